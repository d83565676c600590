import type { HttpAnswer } from './http'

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

/**
 * Whether a failure's message text is the client's own account of it (no answer, an answer
 * without a reason, a cancel), as the HTTP client writes them, rather than a server's words.
 */
export function isClientFailureMessage(message: string): boolean {
  return /^(?:Network Error(?::|$)|Request failed with status code \d+$|Request canceled$)/.test(message)
}

/** `ERR_NETWORK`: no answer, or none before the deadline; `ERR_CANCELED`: the caller gave up. */
export type HttpErrorCode = 'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE' | 'ERR_NETWORK' | 'ERR_CANCELED'

/** A failed server call: the message says what failed, `response` holds the server's answer if there was one. */
export class HttpError extends Error {
  override readonly name = 'HttpError'
  constructor(
    message: string,
    readonly code: HttpErrorCode,
    /** The request's full address, query included. */
    readonly address: string,
    readonly response?: HttpAnswer,
  ) {
    super(message)
  }
}

export function isHttpError(err: unknown): err is HttpError {
  return err instanceof HttpError
}

export function summarizeError(err: unknown): ErrorSummary {
  if (!isHttpError(err)) return { message: errorMessage(err) }
  const summary: ErrorSummary = { message: err.message, address: err.address }
  if (err.response) {
    summary.status = err.response.status
    summary.body = err.response.data
  }
  return summary
}
