import { DEVICE_KEY_HEADER } from '@contract/device-keys'
import { $log } from './log'
import { HttpError, summarizeError } from './errors'
import { settings } from './settings'

// The one client for every server call, on the browser's fetch. It adds no retry and no
// cookies: the user's identity travels as `uuid`, administrator calls carry `password`, and
// the server decides. Once the device has its key, every request to the API carries it in
// one header, so the server knows the request comes from a device that saved the profile.
//
// Every request has a deadline. Hall Wi-Fi hangs far more often than it refuses, and a
// request that never ends would leave its screen under the loading overlay for good; one
// given up is reported as the network failure it is, so every screen's own handling of a
// lost connection applies.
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

/** What a caller may add to one request. */
export interface RequestOptions {
  /** Milliseconds until the request is given up; by default `requestDeadline` of its body. */
  timeoutMs?: number
  /** The caller's own way out (a Cancel button); the call then fails with `ERR_CANCELED`. */
  signal?: AbortSignal
  /** Told as the body goes out, for a progress bar. */
  onUploadProgress?: (sent: number, total: number) => void
  /** Extra request headers (a GET has no other way to carry them). */
  headers?: Record<string, string>
}

export interface HttpClient {
  get<T = unknown>(path: string, query?: QueryFields, options?: RequestOptions): Promise<HttpAnswer<T>>
  post<T = unknown>(path: string, body: unknown, headers?: Record<string, string>, options?: RequestOptions): Promise<HttpAnswer<T>>
  put<T = unknown>(path: string, body: unknown, options?: RequestOptions): Promise<HttpAnswer<T>>
  delete<T = unknown>(path: string, query?: QueryFields, options?: RequestOptions): Promise<HttpAnswer<T>>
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
  /** Aborted at the deadline or by the caller; a transport should stop then. */
  signal: AbortSignal
  onUploadProgress?: (sent: number, total: number) => void
}

/** What came back: the body still as text. */
export interface TransportAnswer {
  status: number
  headers: Record<string, string>
  text: string
}

/** Sends a request; fails only when no answer came at all. */
export type HttpTransport = (request: HttpRequest) => Promise<TransportAnswer>

/** A list or record request: long enough for a slow hall network, short enough to get out of. */
export const REQUEST_DEADLINE_MS = 15_000
/** The slowest upload still worth waiting for, in bytes a millisecond (50 kB/s, 400 kbit/s). */
export const SLOWEST_UPLOAD_BYTES_PER_MS = 50

/** Bytes a body puts on the wire, near enough for a deadline; form fields count their text. */
export function bodySize(body: BodyInit | undefined): number {
  if (body === undefined || body === null) return 0
  if (typeof body === 'string') return body.length
  if (body instanceof Blob) return body.size
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength
  if (body instanceof URLSearchParams) return body.toString().length
  if (body instanceof FormData) {
    let size = 0
    for (const [name, value] of body.entries()) size += name.length + (typeof value === 'string' ? value.length : value.size)
    return size
  }
  return 0
}

/** The deadline of a request with this body: the list deadline, plus the time a large body takes at the slowest rate. */
export function requestDeadline(body: BodyInit | undefined): number {
  return REQUEST_DEADLINE_MS + Math.ceil(bodySize(body) / SLOWEST_UPLOAD_BYTES_PER_MS)
}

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

export const ACCEPT = 'application/json, text/plain, */*'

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

export const fetchTransport: HttpTransport = async ({ method, url, headers, body, signal }) => {
  const response = await fetch(url, { method, headers, body, signal })
  const answerHeaders: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    answerHeaders[name.toLowerCase()] = value
  })
  return { status: response.status, headers: answerHeaders, text: await response.text() }
}

/** XMLHttpRequest, for the one thing fetch cannot tell: how much of the body has gone. */
export const progressTransport: HttpTransport = ({ method, url, headers, body, signal, onUploadProgress }) =>
  new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open(method, url)
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value)
    if (onUploadProgress) request.upload.onprogress = (event) => onUploadProgress(event.loaded, event.total)
    request.onload = () => {
      const answerHeaders: Record<string, string> = {}
      for (const line of request.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const colon = line.indexOf(':')
        if (colon > 0) answerHeaders[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
      }
      resolve({ status: request.status, headers: answerHeaders, text: request.responseText })
    }
    request.onerror = () => reject(new TypeError('Failed to send'))
    request.onabort = () => reject(new DOMException('Aborted', 'AbortError'))
    signal.addEventListener('abort', () => request.abort(), { once: true })
    request.send((body ?? null) as XMLHttpRequestBodyInit | null)
  })

/** The browser's own transport: fetch, or the one that reports progress when a caller asks for it. */
export const browserTransport: HttpTransport = (request) => (request.onUploadProgress ? progressTransport(request) : fetchTransport(request))

/** Fails as soon as the signal is aborted, whatever the transport does about it. */
function whenAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason)
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true })
  })
}

/** One request as a caller gives it: the transport's signal and progress come from the options. */
export type OutgoingRequest = Omit<HttpRequest, 'signal' | 'onUploadProgress'>

/**
 * Sends one request under its deadline and the caller's signal, and decodes the answer. Fails
 * with an HttpError: `ERR_NETWORK` without an answer in time, `ERR_CANCELED` when the caller
 * gave up, `ERR_BAD_REQUEST`/`ERR_BAD_RESPONSE` with the answer of a failure status. Logs
 * nothing, so a request that must keep its body out of the log can use it on its own.
 */
export async function sendRequest(transport: HttpTransport, outgoing: OutgoingRequest, options: RequestOptions = {}): Promise<HttpAnswer> {
  const address = outgoing.url
  // Given up before it began: nothing goes out (a transport need not look at a signal that
  // was aborted before it had it).
  if (options.signal?.aborted) throw new HttpError('Request canceled', 'ERR_CANCELED', address)
  // A timer rather than AbortSignal.timeout: fake clocks drive it in tests, as they drive every other timer.
  const controller = new AbortController()
  const deadline = options.timeoutMs ?? requestDeadline(outgoing.body)
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, deadline)
  const cancel = () => controller.abort()
  options.signal?.addEventListener('abort', cancel, { once: true })
  const request: HttpRequest = { ...outgoing, signal: controller.signal }
  if (options.onUploadProgress) request.onUploadProgress = options.onUploadProgress
  let answer: TransportAnswer
  try {
    // The race ends the call at the deadline even under a transport that ignores the signal.
    answer = await Promise.race([transport(request), whenAborted(controller.signal)])
  } catch {
    if (!timedOut && options.signal?.aborted) throw new HttpError('Request canceled', 'ERR_CANCELED', address)
    throw new HttpError(timedOut ? `Network Error: no answer within ${deadline} ms` : 'Network Error', 'ERR_NETWORK', address)
  } finally {
    clearTimeout(timer)
    options.signal?.removeEventListener('abort', cancel)
  }
  const response: HttpAnswer = { status: answer.status, headers: answer.headers, data: decodeBody(answer.text) }
  if (response.status < 200 || response.status >= 300) {
    const code = response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST'
    throw new HttpError(`Request failed with status code ${response.status}`, code, address, response)
  }
  return response
}

function logAnswer<T>(answer: HttpAnswer<T>, address: string): HttpAnswer<T> {
  $log(HTTP_LOG_TAG, 'answer', { status: answer.status, address, body: answer.data })
  return answer
}

function logFailure(err: unknown): Promise<never> {
  $log(HTTP_LOG_TAG, 'failure', summarizeError(err))
  return Promise.reject(err)
}

/** The device key as the client holds it: none yet, the key, or the read at start still under way. */
export type DeviceKeySource = string | null | Promise<string | null>

const DEVICE_KEY_FIELD = DEVICE_KEY_HEADER.toLowerCase()

export interface CreatedHttpClient {
  client: HttpClient
  setTransport(transport: HttpTransport | null): void
  /** From now on, every request to the API carries this key; a pending read holds requests until it settles. */
  setDeviceKey(key: DeviceKeySource): void
}

export function createHttpClient(baseURL: string): CreatedHttpClient {
  let transport: HttpTransport = browserTransport
  let deviceKey: DeviceKeySource = null
  const apiBase = baseURL.replace(/\/+$/, '')

  // The key is for the API alone: a full address elsewhere (another host, the probe of the
  // main address) never learns it.
  const isApiAddress = (address: string) =>
    apiBase === '' ? !ABSOLUTE_URL.test(address) : address === apiBase || address.startsWith(`${apiBase}/`) || address.startsWith(`${apiBase}?`)

  function withKey<T>(address: string, go: (key: string | null) => T): T | Promise<T> {
    if (!isApiAddress(address)) return go(null)
    const key = deviceKey
    // A read that fails sends the request without a key, as before there was one.
    return key instanceof Promise ? key.then(go, () => go(null)) : go(key)
  }

  async function send(method: HttpMethod, address: string, body?: unknown, extraHeaders?: Record<string, string>, options?: RequestOptions): Promise<HttpAnswer> {
    const headers: Record<string, string> = { accept: ACCEPT }
    for (const [name, value] of Object.entries({ ...options?.headers, ...extraHeaders })) headers[name.toLowerCase()] = value
    return withKey(address, (key) => {
      if (key) headers[DEVICE_KEY_FIELD] = key
      return sendRequest(transport, { method, url: address, headers, body: encodeBody(body, headers) }, options)
    })
  }

  // Every answer and every failure passes the log on its way to the caller.
  const call = <T>(method: HttpMethod, address: string, body?: unknown, headers?: Record<string, string>, options?: RequestOptions) =>
    send(method, address, body, headers, options).then((answer) => logAnswer(answer, address), logFailure) as Promise<HttpAnswer<T>>

  const client: HttpClient = {
    get: (path, query, options) => call('GET', requestUrl(baseURL, path, query), undefined, undefined, options),
    post: (path, body, headers, options) => call('POST', requestUrl(baseURL, path), body, headers, options),
    put: (path, body, options) => call('PUT', requestUrl(baseURL, path), body, undefined, options),
    delete: (path, query, options) => call('DELETE', requestUrl(baseURL, path, query), undefined, undefined, options),
  }
  return {
    client,
    setTransport(next) {
      transport = next ?? browserTransport
    },
    setDeviceKey(key) {
      deviceKey = key
    },
  }
}

const created = createHttpClient(settings.API_URL)
const { client, setTransport } = created

export const http: HttpClient = client

/** The device key every request to the API carries from now on (see `device-key.ts`). */
export const setDeviceKey: CreatedHttpClient['setDeviceKey'] = created.setDeviceKey

/** Tests put a fake transport under the real client; null puts the browser's back. */
export function setHttpTransport(transport: HttpTransport | null): void {
  setTransport(transport)
}
