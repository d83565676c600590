/*
 * Pins down which failures isDatabaseUnavailable takes for a database out of reach and which stay
 * ordinary errors. The SQLite lock error is provoked for real with two connections to one file;
 * the others are built by hand with the code or message the function reads.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { isDatabaseUnavailable } from './errors.ts'

/** The error SQLite gives a writer that cannot have the lock another connection holds. */
function realBusyError(): unknown {
  const dir = mkdtempSync(join(tmpdir(), 'brenlow-busy-'))
  const holder = new SQLite(join(dir, 'db.sqlite'))
  // With no timeout the second writer fails at once instead of waiting for the lock.
  const waiter = new SQLite(join(dir, 'db.sqlite'), { timeout: 0 })
  try {
    holder.exec('create table t (x); begin immediate')
    waiter.exec('begin immediate')
    // Reached only if the lock was granted after all; undefined then fails the instance check in
    // the first table.
    return undefined
  } catch (error) {
    return error
  } finally {
    // Closing rolls back the holder's open transaction, and both files are closed before their
    // directory is removed.
    holder.close()
    waiter.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The default message matches no pattern, so for 08006 the code alone decides.
 */
const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code })

describe('isDatabaseUnavailable', () => {
  it.each([
    ['SQLite locked by another process past the wait', realBusyError()],
    ['PostgreSQL ending the connection as it shuts down', withCode('57P01', 'terminating connection due to administrator command')],
    ['PostgreSQL starting up', withCode('57P03', 'the database system is starting up')],
    ['PostgreSQL out of connection slots', withCode('53300', 'sorry, too many clients already')],
    ['a connection failure', withCode('08006')],
    ['PostgreSQL not listening', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
    ['the connection cut under a query', new Error('Connection terminated unexpectedly')],
    ['a connection used after it broke', new Error('Client has encountered a connection error and is not queryable')],
    ['no connection free in time', new Error('timeout exceeded when trying to connect')],
  ])('holds for %s', (_case, error) => {
    expect(error).toBeInstanceOf(Error)
    expect(isDatabaseUnavailable(error)).toBe(true)
  })

  // Near misses: ENOENT is a system code outside the set, and the bare string has a matching text
  // but is turned away for not being an object.
  it.each([
    ['a unique key refusing a write', withCode('23505', 'duplicate key value violates unique constraint')],
    ['a SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE')],
    ['a syntax error in a query', withCode('42601', 'syntax error at or near "selec"')],
    ['a missing file', withCode('ENOENT')],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['no error object', 'Connection terminated unexpectedly'],
  ])('does not hold for %s', (_case, error) => {
    expect(isDatabaseUnavailable(error)).toBe(false)
  })
})
