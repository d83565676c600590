import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { ZodError } from 'zod'
import type { ErrorBody, ErrorCode } from '../../contract/errors.ts'
import { isDatabaseUnavailable, UnstorableTextError } from '../db/errors.ts'
import { securityHeaders } from './security-headers.ts'

/** A failure with a status and code of its own; thrown by routes and guards. `details` join the error body's fields. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export function errorBody(code: ErrorCode, message: string, details?: Record<string, unknown>): ErrorBody {
  return { error: { ...details, code, message } }
}

const CODE_BY_STATUS: Partial<Record<number, ErrorCode>> = {
  403: 'forbidden',
  404: 'not_found',
  408: 'request_timeout',
  413: 'payload_too_large',
  429: 'too_many_requests',
  431: 'headers_too_large',
}

const MAX_ISSUES_SHOWN = 5

/** Seconds a client is asked to wait before it tries again while the database is out of reach. */
export const UNAVAILABLE_RETRY_AFTER_S = 5

interface Described {
  status: number
  code: ErrorCode
  message: string
  details?: Record<string, unknown>
}

export function describeError(error: unknown): Described {
  if (error instanceof HttpError) return { status: error.statusCode, code: error.code, message: error.message, details: error.details }
  if (error instanceof ZodError) return { status: 400, code: 'bad_request', message: summariseIssues(error) }
  if (error instanceof UnstorableTextError) return { status: 400, code: 'bad_request', message: error.message }
  if (isDatabaseUnavailable(error)) return { status: 503, code: 'unavailable', message: 'the data cannot be reached just now; try again shortly' }
  const status = statusOf(error)
  // Client faults found by fastify itself (bad JSON, body too large, rate limit) keep their
  // status; their messages are fastify's own and carry no internals.
  if (status !== undefined && status >= 400 && status < 500) {
    return { status, code: CODE_BY_STATUS[status] ?? 'bad_request', message: (error as Error).message }
  }
  return { status: 500, code: 'internal', message: 'internal server error' }
}

function statusOf(error: unknown): number | undefined {
  if (error === null || typeof error !== 'object' || !('statusCode' in error)) return undefined
  return typeof error.statusCode === 'number' ? error.statusCode : undefined
}

function summariseIssues(error: ZodError): string {
  const shown = error.issues
    .slice(0, MAX_ISSUES_SHOWN)
    .map((issue) => `${issue.path.length > 0 ? issue.path.join('.') : 'body'}: ${issue.message}`)
  const more = error.issues.length - shown.length
  return shown.join('; ') + (more > 0 ? `; and ${more} more` : '')
}

/** Every failure answers the error body; only real bugs are logged as errors. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const { status, code, message, details } = describeError(error)
    if (code === 'unavailable') {
      // An outage fails every request alike: one line each, not a stack each.
      request.log.warn({ reason: (error as Error).message }, 'database unavailable')
      reply.header('retry-after', UNAVAILABLE_RETRY_AFTER_S)
    } else if (status >= 500) request.log.error({ err: error }, 'request failed')
    return reply.code(status).send(errorBody(code, message, details))
  })
  app.setNotFoundHandler((request, reply) => {
    return reply.code(404).send(errorBody('not_found', `no such resource: ${request.method} ${request.url.split('?')[0]}`))
  })
}

/**
 * While the server closes, a request on a connection still open is answered 503 in the error
 * body's shape, and its connection ends: the client tries again, on a server that is up.
 */
export function registerClosingAnswer(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', (done) => {
    closing = true
    done()
  })
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done()
    reply
      .code(503)
      .header('connection', 'close')
      .header('retry-after', UNAVAILABLE_RETRY_AFTER_S)
      .send(errorBody('unavailable', 'the server is closing; try again shortly'))
  })
}

const CLIENT_ERRORS: Record<string, Described> = {
  // The whole request did not arrive within the body deadline.
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: 'request_timeout', message: 'the request was not sent in time' },
  HPE_HEADER_OVERFLOW: { status: 431, code: 'headers_too_large', message: 'the request headers are too large' },
}
const MALFORMED: Described = { status: 400, code: 'bad_request', message: 'the request is malformed' }

/**
 * Answers what Node refuses before fastify sees a request (headers too large, a bad method or
 * Content-Length, the body deadline passed) with the error body, then ends the connection.
 * Used as fastify's `clientErrorHandler`.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, code, message } = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED
  // The error's raw packet holds the request as sent, query secrets and all: log only its summary.
  this.log.debug({ clientError: { code: error.code, status } }, 'client error')
  // An answer already under way cannot be replaced; the connection just ends.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(errorBody(code, message))
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    ...Object.entries(securityHeaders()).map(([name, value]) => `${name}: ${value}`),
  ]
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy())
}
