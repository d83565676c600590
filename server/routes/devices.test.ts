/*
 * Exercises the ways a profile gains or loses devices over HTTP and through the users command,
 * against one test server whose mail goes to an SMTP server in the same process. A test claims a
 * profile with a key, asks for a code, reads it from the captured mail and sends it back with
 * another key. The mail and log arrays are shared and never emptied, so tests look only past a
 * remembered length or match on a uuid of their own. Mailing runs after the answer, so its effects
 * are polled for, not read at once.
 */
import { createHash } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { keyHeader, makeDeviceKey, startTestServer, type TestServer } from '../testing/test-app.ts'
import { runUsersCommand, type UsersCommand } from '../access/users-admin.ts'

// A second device for a profile, or one that lost its key: a code mailed to the profile's
// address, or one an administrator makes on the server, adds it; an administrator can also
// release every device of a profile.

const CODE_URL = `${API_PREFIX}/mobile/users/device-code`
const DEVICES_URL = `${API_PREFIX}/mobile/users/devices`
/**
 * Written out here and not taken from the contract, so the expiry test holds the server to 900,000
 * ms even if the contract's constant changes.
 */
const CODE_VALID_MS = 15 * 60_000

/**
 * `to` holds the envelope recipients, the addresses the mail was really sent to. `text` is the raw
 * message, headers included and nothing decoded, so a search in it sees what went over the wire.
 */
interface Mail {
  to: string[]
  text: string
}

const received: Mail[] = []
let smtp: SMTPServer
let server: TestServer
/**
 * One entry per write of the logger. `actions` parses each entry as JSON, so an entry that is not
 * one whole record would make it throw.
 */
const logLines: string[] = []

// The order matters: the mail server must be listening before its port is known, and the app needs
// that port in its SMTP URL when it starts.
beforeAll(async () => {
  smtp = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    // A mailbox that does not exist, as a mail server says it: quoting the address.
    onRcptTo: (address, _session, done) => done(address.address.startsWith('gone') ? Object.assign(new Error(`<${address.address}>: no such mailbox here`), { responseCode: 550 }) : undefined),
    // The mail is stored before `done()` accepts it, so once the sender hears of success the mail
    // is already in `received`. Without `done()` the sender would wait for a reply, which the last
    // test in this file brings about on purpose.
    onData(stream, session, done) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        received.push({ to: session.envelope.rcptTo.map((rcpt) => rcpt.address), text: Buffer.concat(chunks).toString('utf8') })
        done()
      })
    },
  })
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
  const port = (smtp.server.address() as AddressInfo).port
  server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}`, logLevel: 'info', logStream: { write: (line) => void logLines.push(line) } })
})
// The app closes first: that ends its sends and closes its mailer, so no connection is left for
// the mail server's own close to wait on.
afterAll(async () => {
  await server.close()
  await new Promise<void>((resolve) => smtp.close(resolve))
})
afterEach(() => vi.useRealTimers())

let clients = 0
/** Each test asks from an address of its own, so the per-client allowance starts afresh. */
const nextClient = () => `10.1.${Math.floor(++clients / 250)}.${clients % 250}`

/**
 * Hands back the answer without checking it, because some tests want the refusal.
 */
const save = (record: object, key: string | null) => server.app.inject({ method: 'PUT', url: API_PREFIX + endpoints.UPDATE_USER_URL.path, payload: record, headers: keyHeader(key) })
/**
 * Gives only the `user` of the answer, which is null for a key the profile does not admit; the
 * status is not checked here.
 */
const readUser = async (uuid: string, key: string) => (await server.app.inject({ url: `${API_PREFIX}${endpoints.GET_USER_URL.path}/${encodeURIComponent(uuid)}`, headers: keyHeader(key) })).json().user
/**
 * The default is worked out on each call, so two plain calls come from two clients. A test of the
 * per-client limit must pass one address itself.
 */
const askCode = (uuid: string, remoteAddress = nextClient()) => server.app.inject({ method: 'POST', url: CODE_URL, payload: { uuid }, remoteAddress })
/**
 * Takes no client address: this route counts tries against the code and does not draw on the
 * allowance for asking codes.
 */
const addDevice = (uuid: string, code: string, key: string | null) => server.app.inject({ method: 'POST', url: DEVICES_URL, payload: { uuid, code }, headers: keyHeader(key) })

/** Saves a profile claimed by `key`. */
async function claimed(uuid: string, key: string, fields: object = {}): Promise<void> {
  // The first save with a key makes that key the profile's first device. `fields` comes last in
  // the record, so a test can override the defaults as well as add an e-mail.
  expect((await save({ uuid, first_name: 'Dana', last_name: 'Okafor', company_name: 'Halvorsen Hardware', ...fields }, key)).statusCode).toBe(200)
}

/** The code mailed to `to` after `since` mails had come. */
async function mailedCode(to: string, since: number): Promise<string> {
  // The 202 is answered before the mail goes out, so this retries for as long as the callback
  // throws, up to five seconds.
  const mail = await vi.waitFor(() => {
    const found = received.slice(since).find((one) => one.to.includes(to))
    if (!found) throw new Error(`no mail to ${to} yet`)
    return found
  }, { timeout: 5000 })
  // Tied to the wording of `deviceCodeMail` and to six digits; if either changes there, the match
  // is null and this line throws.
  return /Your code: (\d{6})/.exec(mail.text)![1]
}

/** Asks a code for `uuid` and answers it as mailed. */
async function codeFor(uuid: string): Promise<string> {
  // Taken before asking, since the mail may arrive before the answer is looked at. The mail is
  // then sought under the uuid, so this helper suits only profiles whose uuid is their address.
  const since = received.length
  expect((await askCode(uuid)).statusCode).toBe(202)
  return mailedCode(uuid, since)
}

/**
 * A well-formed code that surely differs: 000041 gives 000042, and 999999 wraps to 000000. The
 * padding keeps six digits, so the schema lets it through and the try is counted.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/**
 * Parses the log from the start of the file's run, so callers must pick out their own uuid. Lines
 * without an `action`, such as plain request logs, drop out.
 */
const actions = () => logLines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.action !== undefined)
const waitForAction = (action: string, uuid: string, fields: object = {}) =>
  vi.waitFor(() => expect(actions()).toContainEqual(expect.objectContaining({ action, uuid, ...fields })), { timeout: 5000 })

describe('a second device', () => {
  it('is refused a save with the way out, is added by the mailed code, and then both devices pass', async () => {
    // In a browser the uuid is the e-mail address.
    const uuid = 'dana@halvorsen.example'
    const [laptop, phone] = [makeDeviceKey(), makeDeviceKey()]
    await claimed(uuid, laptop)

    const refused = await save({ uuid, first_name: 'Dana' }, phone)
    expect(refused.statusCode).toBe(409)
    expect(refused.json().error).toMatchObject({ code: 'device_not_known', recovery: 'mail' })

    // The refused save above sends no mail by itself; the code comes only once it is asked for.
    const since = received.length
    const asked = await askCode(uuid)
    expect(asked.statusCode).toBe(202)
    expect(asked.json()).toEqual({ sent: true })
    const code = await mailedCode(uuid, since)

    const added = await addDevice(uuid, code, phone)
    expect(added.statusCode, added.body).toBe(200)
    expect(added.json()).toEqual({ added: true })
    for (const key of [laptop, phone]) expect(await readUser(uuid, key)).toMatchObject({ uuid })
    expect((await save({ uuid, company_name: 'Eastgate Lumber' }, phone)).statusCode).toBe(200)

    // A code adds one device.
    expect((await addDevice(uuid, code, makeDeviceKey())).statusCode).toBe(403)
  })

  it("mails the profile's e-mail field, and offers no mail to a profile without an address", async () => {
    const key = makeDeviceKey()
    // This uuid is no address, so the mail can only have got its recipient from the `email` field.
    await claimed('device-8c1f', key, { email: 'kofi@eastgate.example' })
    const since = received.length
    expect((await askCode('device-8c1f')).statusCode).toBe(202)
    await mailedCode('kofi@eastgate.example', since)

    await claimed('device-77aa', makeDeviceKey(), { email: 'not an address' })
    const refused = await save({ uuid: 'device-77aa' }, makeDeviceKey())
    expect(refused.json().error).toMatchObject({ code: 'device_not_known', recovery: 'administrator' })
  })

  it('answers every code request alike, and mails none to a user unknown or without an address', async () => {
    await claimed('device-no-mail', makeDeviceKey())
    const answers = await Promise.all(['nobody@nowhere.example', 'device-no-mail'].map((uuid) => askCode(uuid)))
    for (const answer of answers) {
      expect(answer.statusCode).toBe(202)
      expect(answer.json()).toEqual({ sent: true })
    }
    // These two waits come before the look at `received`: the outcome is logged at the point where
    // mailing is given up, so after them no mail can still be on its way.
    await waitForAction('device_code_asked', 'nobody@nowhere.example', { outcome: 'no_profile' })
    await waitForAction('device_code_asked', 'device-no-mail', { outcome: 'no_address' })
    expect(received.flatMap((mail) => mail.to)).not.toContain('nobody@nowhere.example')
  })

  it('refuses a wrong code, counts it, and ends the code after five tries', async () => {
    const uuid = 'guessed@halvorsen.example'
    await claimed(uuid, makeDeviceKey())
    const code = await codeFor(uuid)
    const phone = makeDeviceKey()
    // `left` is what remains after the try: the first wrong code logs 4, the fifth logs 0.
    for (let left = 4; left >= 0; left--) {
      const wrong = await addDevice(uuid, otherCode(code), phone)
      expect(wrong.statusCode).toBe(403)
      expect(wrong.json().error.code).toBe('forbidden')
      await waitForAction('device_code_wrong', uuid, { triesLeft: left })
    }
    // Even the right code is refused now, and the profile still has just the device that claimed
    // it.
    expect((await addDevice(uuid, code, phone)).statusCode).toBe(403)
    expect(await server.app.repos.deviceKeys.hashesOf(uuid)).toHaveLength(1)
  })

  it('takes a code for fifteen minutes, and refuses it after', async () => {
    // Only `Date` is faked. Real timers must go on running, or the SMTP exchange and the polling
    // would stall.
    vi.useFakeTimers({ toFake: ['Date'] })
    const uuid = 'late@halvorsen.example'
    await claimed(uuid, makeDeviceKey())
    // Each round asks a code of its own: 901 seconds later it is refused, 899 seconds later it is
    // taken. Two rounds stay within the three codes a user may ask in an hour.
    for (const [wait, status] of [[CODE_VALID_MS + 1000, 403], [CODE_VALID_MS - 1000, 200]] as const) {
      const code = await codeFor(uuid)
      vi.setSystemTime(Date.now() + wait)
      expect((await addDevice(uuid, code, makeDeviceKey())).statusCode).toBe(status)
    }
  })

  it('needs the key of the device to add, and a try without it costs the code nothing', async () => {
    const uuid = 'keyless@halvorsen.example'
    await claimed(uuid, makeDeviceKey())
    const code = await codeFor(uuid)
    // A missing key and a malformed one both end in 400 before the route touches the code's tries,
    // although the code sent along is right.
    for (const key of [null, 'short']) {
      const answer = await addDevice(uuid, code, key)
      expect(answer.statusCode).toBe(400)
      expect(answer.json().error.message).toContain('X-Device-Key')
    }
    // Code 123456 goes out as " 123 456 "; the schema strips the blanks before it checks for
    // digits.
    expect((await addDevice(uuid, ` ${code.slice(0, 3)} ${code.slice(3)} `, makeDeviceKey())).statusCode).toBe(200)
  })

  it('lets a user ask three codes an hour and a client twenty in fifteen minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const client = nextClient()
    for (let i = 0; i < 3; i++) expect((await askCode('flooded@halvorsen.example', client)).statusCode).toBe(202)
    // Comes from a fresh client, so only the per-user limit can refuse this fourth ask, and it
    // does not count against `client`.
    const refused = await askCode('flooded@halvorsen.example')
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // Seventeen more asks, each for another user, bring `client` from 3 to its full 20; the next
    // one is the 21st.
    for (let i = 3; i < 20; i++) expect((await askCode(`user-${i}@halvorsen.example`, client)).statusCode).toBe(202)
    expect((await askCode('one-more@halvorsen.example', client)).statusCode).toBe(429)
    // An hour and a second later the user's window is over, and so is the shorter one of the
    // client.
    vi.setSystemTime(Date.now() + 60 * 60_000 + 1000)
    expect((await askCode('flooded@halvorsen.example', client)).statusCode).toBe(202)
  })

  it('logs a failed send without the address', async () => {
    const uuid = 'gone@halvorsen.example'
    await claimed(uuid, makeDeviceKey())
    // The mail server set up above refuses recipients that start with "gone" and quotes the
    // address in its reply.
    await askCode(uuid)
    await waitForAction('device_code_failed', uuid, { reason: expect.stringContaining('no such mailbox') })
    const failed = actions().find((line) => line.action === 'device_code_failed' && line.uuid === uuid)!
    // Only `reason` is checked, because the record's `uuid` is itself the address here.
    expect(String(failed.reason)).not.toContain(uuid)
  })

  it('logs every step by uuid, and never the key, its hash or the code', async () => {
    const uuid = 'logged@halvorsen.example'
    const [first, second] = [makeDeviceKey(), makeDeviceKey()]
    const from = logLines.length
    await claimed(uuid, first)
    await save({ uuid }, second)
    const code = await codeFor(uuid)
    await addDevice(uuid, otherCode(code), second)
    await addDevice(uuid, code, second)
    await waitForAction('device_added', uuid)
    const lines = logLines.slice(from)
    // Compares the full list in order, so a step logged twice, left out or added later fails here.
    expect(actions().filter((line) => line.uuid === uuid).map((line) => line.action)).toEqual([
      'device_claimed',
      'device_refused',
      'device_code_asked',
      'device_code_sent',
      'device_code_wrong',
      'device_added',
    ])
    // Hashes the key's decoded bytes, not its text. The search below finds a leaked hash only
    // while this matches the way the server hashes a key.
    const hash = (key: string) => createHash('sha256').update(Buffer.from(key, 'base64url')).digest('hex')
    for (const secret of [first, second, hash(first), hash(second), code]) expect(lines.join('\n')).not.toContain(secret)
  })
})

describe('npm run users', () => {
  // Runs the command in this process on the server's own repositories, so the routes see its
  // changes at once. The `code` it returns is the command's result, 0 or 1, not a device code.
  const run = async (command: UsersCommand, identity: string) => {
    const printed: string[] = []
    const logged: object[] = []
    const code = await runUsersCommand(command, identity, {
      users: server.app.repos.users,
      deviceKeys: server.app.repos.deviceKeys,
      print: (line) => void printed.push(line),
      log: { info: (fields) => void logged.push(fields) },
    })
    return { code, printed: printed.join('\n'), logged }
  }

  it('releases every device of a user: the next save with a key claims the profile', async () => {
    const [lost, next] = [makeDeviceKey(), makeDeviceKey()]
    await claimed('device-lost', lost, { email: 'Ines@Halvorsen.example' })
    // A code is waiting as well, yet `removed` below is 1: it counts the device alone.
    await server.app.repos.deviceKeys.storeCode('device-lost', 'unused', 5, new Date(Date.now() + CODE_VALID_MS))

    // The e-mail was saved with capitals, so this also shows that the lookup ignores case.
    const released = await run('release', 'ines@halvorsen.example')
    expect(released.code).toBe(0)
    expect(released.printed).toContain('device-lost')
    expect(released.logged).toEqual([{ action: 'device_released', uuid: 'device-lost', removed: 1 }])

    expect((await save({ uuid: 'device-lost', company_name: 'Eastgate Lumber' }, next)).statusCode).toBe(200)
    // The profile itself outlives the release; only the old key stops opening it.
    expect(await readUser('device-lost', lost)).toBeNull()
    expect(await readUser('device-lost', next)).toMatchObject({ company_name: 'Eastgate Lumber' })
  })

  it('prints a code that adds the device it is typed on, and shows the devices without a key or code', async () => {
    const [first, second] = [makeDeviceKey(), makeDeviceKey()]
    await claimed('device-kiosk', first)
    const made = await run('code', 'device-kiosk')
    expect(made.code).toBe(0)
    const code = /Code for .*: (\d{6})/.exec(made.printed)![1]
    // The code is for the administrator's screen, which is `print`; the log must not hold it.
    expect(JSON.stringify(made.logged)).not.toContain(code)

    const shown = await run('show', 'device-kiosk')
    expect(shown.printed).toMatch(/1 device, the first added \d{4}-\d\d-\d\dT/)
    expect(shown.printed).toContain('A code to add a device is good until')

    expect((await addDevice('device-kiosk', code, second)).statusCode).toBe(200)
    const after = await run('show', 'device-kiosk')
    expect(after.printed).toContain('2 devices')
    // Covers the output both while the code was live and after it was used.
    for (const secret of [first, second, code]) expect(shown.printed + after.printed).not.toContain(secret)
  })

  it('names no one at random: an unknown identity, or an e-mail several users share, changes nothing', async () => {
    await claimed('device-twin-1', makeDeviceKey(), { email: 'twins@halvorsen.example' })
    await claimed('device-twin-2', makeDeviceKey(), { email: 'twins@halvorsen.example' })
    // Two profiles match, so the command stops with 1 and prints both uuids for the administrator
    // to choose from.
    const shared = await run('release', 'twins@halvorsen.example')
    expect(shared.code).toBe(1)
    expect(shared.printed).toContain('device-twin-1')
    expect(shared.printed).toContain('device-twin-2')
    expect(await server.app.repos.deviceKeys.hashesOf('device-twin-1')).toHaveLength(1)
    expect((await run('show', 'nobody-at-all')).code).toBe(1)
  })
})

describe('a mail server that takes a code and never answers', () => {
  it('holds no close: the send under way is cut short and logged as failed', async () => {
    // Called through the variable when the message has ended, so the resolver assigned later is
    // the one that runs. It must be in place before the code is asked.
    let taken: () => void = () => undefined
    const hanging = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      // Leaves out the callback, so the sender never gets its reply. The stream still has to be
      // drained, or its `end` would not come.
      onData: (stream) => {
        stream.resume()
        stream.on('end', () => taken())
      },
    })
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve))
    const lines: string[] = []
    // A server and log of its own, since the test closes it midway and the shared one must stay
    // up.
    const own = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${(hanging.server.address() as AddressInfo).port}`, logLevel: 'info', logStream: { write: (line) => void lines.push(line) } })
    try {
      // Saved straight through the repository without a device: mailing needs only a profile with
      // an address.
      await own.app.repos.users.save({ uuid: 'slow@halvorsen.example' })
      const dataTaken = new Promise<void>((resolve) => (taken = resolve))
      expect((await own.app.inject({ method: 'POST', url: CODE_URL, payload: { uuid: 'slow@halvorsen.example' } })).statusCode).toBe(202)
      // Waits until the whole message is handed over, so the close below meets a send that is
      // truly under way.
      await dataTaken
      // Close aborts the send and then waits for its task, so the failure is logged by the time
      // this returns and needs no polling.
      await own.close()
      expect(lines.map((line) => JSON.parse(line).action)).toContain('device_code_failed')
    } finally {
      // Usually a second close; it matters when a check above failed first. Its error is swallowed
      // so that it cannot hide that failure.
      await own.close().catch(() => undefined)
      await new Promise<void>((resolve) => hanging.close(resolve))
    }
  })
})
