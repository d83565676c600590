/*
 * Checks how the administrator code is chosen and compared, then drives real HTTP routes through
 * the guard to pin down when a try gets 200, 403 or 429. The file tests work on temporary
 * directories; the limit tests mostly share one server per block, so counts outlive a test and a
 * faked clock moves each one past the last one's window. Most limit tests first use up an
 * address's ten wrong tries, then look at what a further request gets, so the order of requests
 * inside a test is part of what it proves.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ADMIN_CODE_FILE, createAdminCodeVerifier, createSecretGuard, resolveAdminCode } from './admin-code.ts'
import { keyHeader, makeDeviceKey, startTestServer, TEST_ADMIN_CODE, type TestServer } from '../testing/test-app.ts'

describe('resolveAdminCode', () => {
  let dataDir: string
  beforeEach(() => {
    // A new directory for each test, so a code file left by one is not found and reused by the
    // next.
    dataDir = mkdtempSync(join(tmpdir(), 'brenlow-code-'))
  })
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  it('uses ADMIN_ACCESS_CODE when set and writes nothing', () => {
    expect(resolveAdminCode('configured-code', dataDir)).toEqual({ code: 'configured-code', generated: false })
    // statSync throws for a missing file, so the throw is the proof that none was written.
    expect(() => statSync(join(dataDir, ADMIN_CODE_FILE))).toThrow()
  })

  it('generates a long url-safe code once, readable by the owner only, and reuses it', () => {
    const first = resolveAdminCode(undefined, dataDir)
    expect(first.generated).toBe(true)
    expect(first.code).toMatch(/^[a-z0-9]{16,}$/)
    const file = join(dataDir, ADMIN_CODE_FILE)
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8').trim()).toBe(first.code)

    // The second call reads the code back from the file, so `generated` turns false and a caller
    // does not announce it again.
    expect(resolveAdminCode(undefined, dataDir)).toEqual({ code: first.code, generated: false })
  })

  it('replaces an emptied code file instead of accepting an empty code', () => {
    // A lone newline trims to an empty string, which counts as no code. The file starts out at
    // 0o644 on purpose: writing over it keeps that mode, so the 0o600 expected below depends on
    // the separate chmod.
    writeFileSync(join(dataDir, ADMIN_CODE_FILE), '\n', { mode: 0o644 })
    const resolved = resolveAdminCode(undefined, dataDir)
    expect(resolved.generated).toBe(true)
    expect(resolved.code.length).toBeGreaterThanOrEqual(16)
    expect(statSync(join(dataDir, ADMIN_CODE_FILE)).mode & 0o777).toBe(0o600)
  })

  it('makes a different code for every data directory', () => {
    const other = mkdtempSync(join(tmpdir(), 'brenlow-code-'))
    try {
      expect(resolveAdminCode(undefined, other).code).not.toBe(resolveAdminCode(undefined, dataDir).code)
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })
})

describe('createAdminCodeVerifier', () => {
  const verify = createAdminCodeVerifier('s3cret-code')
  // Near misses show that nothing is trimmed or lower-cased before comparing. The one-element
  // array would turn into the right string if it were coerced, so only the type check refuses it.
  // Candidates of another length give false and not an exception, because timingSafeEqual gets two
  // digests of equal size.
  it.each([
    ['s3cret-code', true],
    ['s3cret-cod', false],
    ['s3cret-code ', false],
    ['S3CRET-CODE', false],
    ['', false],
    [undefined, false],
    [null, false],
    [['s3cret-code'], false],
  ])('%j -> %s', (candidate, expected) => {
    expect(verify(candidate)).toBe(expected)
  })
})

// Wrong codes a client may try per window before it is locked out.
const WRONG_CODE_LIMIT = { max: 10, timeWindowMs: 15 * 60 * 1000 }

/** Fakes the clock, each test a window later than the one before, so their counts never mix. */
function aWindowPerTest(): void {
  // Lives outside the hooks so that it keeps growing: each test starts 30 minutes after the last,
  // beyond the 15 that some tests move on by themselves. Call this inside a describe, so the hooks
  // belong to that block alone.
  let clock = Date.now()
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work under
    // `inject` does not stall.
    vi.useFakeTimers({ toFake: ['Date'] })
    clock += 2 * WRONG_CODE_LIMIT.timeWindowMs
    vi.setSystemTime(clock)
  })
  afterEach(() => vi.useRealTimers())
}

describe('requireAdminCode', () => {
  let server: TestServer
  const clientA = '192.0.2.10'
  const clientB = '192.0.2.20'

  beforeAll(async () => {
    server = await startTestServer()
    // A guarded route that exists only in this test.
    server.app.post(
      '/guarded',
      { preHandler: server.app.requireAdminCode((request) => (request.body as { password?: unknown } | undefined)?.password) },
      async () => ({ done: true }),
    )
  })
  afterAll(() => server.close())
  aWindowPerTest()

  // `remoteAddress` sets the peer the server sees, and the allowance is counted by it.
  const tryCode = (password: unknown, remoteAddress = clientA) =>
    server.app.inject({ method: 'POST', url: '/guarded', payload: { password }, remoteAddress })

  it('lets the right code through and refuses a wrong or missing one with the error body', async () => {
    expect((await tryCode(TEST_ADMIN_CODE)).json()).toEqual({ done: true })
    // Four wrong tries stay under the ten allowed, so each is a 403 and not a 429. JSON leaves out
    // an undefined password, which makes the last one a body without the field.
    for (const wrong of ['nope', '', 12345, undefined]) {
      const answer = await tryCode(wrong)
      expect(answer.statusCode).toBe(403)
      expect(answer.json()).toEqual({ error: { code: 'forbidden', message: expect.any(String) } })
    }
  })

  it('answers 429 after too many wrong codes, even to the right one, until the window passes', async () => {
    // These take slots 1 to 10. The next try is the eleventh, refused before its code is looked
    // at.
    for (let i = 0; i < WRONG_CODE_LIMIT.max; i++) expect((await tryCode('guess-' + i)).statusCode).toBe(403)

    const locked = await tryCode(TEST_ADMIN_CODE)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().error.code).toBe('too_many_requests')
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0)
    // Another client is not held back.
    expect((await tryCode(TEST_ADMIN_CODE, clientB)).statusCode).toBe(200)

    vi.setSystemTime(Date.now() + WRONG_CODE_LIMIT.timeWindowMs)
    expect((await tryCode(TEST_ADMIN_CODE)).statusCode).toBe(200)
  })

  it('counts only wrong codes against the limit', async () => {
    // Each right try takes a slot and gives it back; without the refund the eleventh of these 30
    // would get 429. They are awaited in turn because a right try holds its slot until the refund.
    for (let i = 0; i < 3 * WRONG_CODE_LIMIT.max; i++) expect((await tryCode(TEST_ADMIN_CODE)).statusCode).toBe(200)
    for (let i = 0; i < WRONG_CODE_LIMIT.max; i++) expect((await tryCode('guess-' + i)).statusCode).toBe(403)
    expect((await tryCode('one-more')).statusCode).toBe(429)
  })

  it('holds parallel guesses to the limit', async () => {
    // All 30 are under way together. Since a slot is taken before the code is checked, exactly 10
    // are checked and 20 refused, whatever order they finish in.
    const answers = await Promise.all(Array.from({ length: 3 * WRONG_CODE_LIMIT.max }, (_, i) => tryCode('guess-' + i)))
    expect(answers.filter((answer) => answer.statusCode === 403)).toHaveLength(WRONG_CODE_LIMIT.max)
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(2 * WRONG_CODE_LIMIT.max)
  })
})

describe('wrong-code limit behind a reverse proxy', () => {
  // inject's peer is 127.0.0.1: here it stands for the proxy, and X-Forwarded-For names the client.
  const withProxy = async (trustProxy: false | string[]) => {
    // Proxy trust is set as the server starts, so each case needs its own server and closes it
    // itself.
    const server = await startTestServer({ trustProxy })
    server.app.post('/guarded', { preHandler: server.app.requireAdminCode((request) => (request.body as { password?: unknown }).password) }, async () => ({ done: true }))
    const tryCode = (password: string, client: string) =>
      server.app.inject({ method: 'POST', url: '/guarded', payload: { password }, headers: { 'x-forwarded-for': client } })
    return { server, tryCode }
  }

  // The first client uses up ten tries in both cases. With the proxy trusted, the second client's
  // count is still 0 and it gets 200; otherwise both count under the proxy's own address and it
  // gets 429.
  it.each([
    { name: 'with TRUST_PROXY naming the proxy, each client has a limit of its own', trustProxy: ['127.0.0.1'], otherClient: 200 },
    { name: 'without it, every client behind the proxy shares one', trustProxy: false as const, otherClient: 429 },
  ])('$name', async ({ trustProxy, otherClient }) => {
    const { server, tryCode } = await withProxy(trustProxy)
    try {
      for (let i = 0; i < WRONG_CODE_LIMIT.max; i++) expect((await tryCode(`guess-${i}`, '198.51.100.7')).statusCode).toBe(403)
      expect((await tryCode(TEST_ADMIN_CODE, '198.51.100.7')).statusCode).toBe(429)
      expect((await tryCode(TEST_ADMIN_CODE, '203.0.113.9')).statusCode).toBe(otherClient)
    } finally {
      await server.close()
    }
  })
})

describe('wrong codes from one hall behind one address', () => {
  let server: TestServer
  const hall = '198.51.100.50'
  beforeAll(async () => {
    server = await startTestServer()
    // Its own `limitName` keeps the counts of `/scored` apart from those of `/guarded`, though
    // both are hit from the same address.
    const guard = createSecretGuard(server.app, { limitName: 'test-score', secret: 'score-secret', wrong: 'wrong', tooMany: 'too many', rightTriesAtOnce: true })
    server.app.post('/guarded', { preHandler: server.app.requireAdminCode((request) => (request.body as { password?: unknown }).password) }, async () => ({ done: true }))
    server.app.post('/scored', { preHandler: (request, reply) => guard(request, reply, (request.body as { password?: unknown }).password) }, async () => ({ done: true }))
  })
  afterAll(() => server.close())
  aWindowPerTest()

  // Counts on across the block's tests, because they share a server and its saved users: a
  // repeated uuid would name a profile that another key had claimed.
  let profiles = 0
  /** The key of a device that claimed a profile of its own. */
  async function deviceOfAProfile(): Promise<string> {
    const key = makeDeviceKey()
    // Saving a profile with the key is what makes the key count as a device; a key that was only
    // generated is treated like none.
    const saved = await server.app.inject({ method: 'PUT', url: '/api/v1/mobile/users', payload: { uuid: `hall-user-${++profiles}` }, headers: keyHeader(key) })
    expect(saved.statusCode).toBe(200)
    return key
  }
  const tryCode = (password: string, key: string | null = null, url = '/guarded') =>
    server.app.inject({ method: 'POST', url, payload: { password }, remoteAddress: hall, headers: keyHeader(key) })
  /** Wrong codes from the address without a key, until its allowance (less `spent` already) is used up. */
  const lockOutTheHall = async (url = '/guarded', spent = 0) => {
    // With `spent` at 1 this sends nine more, which makes ten in all. The right secret is then
    // refused, proving that the address is locked.
    for (let i = spent; i < WRONG_CODE_LIMIT.max; i++) expect((await tryCode(`guess-${i}`, null, url)).statusCode).toBe(403)
    expect((await tryCode(url === '/guarded' ? TEST_ADMIN_CODE : 'score-secret', null, url)).statusCode).toBe(429)
  }

  it("lets another device's right code through after ten wrong ones, while a fresh key gets nothing more", async () => {
    const administrator = await deviceOfAProfile()
    await lockOutTheHall()
    const fresh = makeDeviceKey()
    for (const password of [TEST_ADMIN_CODE, 'guess-with-a-new-key']) expect((await tryCode(password, fresh)).statusCode).toBe(429)
    expect((await tryCode(TEST_ADMIN_CODE, administrator)).statusCode).toBe(200)
    // The repeat shows that the first right try gave its device slot back. Had it stayed, this one
    // would be the device's second and be refused.
    expect((await tryCode(TEST_ADMIN_CODE, administrator)).statusCode).toBe(200)
  })

  it('holds a device from its first wrong code on, as it holds the address', async () => {
    const [careless, earlier] = [await deviceOfAProfile(), await deviceOfAProfile()]
    // A wrong code while the address was under its allowance counts against the device too.
    expect((await tryCode('typo', earlier)).statusCode).toBe(403)
    // The typo above already took one of the address's ten slots.
    await lockOutTheHall('/guarded', 1)
    // The typo left this device's count at 1, so even its right code is refused. The other device
    // starts at 0: its first try is checked and gets 403, and its next is held.
    expect((await tryCode(TEST_ADMIN_CODE, earlier)).statusCode).toBe(429)
    expect((await tryCode('another-typo', careless)).statusCode).toBe(403)
    expect((await tryCode(TEST_ADMIN_CODE, careless)).statusCode).toBe(429)
  })

  it('checks one at a time the parallel tries of one device', async () => {
    const device = await deviceOfAProfile()
    await lockOutTheHall()
    // The five tries count 1 to 5 on the device, and only the one that counts 1 is checked.
    // Sorting is needed because any of them may come first.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => tryCode(`guess-${i}`, device)))
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([403, 429, 429, 429, 429])
    // The four refused tries gave their slots back, but the checked wrong one kept its own.
    expect((await tryCode(TEST_ADMIN_CODE, device)).statusCode).toBe(429)
  })

  it('gives the devices behind one address one allowance between them, so more profiles buy no open door', async () => {
    const last = await deviceOfAProfile()
    await lockOutTheHall()
    // A new device for each guess, so none is held by its own count and only the shared one grows,
    // to 10.
    for (let i = 0; i < WRONG_CODE_LIMIT.max; i++) expect((await tryCode(`device-guess-${i}`, await deviceOfAProfile())).statusCode).toBe(403)
    // This device has no wrong try of its own; it is refused because the ten others used up the
    // shared allowance.
    expect((await tryCode(TEST_ADMIN_CODE, last)).statusCode).toBe(429)
    vi.setSystemTime(Date.now() + WRONG_CODE_LIMIT.timeWindowMs)
    expect((await tryCode(TEST_ADMIN_CODE, last)).statusCode).toBe(200)
  })

  it('does the same for a secret many send at once', async () => {
    const [scorer, guesser] = [await deviceOfAProfile(), await deviceOfAProfile()]
    await lockOutTheHall('/scored')
    expect((await tryCode('score-secret', makeDeviceKey(), '/scored')).statusCode).toBe(429)
    // A right secret only looks at the device's counts here and takes no slot, while the wrong one
    // below takes one and so holds its device.
    expect((await tryCode('score-secret', scorer, '/scored')).statusCode).toBe(200)
    expect((await tryCode('wrong-score', guesser, '/scored')).statusCode).toBe(403)
    expect((await tryCode('score-secret', guesser, '/scored')).statusCode).toBe(429)
  })
})
