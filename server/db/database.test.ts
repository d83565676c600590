/*
 * Proves that a pool from postgresPool survives the server ending an idle connection: a separate
 * client terminates the backend whose pid the pool reported, and the pool must then answer another
 * query.
 */
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { postgresPool } from './database.ts'
import { createTestPostgresDatabase, TEST_POSTGRES_URL_ENV, testDatabaseKind } from './test-database.ts'

describe.skipIf(testDatabaseKind() !== 'postgres')('the PostgreSQL connections', () => {
  it('outlive the database ending one of them while idle, as a restart or fail-over does', async () => {
    const { url, drop } = await createTestPostgresDatabase()
    const pool = postgresPool(url, 2)
    // Outside the pool, so the session that terminates is never the one being ended.
    const admin = new pg.Client({ connectionString: process.env[TEST_POSTGRES_URL_ENV] })
    await admin.connect()
    try {
      const { rows } = await pool.query<{ pid: number }>('select pg_backend_pid() as pid')
      // The pool lets go of the ended connection: the error event has come and gone by then.
      const removed = new Promise((resolve) => pool.once('remove', resolve))
      await admin.query('select pg_terminate_backend($1)', [rows[0].pid])
      await removed
      // The pool's one connection is gone, so this query has to open a new one.
      expect((await pool.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }])
    } finally {
      await admin.end()
      await pool.end()
      await drop()
    }
  })
})
