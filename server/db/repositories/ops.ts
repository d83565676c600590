import { sql } from 'kysely'
import type { Db } from '../database.ts'

// What the server's operation reads: the rows that tell a restored database from its original.

export type OpsRepository = ReturnType<typeof createOpsRepository>

export function createOpsRepository(db: Db) {
  return {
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
