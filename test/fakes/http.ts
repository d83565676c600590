import { afterEach, beforeEach } from 'vitest'
import { setHttpTransport, type HttpRequest, type HttpTransport } from '@/app/core/http'
import { settings } from '@/app/core/settings'

// A stand-in server under the real HTTP client (at its transport, where fetch would be).
// Requests with no route are recorded, answered 599 and fail the test in afterEach.

export interface FakeRequest {
  method: string
  /** The full address, query included. */
  url: string
  /** Relative to API_URL (or the full address for other hosts), without the query. */
  path: string
  /** The query string without "?" ("" when there is none). */
  query: string
  /** JSON bodies parsed; anything else (FormData) as sent. */
  body: unknown
  /** As sent, names in lower case. */
  headers: Record<string, string>
  /** Aborted when the client gives the request up. */
  signal: AbortSignal
  /** The caller's progress handler, for a reply to report the body going out. */
  onUploadProgress?: (sent: number, total: number) => void
}

export interface ReplyData {
  status?: number
  data?: unknown
}
export type Reply = ReplyData | 'network-error' | ((request: FakeRequest) => ReplyData | 'network-error' | Promise<ReplyData | 'network-error'>)

interface Route {
  method: string
  path: string
  reply: Reply
}

function describeRequest(sent: HttpRequest): FakeRequest {
  const { url } = sent
  const [address, query = ''] = url.split('?')
  const path = address.startsWith(settings.API_URL) ? address.slice(settings.API_URL.length) : address
  let body: unknown = sent.body
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      // not JSON: keep the text
    }
  }
  return { method: sent.method, url, path, query, body, headers: { ...sent.headers }, signal: sent.signal, onUploadProgress: sent.onUploadProgress }
}

export function createFakeServer() {
  const routes: Route[] = []
  const requests: FakeRequest[] = []
  const unexpected: FakeRequest[] = []

  const transport: HttpTransport = async (sent) => {
    const request = describeRequest(sent)
    requests.push(request)
    // The newest route wins, so a test can override a default.
    const route = [...routes].reverse().find((r) => r.method === request.method && r.path === request.path)
    if (!route) unexpected.push(request)
    const reply = route ? (typeof route.reply === 'function' ? await route.reply(request) : route.reply) : { status: 599 }
    // What fetch does when no answer comes.
    if (reply === 'network-error') throw new TypeError('Failed to fetch')
    const data = reply.data ?? ''
    return { status: reply.status ?? 200, headers: {}, text: typeof data === 'string' ? data : JSON.stringify(data) }
  }

  return {
    transport,
    requests,
    unexpected,
    on(method: string, path: string, reply: Reply) {
      routes.push({ method: method.toUpperCase(), path, reply })
      return this
    },
    reset() {
      routes.length = 0
      requests.length = 0
      unexpected.length = 0
    },
  }
}

export type FakeServer = ReturnType<typeof createFakeServer>

/** One fake server for the whole test file, emptied before each test. */
export function useFakeServer(): FakeServer {
  const server = createFakeServer()
  beforeEach(() => {
    server.reset()
    setHttpTransport(server.transport)
  })
  afterEach(() => {
    setHttpTransport(null)
    const stray = server.unexpected.map((r) => `${r.method} ${r.url}`)
    if (stray.length > 0) throw new Error(`Unexpected requests: ${stray.join(', ')}`)
  })
  return server
}
