/*
 * Checks the two things the feed's time cursor rests on: that `nextCreatedAt` gives strictly
 * rising times, and that the query for newer posts stays an index seek. The first runs on fixed
 * clocks alone; the second asks the database of a started test server for its query plan.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test-app.ts'
import { newerThanQuery, nextCreatedAt } from './activity.ts'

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
    // The compiled text still holds placeholders, so its parameters are passed along with it.
    const { rows } = await server.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
    const plan = rows.map((row) => row.detail).join('\n')
    expect(plan).toMatch(/SEARCH activities USING INDEX activities_created_at \(created_at>\?\)/)
    // A TEMP B-TREE in the plan would mean SQLite sorts the rows itself instead of reading them in
    // index order.
    expect(plan).not.toMatch(/SCAN activities|TEMP B-TREE/)
  })
})
