// What the database refuses, told apart without the callers knowing which database it is.

/** Text the database cannot keep (a NUL character): the client's fault, answered 400. */
export class UnstorableTextError extends Error {
  constructor() {
    super('text with a NUL character cannot be stored')
    this.name = 'UnstorableTextError'
  }
}

/** A unique key or constraint refused the write: SQLite's and PostgreSQL's codes for it. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/**
 * Runs `write` again when a unique key refused it, up to `attempts` times in all: two writers
 * that both found a key free (a first save of a user, two posts in one millisecond) cannot
 * both have it, and the one that lost sees the winner's row when it tries again.
 */
export async function retryOnUniqueViolation<T>(write: () => Promise<T>, attempts = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write()
    } catch (error) {
      if (attempt >= attempts || !isUniqueViolation(error)) throw error
    }
  }
}

// PostgreSQL's codes for a connection lost or refused: the connection exception class, the
// server shutting down, crashed or starting up, and no connection slot left.
const UNREACHABLE_SQLSTATES = /^(08...|57P0[123]|53300)$/
// Node's codes for a server that cannot be reached.
const UNREACHABLE_SYSTEM_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE'])
// What the PostgreSQL client says, without a code, of a connection that ended or never came.
const UNREACHABLE_MESSAGES = /^Connection terminated|is not queryable|^timeout exceeded when trying to connect/

/**
 * The database cannot be had for now: PostgreSQL is down, restarting or out of reach, or the
 * SQLite file is locked by another process past the wait. A retry after a while may succeed,
 * so the request is answered 503 rather than as a fault of the server's.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true
    if (UNREACHABLE_SQLSTATES.test(code) || UNREACHABLE_SYSTEM_CODES.has(code)) return true
  }
  return typeof message === 'string' && UNREACHABLE_MESSAGES.test(message)
}
