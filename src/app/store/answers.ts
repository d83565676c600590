import type { HttpAnswer } from '@/app/core/http'

// What actions hand back of a client answer. The client's own answer object also
// carries its request (body and headers, a password among them); that must reach
// neither the callers nor the " Response" log line.

/** Status, headers and body only. */
export function plainAnswer<T>(answer: HttpAnswer<T>): HttpAnswer<T> {
  return { status: answer.status, headers: { ...answer.headers }, data: answer.data }
}

export async function answerOf<T>(call: Promise<HttpAnswer<T>>): Promise<HttpAnswer<T>> {
  return plainAnswer(await call)
}

export async function bodyOf<T>(call: Promise<HttpAnswer<T>>): Promise<T> {
  return (await call).data
}

/** The rows under `field` of a body; none when the server sent no list there, so callers can always iterate. */
export function rowsOf<T>(body: unknown, field: string): T[] {
  const rows = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined
  return Array.isArray(rows) ? (rows as T[]) : []
}

/** The server's answer a client failure carries; undefined when there was none (network down). */
export function failedAnswer(err: unknown): HttpAnswer | undefined {
  const answer = err !== null && typeof err === 'object' ? (err as { response?: HttpAnswer }).response : undefined
  return answer ? plainAnswer(answer) : undefined
}

/** The message of the error body (`{ error: { message } }`) a failure's answer carries, if any. */
export function serverMessageOf(err: unknown): string | undefined {
  const body = failedAnswer(err)?.data as { error?: { message?: unknown } } | undefined
  const message = body?.error?.message
  return typeof message === 'string' && message.trim() !== '' ? message : undefined
}

/**
 * The failure with another message, for actions whose callers read the message: the same
 * error, so the log line still shows its address and status.
 */
export function withMessage(err: unknown, message: string | undefined): unknown {
  if (message !== undefined && err instanceof Error) err.message = message
  return err
}
