import { $log } from './log'
import { HttpError, summarizeError } from './errors'
import { settings } from './settings'

// The one client for every server call, on the browser's fetch. It adds no time-out, retry,
// auth header or cookies: the user's identity travels as `uuid`, administrator calls carry
// `password`, and the server decides.
//
// A 401 answer gets no special step: the app has no log-in state that could end, so
// the call just fails like any other and the screen shows its own message.

export { HttpError, isHttpError, type HttpErrorCode } from './errors'

export const HTTP_LOG_TAG = 'httpClient'

export type QueryFields = Record<string, unknown>

/** The parts of an answer the app reads. */
export interface HttpAnswer<T = unknown> {
  status: number
  headers: Record<string, unknown>
  data: T
}

export interface HttpClient {
  get<T = unknown>(path: string, query?: QueryFields): Promise<HttpAnswer<T>>
  post<T = unknown>(path: string, body: unknown, headers?: Record<string, string>): Promise<HttpAnswer<T>>
  put<T = unknown>(path: string, body: unknown): Promise<HttpAnswer<T>>
  delete<T = unknown>(path: string, query?: QueryFields): Promise<HttpAnswer<T>>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** One request as it goes on the wire. */
export interface HttpRequest {
  method: HttpMethod
  /** The full address, query included. */
  url: string
  headers: Record<string, string>
  /** JSON as text, form data or a file as given; absent for none. */
  body?: BodyInit
}

/** What came back: the body still as text. */
export interface TransportAnswer {
  status: number
  headers: Record<string, string>
  text: string
}

/** Sends a request; fails only when no answer came at all. */
export type HttpTransport = (request: HttpRequest) => Promise<TransportAnswer>

/** Fields in the caller's order, each percent-encoded; absent (undefined) fields are left out. */
export function encodeQuery(fields: QueryFields): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    .join('&')
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i

/** The table's paths go under the base address; a full address is used as it is. */
export function requestUrl(baseURL: string, path: string, query?: QueryFields): string {
  const address = ABSOLUTE_URL.test(path) || !baseURL ? path : `${baseURL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
  const fragment = address.indexOf('#')
  const url = fragment === -1 ? address : address.slice(0, fragment)
  const encoded = query ? encodeQuery(query) : ''
  if (encoded === '') return url
  return `${url}${url.includes('?') ? '&' : '?'}${encoded}`
}

const ACCEPT = 'application/json, text/plain, */*'

/** Plain data goes as JSON; form data, files and text as they are, the browser naming their type. */
function encodeBody(body: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (body === undefined || body === null) return undefined
  if (body instanceof FormData || body instanceof Blob || body instanceof URLSearchParams || body instanceof ArrayBuffer) return body
  if (typeof body === 'string') {
    headers['content-type'] ??= 'application/x-www-form-urlencoded'
    return body
  }
  headers['content-type'] ??= 'application/json'
  return JSON.stringify(body)
}

/** JSON when the body reads as JSON, else the text itself. */
function decodeBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const fetchTransport: HttpTransport = async ({ method, url, headers, body }) => {
  const response = await fetch(url, { method, headers, body })
  const answerHeaders: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    answerHeaders[name.toLowerCase()] = value
  })
  return { status: response.status, headers: answerHeaders, text: await response.text() }
}

function logAnswer<T>(answer: HttpAnswer<T>, address: string): HttpAnswer<T> {
  $log(HTTP_LOG_TAG, 'answer', { status: answer.status, address, body: answer.data })
  return answer
}

function logFailure(err: unknown): Promise<never> {
  $log(HTTP_LOG_TAG, 'failure', summarizeError(err))
  return Promise.reject(err)
}

export function createHttpClient(baseURL: string): { client: HttpClient; setTransport(transport: HttpTransport | null): void } {
  let transport: HttpTransport = fetchTransport

  async function send(method: HttpMethod, address: string, body?: unknown, extraHeaders?: Record<string, string>): Promise<HttpAnswer> {
    const headers: Record<string, string> = { accept: ACCEPT }
    for (const [name, value] of Object.entries(extraHeaders ?? {})) headers[name.toLowerCase()] = value
    const request: HttpRequest = { method, url: address, headers, body: encodeBody(body, headers) }
    let answer: TransportAnswer
    try {
      answer = await transport(request)
    } catch {
      throw new HttpError('Network Error', 'ERR_NETWORK', address)
    }
    const response: HttpAnswer = { status: answer.status, headers: answer.headers, data: decodeBody(answer.text) }
    if (response.status < 200 || response.status >= 300) {
      const code = response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST'
      throw new HttpError(`Request failed with status code ${response.status}`, code, address, response)
    }
    return response
  }

  // Every answer and every failure passes the log on its way to the caller.
  const call = <T>(method: HttpMethod, address: string, body?: unknown, headers?: Record<string, string>) =>
    send(method, address, body, headers).then((answer) => logAnswer(answer, address), logFailure) as Promise<HttpAnswer<T>>

  const client: HttpClient = {
    get: (path, query) => call('GET', requestUrl(baseURL, path, query)),
    post: (path, body, headers) => call('POST', requestUrl(baseURL, path), body, headers),
    put: (path, body) => call('PUT', requestUrl(baseURL, path), body),
    delete: (path, query) => call('DELETE', requestUrl(baseURL, path, query)),
  }
  return {
    client,
    setTransport(next) {
      transport = next ?? fetchTransport
    },
  }
}

const { client, setTransport } = createHttpClient(settings.API_URL)

export const http: HttpClient = client

/** Tests put a fake transport under the real client; null puts the browser's back. */
export function setHttpTransport(transport: HttpTransport | null): void {
  setTransport(transport)
}
