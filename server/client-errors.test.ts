import { existsSync, readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { startTestServer, type TestServer } from './test-app.ts'

// What Node itself refuses, and requests that never finish, on a real socket: inject has none.

const BODY_TIMEOUT_MS = 600

let server: TestServer
let port: number
beforeAll(async () => {
  server = await startTestServer({ bodyTimeoutMs: BODY_TIMEOUT_MS })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as { port: number }).port
})
afterAll(() => server.close())

interface RawAnswer {
  status: number
  headers: string
  body: string
  /** Milliseconds from the last byte sent to the connection's end. */
  closedAfterMs: number
}

/** Sends `request` as it stands and reads until the server ends the connection (bounded by the test's timeout). */
function sendRaw(request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let received = ''
    let sentAt = 0
    socket.on('data', (chunk) => (received += chunk.toString('latin1')))
    socket.on('error', reject)
    socket.on('close', () => {
      const [head, body = ''] = received.split('\r\n\r\n')
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head, body, closedAfterMs: Date.now() - sentAt })
    })
    socket.write(request, () => (sentAt = Date.now()))
  })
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
  ])('answers $name with $status and the error body', async ({ request, status, code }) => {
    const answer = await sendRaw(request)
    expect(answer.status).toBe(status)
    expect(answer.headers).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(answer.body)).toEqual(errorShape(code))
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
    { name: 'headers that never end', head: 'GET / HTTP/1.1\r\nHost: x\r\n', body: 'X-Slow: ' },
  ])('ends $name with 408 and the error body', async ({ head, body }) => {
    const answer = await sendRaw(head + body)
    expect(answer.status).toBe(408)
    expect(JSON.parse(answer.body)).toEqual(errorShape('request_timeout'))
    expect(answer.closedAfterMs).toBeLessThan(BODY_TIMEOUT_MS * 5)
    // The part of the upload that did arrive is not kept.
    const incoming = server.app.incomingUploadsDir
    await expect.poll(() => (existsSync(incoming) ? readdirSync(incoming) : [])).toEqual([])
  })

  it('answers a request that arrives whole in time as usual', async () => {
    const answer = await sendRaw(`GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
    expect(answer.status).toBe(200)
  })
})
