import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing/test-app.ts'
import { testDatabaseKind } from '../test-database.ts'
import type { Db } from '../database.ts'
import { prepareDatabase } from '../prepare.ts'
import { createActivityRepository, newerThanQuery, nextCreatedAt } from './activity.ts'
import { createUsersRepository } from './users.ts'

describe('nextCreatedAt', () => {
  it.each([
    ['the first post takes the clock', '2030-01-01T10:00:00.500Z', null, '2030-01-01T10:00:00.500Z'],
    ['a later clock is taken as it is', '2030-01-01T10:00:00.500Z', '2030-01-01T10:00:00.499Z', '2030-01-01T10:00:00.500Z'],
    ['the same millisecond moves on by one', '2030-01-01T10:00:00.500Z', '2030-01-01T10:00:00.500Z', '2030-01-01T10:00:00.501Z'],
    ['a clock that went back follows the last post', '2030-01-01T09:59:00.000Z', '2030-01-01T10:00:00.999Z', '2030-01-01T10:00:01.000Z'],
  ])('%s', (_case, now, last, expected) => {
    expect(nextCreatedAt(new Date(now), last)).toBe(expected)
  })
})

describe('the "newer" lookup', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('is an index seek on created_at, with no scan or sort of the posts', async () => {
    const compiled = newerThanQuery(server.db, '2030-01-01T00:00:00.000Z').compile()
    if (testDatabaseKind() === 'sqlite') {
      const { rows } = await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
      const plan = rows.map((row) => row.detail).join('\n')
      expect(plan).toMatch(/SEARCH activities USING INDEX activities_created_at \(created_at>\?\)/)
      expect(plan).not.toMatch(/SCAN activities|TEMP B-TREE/)
    } else {
      // An empty table is cheapest to scan; the question is whether the index can serve the seek and its order.
      const plan = await server.db.connection().execute(async (connection) => {
        await connection.executeQuery(CompiledQuery.raw('set enable_seqscan = off'))
        const { rows } = await connection.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]))
        await connection.executeQuery(CompiledQuery.raw('reset enable_seqscan'))
        return rows.map((row) => row['QUERY PLAN']).join('\n')
      })
      expect(plan).toMatch(/Index Scan using activities_created_at on activities/)
      expect(plan).not.toMatch(/Seq Scan on activities/)
      // The id breaks no tie (created_at is unique), so its sort runs over groups of one row.
      expect(plan.replace(/Incremental Sort.*\n.*\n\s*Presorted Key: activities\.created_at\n/, '')).not.toMatch(/Sort/)
    }
  })
})

// Two SQLite connections in one process cannot stand in for two processes: a writer's begin
// waits synchronously for the other's lock, which cannot move while the process waits.
describe.runIf(testDatabaseKind() === 'postgres')('posts from several processes at once', () => {
  let server: TestServer
  let second: Db
  beforeAll(async () => {
    server = await startTestServer()
    // A second pool on the same database stands in for a second worker process.
    second = (await prepareDatabase(server.dataDir, server.database)).db
    await createUsersRepository(server.db).save({ uuid: 'poster', first_name: 'Pat', last_name: 'Lee', company_name: 'Acme' })
  })
  afterAll(async () => {
    await second.destroy()
    await server.close()
  })

  it('all get in, each at a time of its own, however many pick the same next time', async () => {
    const now = new Date('2030-01-01T10:00:00.000Z')
    const repositories = [createActivityRepository(server.db, String), createActivityRepository(second, String)]
    const results = await Promise.allSettled(Array.from({ length: 40 }, (_, n) => repositories[n % 2].post({ uuid: 'poster', title: `post ${n}` }, now)))
    expect(results.filter((result) => result.status === 'rejected')).toEqual([])
    const times = (await repositories[0].newest()).map((row) => row.created_at)
    expect(new Set(times).size).toBe(Math.min(40, times.length))
  })
})
