/*
 * Writes raw HTTP bytes to listening servers and checks the status, headers and body that come
 * back, and how the connection ends. One server with a short body deadline is started before the
 * tests and shared by all groups but the last, which closes its own. Each exchange gathers bytes
 * until the socket closes and only then splits them into status, headers and body, so a test
 * depends on the connection ending as much as on the answer.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'

// What Node itself refuses, and requests that never finish, on a real socket: inject has none.

const BODY_TIMEOUT_MS = 600

let server: TestServer
let port: number
beforeAll(async () => {
  server = await startTestServer({ bodyTimeoutMs: BODY_TIMEOUT_MS })
  // Port 0 has the system pick a free port, so the number can be read only after `listen`
  // resolves. The `toPort = port` default below is evaluated at each call and therefore sees it.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as { port: number }).port
})
afterAll(() => server.close())

/**
 * What one connection gave over its whole life. `status` is 0 when the bytes received do not start
 * with an HTTP/1.1 status line, as when nothing came at all.
 */
interface RawAnswer {
  status: number
  headers: string
  body: string
  /** Milliseconds from the last byte sent to the connection's end. */
  closedAfterMs: number
  /** False when the connection was still open after `waitMs` and the test closed it. */
  closedByServer: boolean
}

/**
 * Sends `request` as it stands and reads until the server ends the connection, or until `waitMs`
 * have passed (bounded by the test's timeout when not given).
 */
function sendRaw(request: string | Buffer, { waitMs, toPort = port }: { waitMs?: number; toPort?: number } = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(toPort, '127.0.0.1')
    let received = ''
    let sentAt = 0
    // Assumed true until the timer below says otherwise: the flag is cleared before `destroy()`,
    // so the `close` handler already sees false. Destroying without an error raises no `error`
    // event, and the promise resolves with what had arrived.
    let closedByServer = true
    const timer = waitMs === undefined ? undefined : setTimeout(() => ((closedByServer = false), socket.destroy()), waitMs)
    // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
    // Text beyond ASCII would not read as UTF-8 here.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')))
    socket.on('error', reject)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ ...parseAnswer(received), closedAfterMs: Date.now() - sentAt, closedByServer })
    })
    // No `end()` follows: the client's side stays open, so that a close is the server's doing or
    // the timer's. The clock starts when the whole request has been written.
    socket.write(request, () => (sentAt = Date.now()))
  })
}

function parseAnswer(text: string): Pick<RawAnswer, 'status' | 'headers' | 'body'> {
  // Without a blank line the whole text is the head and the body is ''. The body also stops at the
  // next blank line, and chunked framing would not be decoded.
  const [head, body = ''] = text.split('\r\n\r\n')
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head, body }
}

/** The headers every answer carries, whoever gave it. */
function expectSecurityHeaders(head: string): void {
  // With the `m` flag `^` and `$` match at each header line, the `\r` counting as a line end, and
  // `.` cannot run on into the next header.
  expect(head).toMatch(/^content-security-policy: .*form-action 'self'/im)
  expect(head).toMatch(/^x-content-type-options: nosniff$/im)
  expect(head).toMatch(/^x-frame-options: DENY$/im)
}

const usersPath = API_PREFIX + endpoints.CREATE_USER_URL.path
const errorShape = (code: string) => ({ error: { code, message: expect.any(String) } })

describe('requests Node refuses before any route', () => {
  it.each([
    { name: 'headers over the size limit', request: `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431, code: 'headers_too_large' },
    { name: 'a method that is no HTTP method', request: 'BREW / HTTP/1.1\r\nHost: x\r\n\r\n', status: 400, code: 'bad_request' },
    { name: 'a Content-Length that is no number', request: `POST ${usersPath} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ten\r\n\r\n{}`, status: 400, code: 'bad_request' },
    { name: 'two different Content-Lengths', request: `POST ${usersPath} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`, status: 400, code: 'bad_request' },
    { name: 'a request line that is garbage', request: 'hello there\r\n\r\n', status: 400, code: 'bad_request' },
  ])('answers $name with $status, the error body and the security headers', async ({ request, status, code }) => {
    // No `waitMs`: if the server left the connection open after refusing, this would run into the
    // test's timeout.
    const answer = await sendRaw(request)
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(answer.body)).toEqual(errorShape(code))
    expectSecurityHeaders(answer.headers)
  })
})

describe('an answer given before the body was read', () => {
  const contactPath = API_PREFIX + endpoints.SEND_MESSAGE_URL.path
  // The declared length is free of what is really sent: the upload case announces 5,000,000 bytes
  // and sends little more than 1,000.
  const head = (path: string, type: string, length: number) => `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`
  // The password part stands before the file, so the code can be judged while the file is still
  // arriving. The closing boundary never comes.
  const uploadBody = '--XYZ\r\nContent-Disposition: form-data; name="password"\r\n\r\nnot-the-code\r\n--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.xlsx"\r\n\r\n' + 'x'.repeat(1000)

  // Each of the 20 must still be accepted, so the 429 expected below falls on the 21st message.
  // The count stays used up on the shared server afterwards.
  beforeAll(async () => {
    // This client's allowance of contact messages, used up.
    for (let i = 0; i < 20; i++) expect((await server.app.inject({ method: 'POST', url: contactPath, payload: { message: `hello ${i}` } })).statusCode).toBe(200)
  })

  // The client sends part of its body and no more: once answered, its connection must end at
  // once, not wait for the rest (the body deadline, 0.6 s here, no longer runs after an answer).
  it.each([
    { name: 'a rate-limited contact message', request: head(contactPath, 'application/json', 5000) + '{"mess', status: 429 },
    { name: 'a body of a type no route reads', request: head(usersPath, 'application/xml', 5000) + '<user', status: 415 },
    { name: 'a JSON body over its limit', request: head(usersPath, 'application/json', 300_000) + '{"uuid', status: 413 },
    { name: 'an upload with a wrong code', request: head(API_PREFIX + endpoints.POST_MAIN_DATA.path, 'multipart/form-data; boundary=XYZ', 5_000_000) + uploadBody, status: 403 },
  ])('closes the connection after $name ($status)', async ({ request, status }) => {
    const answer = await sendRaw(request, { waitMs: 5000 })
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatch(/^connection: close$/im)
    // The header only announces the close; this shows that the server carried it out before the 5
    // s wait ran out.
    expect(answer.closedByServer).toBe(true)
  })
})

describe('the body deadline', () => {
  // 0.6 s here; the setting's default is a minute.
  it.each([
    { name: 'a JSON save that sends 9 of its 100 bytes', head: `POST ${usersPath} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`, body: '{"uuid":"' },
    {
      name: 'a picture upload that stops in the middle of its file',
      head: `POST ${API_PREFIX}${endpoints.POST_IMAGE_URL.path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=XYZ\r\nContent-Length: 5000000\r\n\r\n`,
      body: '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n' + 'x'.repeat(100_000),
    },
    {
      name: 'a chunked JSON save that stops after 9 bytes',
      head: `POST ${usersPath} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
      body: '9\r\n{"uuid":"\r\n',
    },
    { name: 'headers that never end', head: 'GET / HTTP/1.1\r\nHost: x\r\n', body: 'X-Slow: ' },
  ])('ends $name with 408 and the error body', async ({ head, body }) => {
    // Waits up to 6 s (600 ms × 10), while the check below demands an end within 3 s (600 ms × 5),
    // so a connection left open shows as a failed expectation.
    const answer = await sendRaw(head + body, { waitMs: BODY_TIMEOUT_MS * 10 })
    expect(answer.status).toBe(408)
    expect(JSON.parse(answer.body)).toEqual(errorShape('request_timeout'))
    expectSecurityHeaders(answer.headers)
    expect(answer.closedAfterMs).toBeLessThan(BODY_TIMEOUT_MS * 5)
    // The part of the upload that did arrive is not kept.
    const incoming = server.app.incomingUploadsDir
    // Polled, as the partial file may be removed only after the answer is out. A folder that does
    // not exist counts as empty.
    await expect.poll(() => (existsSync(incoming) ? readdirSync(incoming) : [])).toEqual([])
  })

  it('answers a request that arrives whole in time as usual', async () => {
    // Asks for the close itself: a kept-alive connection would leave `sendRaw` waiting after a
    // good answer.
    const answer = await sendRaw(`GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
    expect(answer.status).toBe(200)
  })
})

describe('while the server closes', () => {
  it('answers a request on a connection still open with 503, the error body and the security headers, and ends it', async () => {
    const closing = await startTestServer()
    let release = () => {}
    let entered = () => {}
    // The executor runs at once, so `entered` is the real resolver before any request arrives. The
    // handler sets `release` in the same turn in which it calls `entered`, so it is ready when
    // `inHandler` lets the test go on.
    const inHandler = new Promise<void>((resolve) => (entered = resolve))
    closing.app.get('/test/slow', async () => {
      entered()
      await new Promise<void>((resolve) => (release = resolve))
      return { slow: true }
    })
    await closing.app.listen({ port: 0, host: '127.0.0.1' })
    const socket = connect((closing.app.server.address() as { port: number }).port, '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => (received += chunk.toString('latin1')))
    const ended = new Promise((resolve) => socket.on('close', resolve))
    try {
      // A request under way keeps its connection open through the close; a second one follows on it.
      socket.write('GET /test/slow HTTP/1.1\r\nHost: x\r\n\r\n')
      await inHandler
      // Not awaited yet: the slow request is still under way and ends only with `release()` below,
      // so waiting here would stall the test.
      const closed = closing.app.close()
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')
      release()
      await ended
      await closed
      // Searching from index 1 skips the first answer's own status line. With no second answer
      // `indexOf` gives -1, the slice is one character and the status reads 0, failing the next
      // check.
      const second = parseAnswer(received.slice(received.indexOf('HTTP/1.1', 1)))
      expect(second.status).toBe(503)
      expect(second.headers).toMatch(/^retry-after: \d+$/im)
      expect(JSON.parse(second.body)).toEqual(errorShape('unavailable'))
      expectSecurityHeaders(second.headers)
    } finally {
      socket.destroy()
      // Runs after a failed expectation too; `force` keeps it from throwing when the directory is
      // already gone.
      rmSync(closing.dataDir, { recursive: true, force: true })
    }
  })
})
