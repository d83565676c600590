/*
 * Turns a data directory into an open, migrated database, or closes it and fails.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { databaseFile, openDatabase, type Db } from './database.ts'
import { migrateToLatest } from './migrations.ts'

/** Opens the data directory's database, migrated; `created` tells a first start. */
export async function prepareDatabase(dataDir: string): Promise<{ db: Db; created: boolean }> {
  mkdirSync(dataDir, { recursive: true })
  const file = databaseFile(dataDir)
  // Asked before opening, because opening creates the file.
  const created = !existsSync(file)
  const db = openDatabase(file)
  try {
    await migrateToLatest(db)
  } catch (error) {
    // Closes the file, since the caller never receives a handle to close.
    await db.destroy()
    throw error
  }
  return { db, created }
}
