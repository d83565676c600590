import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_PREFIX } from '../../contract/endpoints.ts'
import type { LogStream } from '../http/logging.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'

const url = `${API_PREFIX}/mobile/contact-us`
const message = { name: 'Dana Reyes', email: 'dana@reyes.example', topic: 'App Question', message: 'The map does not load.\nWhat now?' }

let addressCounter = 0
/** Every test posts from an address of its own, so the per-client allowance starts afresh. */
const nextClient = () => `10.0.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`

const post = (server: TestServer, payload: unknown, remoteAddress = nextClient()) =>
  server.app.inject({ method: 'POST', url, payload: payload as object, remoteAddress })

const stored = (server: TestServer) => server.db.selectFrom('contact_messages').selectAll().orderBy('id').execute()

describe('POST /mobile/contact-us without a mail server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())
  afterEach(() => server.db.deleteFrom('contact_messages').execute())

  it.each([
    ['a filled-in form', message, message],
    // The form tests nothing: empty texts and a missing e-mail arrive as they are.
    ['an empty form', { name: '', email: null, topic: '', message: '' }, { name: '', email: null, topic: '', message: '' }],
    ['an e-mail of any form', { ...message, email: 'not an address' }, { ...message, email: 'not an address' }],
    ['fields left out', { message: 'hi' }, { name: '', email: null, topic: '', message: 'hi' }],
  ])('stores %s', async (_name, payload, expected) => {
    const answer = await post(server, payload)
    expect(answer.statusCode).toBe(200)
    const rows = await stored(server)
    expect(rows).toEqual([
      { id: answer.json().id, ...expected, created_at: expect.any(String), forwarded_at: null, forward_error: null, forward_attempts: 0, next_attempt_at: null, claimed_until: null, given_up_at: null },
    ])
  })

  it.each([
    ['name', 255],
    ['email', 255],
    ['topic', 100],
    ['message', 5000],
  ] as const)('takes a %s of %i characters and refuses one more', async (field, max) => {
    expect((await post(server, { ...message, [field]: 'é'.repeat(max) })).statusCode).toBe(200)
    const refused = await post(server, { ...message, [field]: 'é'.repeat(max + 1) })
    expect(refused.statusCode).toBe(400)
    expect(refused.json().error).toMatchObject({ code: 'bad_request', message: expect.stringContaining(field) })
    expect(await stored(server)).toHaveLength(1)
  })

  it.each([
    ['a number for a text', { ...message, name: 42 }, 400],
    ['a list', [message], 400],
    ['a body over its limit', { ...message, padding: 'x'.repeat(70 * 1024) }, 413],
  ])('refuses %s and stores nothing', async (_name, payload, status) => {
    const answer = await post(server, payload)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toHaveProperty('error.code')
    expect(await stored(server)).toHaveLength(0)
  })

  it('lets a client send twenty messages in ten minutes, then answers 429 until the window passes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const client = nextClient()
      for (let i = 0; i < 20; i++) expect((await post(server, message, client)).statusCode).toBe(200)
      const refused = await post(server, message, client)
      expect(refused.statusCode).toBe(429)
      expect(refused.json().error.code).toBe('too_many_requests')
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      // Another client is not held back by this one.
      expect((await post(server, message)).statusCode).toBe(200)
      expect(await stored(server)).toHaveLength(21)

      vi.setSystemTime(Date.now() + 10 * 60_000 + 1000)
      expect((await post(server, message, client)).statusCode).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })
})

interface Received {
  from: string | undefined
  to: string[]
  user: string | undefined
  raw: string
}

describe('POST /mobile/contact-us with a mail server', () => {
  const received: Received[] = []
  const mailServers: SMTPServer[] = []
  let port: number

  /** A mail server that takes the login `brenlow` / `mail-secret`, on `listenPort` (any free one when 0). */
  async function startMailServer(listenPort = 0): Promise<number> {
    const smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      onAuth: (auth, _session, done) => done(auth.password === 'mail-secret' ? null : new Error('bad login'), { user: auth.username }),
      onData(stream, session, done) {
        const chunks: Buffer[] = []
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : undefined,
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            user: session.user as string | undefined,
            raw: Buffer.concat(chunks).toString('utf8'),
          })
          done()
        })
      },
    })
    mailServers.push(smtp)
    await new Promise<void>((resolve) => smtp.listen(listenPort, '127.0.0.1', resolve))
    return (smtp.server.address() as AddressInfo).port
  }
  beforeAll(async () => {
    port = await startMailServer()
  })
  afterAll(() => Promise.all(mailServers.map((smtp) => new Promise<void>((resolve) => smtp.close(resolve)))))

  /** A server that forwards to the test mail server as `secret`; closed after `run`. */
  async function withForwardingServer(secret: string, run: (server: TestServer) => Promise<void>, options: { smtpPort?: number; logStream?: LogStream } = {}): Promise<void> {
    const server = await startTestServer({ smtpUrl: `smtp://brenlow:${secret}@127.0.0.1:${options.smtpPort ?? port}`, logStream: options.logStream, logLevel: options.logStream ? 'info' : undefined })
    received.length = 0
    try {
      await run(server)
    } finally {
      await server.close()
    }
  }

  const settled = (server: TestServer, column: 'forwarded_at' | 'forward_error') =>
    vi.waitFor(async () => expect((await stored(server))[0][column]).not.toBeNull(), { timeout: 5000 })

  it('forwards a stored message by e-mail, replies going to the sender', async () => {
    await withForwardingServer('mail-secret', async (server) => {
      const answer = await post(server, { ...message, topic: 'App Question\r\nBcc: everyone@example.test' })
      expect(answer.statusCode).toBe(200)
      await settled(server, 'forwarded_at')

      expect(received).toHaveLength(1)
      const [mail] = received
      expect(mail).toMatchObject({ from: 'no-reply@brenlow.example', to: ['contact@brenlow.example'], user: 'brenlow' })
      const headers = mail.raw.slice(0, mail.raw.indexOf('\r\n\r\n'))
      expect(headers).toMatch(/^Reply-To: dana@reyes\.example$/m)
      // The topic the sender typed stays one header line.
      expect(headers).toMatch(/^Subject: Contact form: App Question Bcc: everyone@example\.test$/m)
      expect(headers).not.toMatch(/^Bcc:/m)
      expect(mail.raw).toContain('Name: Dana Reyes')
      expect(mail.raw).toContain('The map does not load.\r\nWhat now?')
    })
  })

  it('leaves out a reply address that is no single well-formed address', async () => {
    await withForwardingServer('mail-secret', async (server) => {
      await post(server, { ...message, email: 'a@x.example, b@y.example' })
      await settled(server, 'forwarded_at')
      expect(received[0].raw).not.toMatch(/^Reply-To:/m)
    })
  })

  it('keeps the message, answers success and records why, when the mail server refuses it', async () => {
    await withForwardingServer('wrong-secret', async (server) => {
      expect((await post(server, message)).statusCode).toBe(200)
      await settled(server, 'forward_error')
      const [row] = await stored(server)
      expect(row).toMatchObject({ ...message, forwarded_at: null, forward_attempts: 1, next_attempt_at: expect.any(String), given_up_at: null })
      expect(row.forward_error).not.toContain('wrong-secret')
      expect(received).toHaveLength(0)
    })
  })

  it('forwards a message whose forward failed once the mail server is back', async () => {
    // A port where no mail server listens yet.
    const downPort = await startMailServer()
    await new Promise<void>((resolve) => mailServers.pop()!.close(resolve))
    await withForwardingServer(
      'mail-secret',
      async (server) => {
        const first = (await post(server, message)).json().id as number
        await settled(server, 'forward_error')
        await startMailServer(downPort)
        vi.useFakeTimers({ toFake: ['Date'] })
        try {
          // Past the first pause; the next message wakes the outbox rather than its timer.
          vi.setSystemTime(Date.now() + 31_000)
          const second = (await post(server, { ...message, message: 'And the agenda?' })).json().id as number
          await vi.waitFor(async () => expect((await stored(server)).map((row) => row.forwarded_at === null)).toEqual([false, false]), { timeout: 5000 })
          expect((await stored(server)).map((row) => [row.id, row.forward_attempts])).toEqual([
            [first, 2],
            [second, 1],
          ])
          expect(received.map((mail) => mail.raw.includes('And the agenda?'))).toEqual([false, true])
        } finally {
          vi.useRealTimers()
        }
      },
      { smtpPort: downPort },
    )
  })

  it('logs each try by message id and try, never what the sender wrote nor the mail password', async () => {
    const lines: string[] = []
    await withForwardingServer(
      'wrong-secret',
      async (server) => {
        const { id } = (await post(server, message)).json() as { id: number }
        await settled(server, 'forward_error')
        server.app.log.error({ smtpUrl: `smtp://brenlow:wrong-secret@127.0.0.1:${port}` }, 'a mail setting quoted by mistake')
        const tries = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.messageId !== undefined)
        expect(tries).toEqual([expect.objectContaining({ messageId: id, attempt: 1, reason: expect.stringContaining('535'), nextTryAt: expect.any(String) })])
        const log = lines.join('')
        for (const text of ['wrong-secret', message.name, message.email, 'The map does not load']) expect(log).not.toContain(text)
      },
      { logStream: { write: (line) => void lines.push(line) } },
    )
  })
})
