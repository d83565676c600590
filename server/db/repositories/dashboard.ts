import { sql } from 'kysely'
import type { Db } from '../database.ts'

// The show's figures at a glance, each an aggregate the database computes: the rows never
// come to the server. Times are ISO 8601 UTC texts, so the first 13 characters name the hour
// on SQLite and PostgreSQL alike.

export interface HourCount {
  /** "2026-03-05T14" */
  hour: string
  n: number
}

export interface UnitsRow {
  /** A supplier account (SOB) or a vendor's name (pool buys); null for SOB entries whose special is no longer listed. */
  key: string | null
  units: number
  entries: number
}

export interface Totals {
  entries: number
  units: number
  members: number
}

// PostgreSQL answers sums and counts as bigint texts.
const num = (value: unknown) => Number(value ?? 0)

export type DashboardRepository = ReturnType<typeof createDashboardRepository>

export function createDashboardRepository(db: Db) {
  async function perHour(table: 'sob_commitments' | 'pool_commitments' | 'activities', from: string): Promise<HourCount[]> {
    const hour = sql<string>`substr(created_at, 1, 13)`
    const rows = await db
      .selectFrom(table)
      .select((eb) => [hour.as('hour'), eb.fn.countAll().as('n')])
      .where('created_at', '>=', from)
      .groupBy(hour)
      .execute()
    return rows.map((row) => ({ hour: row.hour, n: num(row.n) }))
  }

  async function totals(table: 'sob_commitments' | 'pool_commitments'): Promise<Totals> {
    const row = await db
      .selectFrom(table)
      .select((eb) => [eb.fn.countAll().as('entries'), eb.fn.sum('quantity').as('units'), eb.fn.count('member_account').distinct().as('members')])
      .executeTakeFirstOrThrow()
    return { entries: num(row.entries), units: num(row.units), members: num(row.members) }
  }

  return {
    /** Entries (or posts) first made in each hour since `from`, for the hours that have any. */
    perHour,
    totals,

    /** SOB suppliers by committed units, the most first; ties by account. */
    async topSobSuppliers(limit: number): Promise<UnitsRow[]> {
      const rows = await db
        .selectFrom('sob_commitments as c')
        .leftJoin('sob_specials as s', 's.itemid', 'c.sob_number')
        .select((eb) => ['s.supplier_account as key', eb.fn.sum('c.quantity').as('units'), eb.fn.countAll().as('entries')])
        .groupBy('s.supplier_account')
        .orderBy('units', 'desc')
        .orderBy('s.supplier_account')
        .limit(limit)
        .execute()
      return rows.map((row) => ({ key: row.key, units: num(row.units), entries: num(row.entries) }))
    },

    /** Names of SOB supplier accounts, as their first SOB special names them. */
    async sobSupplierNames(accounts: readonly string[]): Promise<Map<string, string | null>> {
      if (accounts.length === 0) return new Map()
      const rows = await db
        .selectFrom('sob_specials')
        .select(['supplier_account', 'name'])
        .where('id', 'in', (eb) =>
          eb.selectFrom('sob_specials').select((inner) => inner.fn.min('id').as('id')).where('supplier_account', 'in', accounts).groupBy('supplier_account'),
        )
        .execute()
      return new Map(rows.map((row) => [row.supplier_account ?? '', row.name]))
    },

    /** Pool buy vendors by committed units, the most first; ties by name. */
    async topPoolVendors(limit: number): Promise<UnitsRow[]> {
      const rows = await db
        .selectFrom('pool_commitments')
        .select((eb) => ['supplier_name as key', eb.fn.sum('quantity').as('units'), eb.fn.countAll().as('entries')])
        .groupBy('supplier_name')
        .orderBy('units', 'desc')
        .orderBy('supplier_name')
        .limit(limit)
        .execute()
      return rows.map((row) => ({ key: row.key, units: num(row.units), entries: num(row.entries) }))
    },

    async postTotals(): Promise<{ messages: number; pictures: number }> {
      const row = await db
        .selectFrom('activities')
        .select((eb) => [eb.fn.countAll().as('all'), eb.fn.count('picture').as('pictures')])
        .executeTakeFirstOrThrow()
      return { messages: num(row.all) - num(row.pictures), pictures: num(row.pictures) }
    },

    async users(): Promise<number> {
      return num((await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    },

    async devicesSeenSince(since: Date): Promise<number> {
      const row = await db.selectFrom('device_sightings').select((eb) => eb.fn.countAll().as('n')).where('seen_at', '>=', since.toISOString()).executeTakeFirstOrThrow()
      return num(row.n)
    },

    /** Stamps a device's last request. */
    async markSeen(keyHash: string, at: Date): Promise<void> {
      const seen_at = at.toISOString()
      await db
        .insertInto('device_sightings')
        .values({ key_hash: keyHash, seen_at })
        .onConflict((conflict) => conflict.column('key_hash').doUpdateSet({ seen_at }))
        .execute()
    },

    async forgetSeenBefore(at: Date): Promise<void> {
      await db.deleteFrom('device_sightings').where('seen_at', '<', at.toISOString()).execute()
    },
  }
}
