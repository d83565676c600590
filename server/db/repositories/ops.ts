import { sql } from 'kysely'
import type { Db } from '../database.ts'

// What the server's operation reads and writes: the devices seen, and the rows that tell a
// restored database from its original.

/** Upserts per statement: well under either database's limit of bound values. */
const SIGHTINGS_PER_STATEMENT = 400

export type OpsRepository = ReturnType<typeof createOpsRepository>

export function createOpsRepository(db: Db) {
  return {
    /** Records when each device was seen; a later time replaces an earlier one. */
    async recordSightings(sightings: ReadonlyMap<string, Date>): Promise<void> {
      const rows = [...sightings].map(([key_hash, at]) => ({ key_hash, seen_at: at.toISOString() }))
      for (let start = 0; start < rows.length; start += SIGHTINGS_PER_STATEMENT) {
        await db
          .insertInto('device_sightings')
          .values(rows.slice(start, start + SIGHTINGS_PER_STATEMENT))
          .onConflict((conflict) => conflict.column('key_hash').doUpdateSet({ seen_at: sql`case when excluded.seen_at > device_sightings.seen_at then excluded.seen_at else device_sightings.seen_at end` }))
          .execute()
      }
    },

    async devicesSeenSince(since: Date): Promise<number> {
      const row = await db.selectFrom('device_sightings').select((eb) => eb.fn.countAll<number | string>().as('n')).where('seen_at', '>=', since.toISOString()).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Drops sightings older than `before`: the table holds recent devices only. */
    async forgetSightingsBefore(before: Date): Promise<void> {
      await db.deleteFrom('device_sightings').where('seen_at', '<', before.toISOString()).execute()
    },

    /**
     * Every row of every table (the migrator's own included), each table's rows in the order of
     * all its columns: for telling a restored database from its original.
     */
    async everyRow(): Promise<Record<string, unknown[]>> {
      const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
      const rows: Record<string, unknown[]> = {}
      for (const table of tables.sort((a, b) => a.name.localeCompare(b.name))) {
        const order = table.columns.map((column) => sql.ref(column.name))
        rows[table.name] = await sql`select * from ${sql.table(table.name)} order by ${sql.join(order)}`.execute(db).then((result) => result.rows)
      }
      return rows
    },
  }
}
