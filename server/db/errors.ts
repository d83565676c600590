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
