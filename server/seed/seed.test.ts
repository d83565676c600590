/*
 * Runs the whole seeding against real temporary databases and checks three promises: equal demo
 * users on each run, rows in each listed table, and no change to a users table that already has
 * rows. Each test opens its own databases through freshDb, which records them in a shared list.
 * The hook after each test empties that list, closing the databases and deleting their
 * directories.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { prepareTestDatabase } from '../db/test-database.ts'
import { DEMO_USER_COUNT } from './users.ts'
import { seed } from './seed.ts'

const opened: { db: Db; dir: string }[] = []
async function freshDb(): Promise<Db> {
  const dir = mkdtempSync(join(tmpdir(), 'brenlow-seed-'))
  const { db } = await prepareTestDatabase(dir)
  opened.push({ db, dir })
  return db
}
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test does not destroy
  // the same database twice. Each database is closed before its directory goes.
  for (const { db, dir } of opened.splice(0)) {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
})

// Every table the demo data fills, written out so a seeder that skips one shows here.
const DEMO_TABLES = [
  'users', 'suppliers', 'member_stores', 'attendees', 'employees', 'agenda_items', 'activities',
  'calcutta_teams', 'calcutta_players', 'calcutta_holes', 'calcutta_scores',
  'show_specials', 'sob_specials', 'sob_commitments', 'pool_members', 'pool_items', 'pool_commitments',
] as const

/**
 * Sorted by uuid so rows from two databases line up, and without timestamps, which differ with the
 * clock passed to seed.
 */
const allUsers = (db: Db) => db.selectFrom('users').select(['uuid', 'first_name', 'last_name', 'company_name', 'email']).orderBy('uuid').execute()

describe('seed', () => {
  it('fills an empty database with the same demo users every time', async () => {
    const [a, b] = [await freshDb(), await freshDb()]
    expect(await seed(a)).toMatchObject({ users: DEMO_USER_COUNT })
    // A different clock from the first run shows that these user fields do not depend on the time.
    await seed(b, new Date('2030-01-01T00:00:00Z'))
    const users = await allUsers(a)
    expect(users).toEqual(await allUsers(b))
    expect(new Set(users.map((user) => user.uuid)).size).toBe(DEMO_USER_COUNT)
    for (const user of users) {
      expect(user.first_name && user.last_name && user.company_name).toBeTruthy()
      expect(user.email).toMatch(/^[a-z]+\.[a-z]+@[a-z0-9-]+\.example$/)
    }
  })

  // PostgreSQL answers a count as text: an emptiness test that compares it with 0 takes every table for filled.
  it('fills every table of an empty database', async () => {
    const db = await freshDb()
    const report = await seed(db)
    // Keeps only entries that are 'kept' or 0, so a failure names the seeders at fault.
    expect(Object.entries(report).filter(([, rows]) => typeof rows !== 'number' || rows === 0)).toEqual([])
    const empty = []
    for (const table of DEMO_TABLES) {
      const { n } = await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      if (Number(n) === 0) empty.push(table)
    }
    expect(empty).toEqual([])
  })

  it('leaves a table that already has rows alone', async () => {
    const db = await freshDb()
    await db.insertInto('users').values({ uuid: 'real-user', extra: '{}', created_at: 'now', updated_at: 'now' }).execute()
    expect(await seed(db)).toMatchObject({ users: 'kept' })
    expect(await allUsers(db)).toHaveLength(1)
  })
})
