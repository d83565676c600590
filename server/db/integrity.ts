import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { databaseFile, databaseKind, type Db } from './database.ts'

// Checks for the tests that kill the server in the middle of a write.

/** What is wrong with the database's pages, indexes and keys; empty when nothing is. */
export async function integrityProblems(db: Db): Promise<string[]> {
  if (databaseKind(db) === 'sqlite') {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
    const keys = await sql<{ table: string; parent: string }>`pragma foreign_key_check`.execute(db)
    return [...rows.map((row) => row.integrity_check).filter((text) => text !== 'ok'), ...keys.rows.map((row) => `${row.table}: a row names a missing ${row.parent}`)]
  }
  // amcheck reads every B-tree index page by page and checks its order and structure.
  await sql`create extension if not exists amcheck`.execute(db)
  const { rows } = await sql<{ name: string }>`
    select c.relname as name from pg_index i
    join pg_class c on c.oid = i.indexrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_am a on a.oid = c.relam
    where n.nspname = 'public' and a.amname = 'btree'`.execute(db)
  const problems: string[] = []
  for (const { name } of rows) {
    try {
      await sql`select bt_index_check(${sql.lit(name)}::regclass, true)`.execute(db)
    } catch (error) {
      problems.push(`${name}: ${(error as Error).message}`)
    }
  }
  return problems
}

export interface WriteWatch {
  /** Whether another connection holds a write transaction not yet committed. */
  underWay(): Promise<boolean>
  close(): Promise<void>
}

/**
 * Tells when another connection is in the middle of a write transaction: PostgreSQL names such
 * a transaction's id; on SQLite, where every transaction takes the write lock as it begins,
 * the lock cannot be had.
 */
export function watchForWrites(db: Db, dataDir: string): WriteWatch {
  if (databaseKind(db) === 'sqlite') {
    // A connection of its own, which never waits for the lock.
    const probe = new SQLite(databaseFile(dataDir), { timeout: 0 })
    return {
      async underWay() {
        try {
          probe.exec('begin immediate')
          probe.exec('rollback')
          return false
        } catch (error) {
          if ((error as { code?: string }).code === 'SQLITE_BUSY') return true
          throw error
        }
      },
      async close() {
        probe.close()
      },
    }
  }
  return {
    async underWay() {
      const { rows } = await sql<{ n: string }>`
        select count(*) as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and backend_xid is not null`.execute(db)
      return Number(rows[0].n) > 0
    },
    close: async () => undefined,
  }
}
