import type { RateLimitsRepository } from '../db/repositories/rate-limits.ts'

// @fastify/rate-limit's store, kept in the database: every server process (and machine)
// counts the same tries, so N processes do not give a client N allowances.

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

interface StoreOptions {
  /** Tells the limits apart; each limit made with createRateLimit names its own. */
  groupId?: string
}

/**
 * Options of a limit made with createRateLimit, with the name its counts are kept under. The
 * plugin takes `groupId` here too (its types list it only for route limits).
 */
export function namedLimit<T extends object>(groupId: string, options: T): T {
  return { ...options, groupId }
}

export function databaseRateLimitStore(repo: RateLimitsRepository) {
  return class DatabaseRateLimitStore {
    private readonly group: string

    constructor(options: object = {}) {
      this.group = (options as StoreOptions).groupId ?? 'global'
    }

    private run(action: (key: string) => Promise<{ hits: number; ttl: number }>, key: string, callback: Callback): void {
      action(`${this.group}:${key}`).then(
        ({ hits, ttl }) => callback(null, { current: hits, ttl }),
        (error: Error) => callback(error),
      )
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      this.run((scoped) => repo.hit(scoped, timeWindow), key, callback)
    }

    decr(key: string, callback: Callback, timeWindow: number): void {
      this.run((scoped) => repo.refund(scoped, timeWindow), key, callback)
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      this.run((scoped) => repo.peek(scoped, timeWindow), key, callback)
    }

    child(options: object): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore(options)
    }
  }
}
