import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'brenlow.sqlite')
}

/** Opens (or creates) the SQLite file; `db.destroy()` closes it. */
export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // WAL makes NORMAL durable enough: a power cut can lose the last commits, never corrupt.
  sqlite.pragma('synchronous = NORMAL')
  // The seed command may run beside a live server.
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
