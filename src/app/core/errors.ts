import axios, { isAxiosError, type AxiosRequestConfig } from 'axios'

/** What a log line may show of a failure: never the request body or headers. */
export interface ErrorSummary {
  message: string
  address?: string
  status?: number
  body?: unknown
}

/** The text the actions fail with when their Part says "the error's message text". */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message
  return typeof err === 'string' ? err : String(err)
}

/** The full address a request went to, query included; logging must not fail on an odd config. */
export function requestAddress(config: AxiosRequestConfig): string {
  try {
    return axios.getUri(config)
  } catch {
    return String(config.url ?? '')
  }
}

export function summarizeError(err: unknown): ErrorSummary {
  if (!isAxiosError(err)) return { message: errorMessage(err) }
  const summary: ErrorSummary = { message: err.message }
  if (err.config) summary.address = requestAddress(err.config)
  if (err.response) {
    summary.status = err.response.status
    summary.body = err.response.data
  }
  return summary
}
