// The database a test gets: a SQLite file in its data directory, or, in the test project that
// runs the same files on PostgreSQL, a database of its own on the server TEST_POSTGRES_URL names.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Db } from './database.ts'
import { prepareDatabase, type DatabaseSettings } from './prepare.ts'

/** Set by the test project that runs on PostgreSQL. */
export const TEST_DATABASE_ENV = 'BRENLOW_TEST_DATABASE'
/** A PostgreSQL server the tests may create databases on (scripts/postgres.sh starts one). */
export const TEST_POSTGRES_URL_ENV = 'TEST_POSTGRES_URL'

export type TestDatabaseKind = 'sqlite' | 'postgres'

export function testDatabaseKind(): TestDatabaseKind {
  return process.env[TEST_DATABASE_ENV] === 'postgres' ? 'postgres' : 'sqlite'
}

/** A fresh empty database on the test server (or on `server`); dropped by `drop`. */
export async function createTestPostgresDatabase(server = process.env[TEST_POSTGRES_URL_ENV]): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!server) throw new Error(`${TEST_POSTGRES_URL_ENV} is not set: run the tests through npm test, which starts PostgreSQL`)
  const name = `brenlow_test_${randomBytes(6).toString('hex')}`
  await withClient(server, (client) => client.query(`create database ${name}`))
  const url = new URL(server)
  url.pathname = `/${name}`
  return { url: url.href, drop: () => withClient(server, (client) => client.query(`drop database if exists ${name} with (force)`)).then(() => undefined) }
}

/** Opens a migrated, empty database for a test; `db.destroy()` also drops a PostgreSQL one. */
export async function prepareTestDatabase(dataDir: string): Promise<{ db: Db; settings: DatabaseSettings }> {
  if (testDatabaseKind() === 'sqlite') return { db: (await prepareDatabase(dataDir)).db, settings: {} }
  const { url, drop } = await createTestPostgresDatabase()
  const settings = { databaseUrl: url, poolSize: 4 }
  const { db } = await prepareDatabase(dataDir, settings)
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    await destroy()
    await drop()
  }
  return { db, settings }
}

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await use(client)
  } finally {
    await client.end()
  }
}
