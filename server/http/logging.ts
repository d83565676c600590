// The server's request log: what it may show of a request, and where its lines go.
// Administrator codes travel in query strings (the delete request carries `password` there),
// so every URL and error text is redacted before it is written.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import type { LogLevel } from '../config.ts'

export const REDACTED = '[redacted]'

// Over-matching costs a log reader one value; under-matching leaks a code.
const SECRET_NAME = /pass|pwd|secret|token|code|key|auth|credential|session|cookie/i

// `name=value` in a query string or form body, and `"name": "value"` in JSON text.
const QUERY_PAIR = /(^|[?&;\s])([^=&#;\s?]+)=([^&#;\s]*)/g
const JSON_PAIR = /("((?:[^"\\]|\\.)*)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g

function isSecretName(rawName: string): boolean {
  let name = rawName
  try {
    name = decodeURIComponent(rawName.replaceAll('+', ' '))
  } catch {
    // A malformed escape: judge the name as written.
  }
  return SECRET_NAME.test(name)
}

/** The text with the value of every secret-looking field replaced. */
export function redactSecrets(text: string): string {
  if (!text.includes('=') && !text.includes(':')) return text
  return text
    .replace(QUERY_PAIR, (pair, lead: string, name: string) => (isSecretName(name) ? `${lead}${name}=${REDACTED}` : pair))
    .replace(JSON_PAIR, (pair, head: string, name: string) => (isSecretName(name) ? `${head}"${REDACTED}"` : pair))
}

interface LoggedError {
  [field: string]: unknown
  type: string
  message: string
  stack: string
}

/**
 * Name, message, stack, code and status only: other fields of an error (a parser's raw
 * packet, a client's request config) may carry a whole request, secrets and all.
 */
export function serializeError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: redactSecrets(String(error)), stack: '' }
  const logged: LoggedError = { type: error.name, message: redactSecrets(error.message), stack: redactSecrets(error.stack ?? '') }
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown }
  if (code !== undefined) logged.code = code
  if (statusCode !== undefined) logged.statusCode = statusCode
  if (error.cause !== undefined && depth < 3) logged.cause = serializeError(error.cause, depth + 1)
  return logged
}

function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactSecrets(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

/** Answers that took longer are logged at info, whatever their status. */
export const SLOW_REQUEST_MS = 1000

// Refused codes and allowances: what someone guessing the administrator code leaves behind.
const NOTABLE_STATUSES = new Set([403, 429])
const DEBUG_LEVELS = new Set(['debug', 'trace'])

/**
 * One line a request, once it is answered: at info only for the ones an operator looks for
 * (failures, slow answers, refused codes and allowances), every other at debug. fastify's two
 * lines a request at info cost a fifth of the feed's throughput, for answers nobody reads; a
 * show's phones poll the feed every ten seconds.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const { statusCode } = reply
    const ms = reply.elapsedTime
    const notable = error != null || statusCode >= 500 || NOTABLE_STATUSES.has(statusCode) || ms >= SLOW_REQUEST_MS
    if (!notable && !DEBUG_LEVELS.has(reply.log.level)) return
    const line = { method: request.method, url: redactSecrets(request.url), status: statusCode, ms: Math.round(ms * 10) / 10, ip: request.ip }
    if (error != null) reply.log.error({ ...line, err: error }, 'request errored')
    else if (notable) reply.log.info(line, 'request')
    else reply.log.debug(line, 'request')
  }
}

/** Where log lines go: `write` takes one line and must never block. */
export interface LogStream {
  write(line: string): void
}

// Lines beyond this wait in memory for a slow reader; later ones are dropped, not queued.
const MAX_QUEUED_BYTES = 4 * 1024 * 1024

/**
 * A stream written without ever blocking: a pipe nobody reads would otherwise stall the
 * process (and its shutdown) on a log line. A full queue drops lines instead.
 */
export function nonBlockingLogStream(out: NodeJS.WritableStream & { readonly writableLength: number }): LogStream & { flushed(timeoutMs: number): Promise<void> } {
  return {
    write(line) {
      if (out.writableLength < MAX_QUEUED_BYTES) out.write(line)
    },
    flushed(timeoutMs) {
      if (out.writableLength === 0) return Promise.resolve()
      return new Promise((resolve) => {
        const timer = setTimeout(resolve, timeoutMs)
        timer.unref()
        out.once('drain', () => {
          clearTimeout(timer)
          resolve()
        })
      })
    },
  }
}

/** Standard output, as `nonBlockingLogStream`. */
export const stdoutLogStream = () => nonBlockingLogStream(process.stdout)

export interface LoggerSettings {
  level: LogLevel
  stream?: LogStream
  /** Values never to be written, whatever field they turn up in: the administrator code. */
  secrets?: readonly string[]
}

/**
 * The fastify `logger` option: redacting serializers, a non-blocking stream, a last scrub of
 * known secrets; the app takes `RequestLog` as its `logController` beside it.
 */
export function loggerOptions({ level, stream = stdoutLogStream(), secrets = [] }: LoggerSettings) {
  // As they stand inside a JSON line.
  const needles = secrets.filter((secret) => secret.length > 0).map((secret) => JSON.stringify(secret).slice(1, -1))
  const scrub = (line: string) => needles.reduce((text, needle) => (text.includes(needle) ? text.replaceAll(needle, REDACTED) : text), line)
  return {
    level,
    stream,
    serializers: { req: serializeRequest, err: serializeError },
    hooks: { streamWrite: needles.length > 0 ? scrub : (line: string) => line },
  }
}
