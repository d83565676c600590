import axios, { type AxiosAdapter, type AxiosInstance, type AxiosResponse } from 'axios'
import { $log } from './log'
import { requestAddress, summarizeError } from './errors'
import { settings } from './settings'

// The one client for every server call. It adds no time-out, retry, auth header or
// cookies: the user's identity travels as `uuid`, administrator calls carry `password`,
// and the server decides.
//
// A 401 answer gets no special step: the app has no log-in state that could end, so
// the call just fails like any other and the screen shows its own message.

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

/** Fields in the caller's order, each percent-encoded; absent (undefined) fields are left out. */
export function encodeQuery(fields: QueryFields): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    .join('&')
}

function logAnswer(answer: AxiosResponse): AxiosResponse {
  $log(HTTP_LOG_TAG, 'answer', { status: answer.status, address: requestAddress(answer.config), body: answer.data })
  return answer
}

function logFailure(err: unknown): Promise<never> {
  $log(HTTP_LOG_TAG, 'failure', summarizeError(err))
  return Promise.reject(err)
}

export function createHttpClient(baseURL: string): { client: HttpClient; instance: AxiosInstance } {
  const instance = axios.create({
    baseURL,
    paramsSerializer: { serialize: (params) => encodeQuery(params as QueryFields) },
  })
  instance.interceptors.response.use(logAnswer, logFailure)
  const client: HttpClient = {
    get: (path, query) => instance.get(path, { params: query }),
    post: (path, body, headers) => instance.post(path, body, headers ? { headers } : undefined),
    put: (path, body) => instance.put(path, body),
    delete: (path, query) => instance.delete(path, { params: query }),
  }
  return { client, instance }
}

const { client, instance } = createHttpClient(settings.API_URL)

export const http: HttpClient = client

/** Tests put a fake transport under the real client; null puts the browser's back. */
export function setHttpAdapter(adapter: AxiosAdapter | null): void {
  instance.defaults.adapter = adapter ?? axios.defaults.adapter
}
