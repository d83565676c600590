import { sql } from 'kysely'
import type { Db } from '../database.ts'

export interface RateLimitCount {
  hits: number
  /** Milliseconds left in the window. */
  ttl: number
}

export type RateLimitsRepository = ReturnType<typeof createRateLimitsRepository>

// Windows that ended this long ago are deleted now and then, so the table holds only live ones.
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY = 200

/** Counters shared by every server process: one upsert per try, atomic in both databases. */
export function createRateLimitsRepository(db: Db) {
  let sinceSweep = 0
  const ttlOf = (startedAt: string, windowMs: number, now: number) => Math.max(0, Date.parse(startedAt) + windowMs - now)

  return {
    /** Counts a try; a window that has ended starts again at this one. */
    async hit(key: string, windowMs: number, now = Date.now()): Promise<RateLimitCount> {
      const at = new Date(now).toISOString()
      // Text order is time order: both are ISO 8601 UTC with milliseconds.
      const endedBefore = new Date(now - windowMs).toISOString()
      const ended = sql<boolean>`rate_limits.window_started_at <= ${endedBefore}`
      const row = await db
        .insertInto('rate_limits')
        .values({ key, hits: 1, window_started_at: at })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            hits: sql<number>`case when ${ended} then 1 else rate_limits.hits + 1 end`,
            window_started_at: sql<string>`case when ${ended} then ${at} else rate_limits.window_started_at end`,
          }),
        )
        .returning(['hits', 'window_started_at'])
        .executeTakeFirstOrThrow()
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0
        await db.deleteFrom('rate_limits').where('window_started_at', '<', new Date(now - FORGET_AFTER_MS).toISOString()).execute()
      }
      return { hits: row.hits, ttl: ttlOf(row.window_started_at, windowMs, now) }
    },

    /** Gives a try back (a right code), never below zero; an ended window has nothing to give back. */
    async refund(key: string, windowMs: number, now = Date.now()): Promise<RateLimitCount> {
      const row = await db
        .updateTable('rate_limits')
        .set({ hits: sql<number>`case when hits > 0 then hits - 1 else 0 end` })
        .where('key', '=', key)
        .where('window_started_at', '>', new Date(now - windowMs).toISOString())
        .returning(['hits', 'window_started_at'])
        .executeTakeFirst()
      return row ? { hits: row.hits, ttl: ttlOf(row.window_started_at, windowMs, now) } : { hits: 0, ttl: 0 }
    },

    /** The count without counting. */
    async peek(key: string, windowMs: number, now = Date.now()): Promise<RateLimitCount> {
      const row = await db
        .selectFrom('rate_limits')
        .select(['hits', 'window_started_at'])
        .where('key', '=', key)
        .where('window_started_at', '>', new Date(now - windowMs).toISOString())
        .executeTakeFirst()
      return row ? { hits: row.hits, ttl: ttlOf(row.window_started_at, windowMs, now) } : { hits: 0, ttl: 0 }
    },
  }
}
