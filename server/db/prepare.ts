import { mkdirSync } from 'node:fs'
import { databaseTarget, openDatabase, type Db } from './database.ts'
import { migrateToLatest } from './migrations.ts'

export interface DatabaseSettings {
  /** `DATABASE_URL`: PostgreSQL; unset, the SQLite file in the data directory. */
  databaseUrl?: string
  /** Connections this process keeps to PostgreSQL. */
  poolSize?: number
}

/** Opens the database, migrated; `created` tells a first start (no table existed). */
export async function prepareDatabase(dataDir: string, settings: DatabaseSettings = {}): Promise<{ db: Db; created: boolean }> {
  mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(databaseTarget(dataDir, settings.databaseUrl, settings.poolSize))
  try {
    const { created } = await migrateToLatest(db)
    return { db, created }
  } catch (error) {
    await db.destroy()
    throw error
  }
}

/** Opens a database that another process has migrated already (the worker processes' case). */
export function connectDatabase(dataDir: string, settings: DatabaseSettings = {}): Db {
  return openDatabase(databaseTarget(dataDir, settings.databaseUrl, settings.poolSize))
}
