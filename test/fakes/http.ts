import axios, { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { afterEach, beforeEach } from 'vitest'
import { setHttpAdapter } from '@/app/core/http'
import { settings } from '@/app/core/settings'

// A stand-in server under the real HTTP client (at the axios adapter). Requests with no
// route are recorded, answered 599 and fail the test in afterEach.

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

function describeRequest(config: InternalAxiosRequestConfig): FakeRequest {
  const url = axios.getUri(config)
  const [address, query = ''] = url.split('?')
  const path = address.startsWith(settings.API_URL) ? address.slice(settings.API_URL.length) : address
  let body: unknown = config.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      // not JSON: keep the text
    }
  }
  return { method: (config.method ?? 'get').toUpperCase(), url, path, query, body }
}

export function createFakeServer() {
  const routes: Route[] = []
  const requests: FakeRequest[] = []
  const unexpected: FakeRequest[] = []

  const adapter: AxiosAdapter = async (config) => {
    const request = describeRequest(config)
    requests.push(request)
    // The newest route wins, so a test can override a default.
    const route = [...routes].reverse().find((r) => r.method === request.method && r.path === request.path)
    if (!route) unexpected.push(request)
    const reply = route ? (typeof route.reply === 'function' ? await route.reply(request) : route.reply) : { status: 599 }
    if (reply === 'network-error') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
    const response: AxiosResponse = {
      data: reply.data ?? '',
      status: reply.status ?? 200,
      statusText: '',
      headers: {},
      config,
    }
    if (config.validateStatus && !config.validateStatus(response.status)) {
      const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST
      throw new AxiosError(`Request failed with status code ${response.status}`, code, config, null, response)
    }
    return response
  }

  return {
    adapter,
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
    setHttpAdapter(server.adapter)
  })
  afterEach(() => {
    setHttpAdapter(null)
    const stray = server.unexpected.map((r) => `${r.method} ${r.url}`)
    if (stray.length > 0) throw new Error(`Unexpected requests: ${stray.join(', ')}`)
  })
  return server
}
