import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

// Kysely prepares every query anew, which costs more than running a small indexed one. Queries
// that differ only in their values share one text, so a small cache holds every hot one.
const STATEMENT_CACHE_SIZE = 200

function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = cache.get(text)
      if (statement === undefined) {
        statement = sqlite.prepare(text)
        // Map order is insertion order: the first key is the one least recently added.
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
        cache.set(text, statement)
      }
      return statement
    },
  }
}
