/*
 * Seeds temporary databases and checks the feed that comes out: the posts repeat exactly for the
 * same clock, lie within a few days before it, and name picture files that exist on disk. Every
 * test takes its own database and directory from one helper, which records them in a shared list.
 * The hook after each test empties that list and removes both.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { prepareTestDatabase } from '../db/test-database.ts'
import { activityPicturesDir } from '../storage/pictures.ts'
import { DEMO_POST_COUNT } from './activity.ts'
import { seed } from './seed.ts'

const opened: { db: Db; dir: string }[] = []
async function freshDataDir(): Promise<{ db: Db; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'brenlow-seed-feed-'))
  const { db } = await prepareTestDatabase(dir)
  opened.push({ db, dir })
  return { db, dir }
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later cleanup does not
  // destroy the same database twice.
  for (const { db, dir } of opened.splice(0)) {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
})

const posts = (db: Db) => db.selectFrom('activities').select(['uuid', 'title', 'picture', 'created_at']).orderBy('created_at').execute()
/**
 * A fixed clock: post times are counted back from it, so two seeds can be compared to the
 * millisecond.
 */
const now = new Date('2030-05-04T12:00:00.000Z')

describe('seeding the feed', () => {
  it('writes the same few days of posts by the demo users, with drawn pictures, every time', async () => {
    const [a, b] = [await freshDataDir(), await freshDataDir()]
    const report = await seed(a.db, now, { dataDir: a.dir })
    await seed(b.db, now, { dataDir: b.dir })
    const rows = await posts(a.db)
    expect(rows).toEqual(await posts(b.db))
    expect(report.activities).toBe(rows.length)
    expect(rows.length).toBe(DEMO_POST_COUNT)

    // The `uuid` of a post is its author's, hence the lookup among the users.
    const users = new Set((await a.db.selectFrom('users').select('uuid').execute()).map((user) => user.uuid))
    for (const row of rows) {
      expect(users.has(row.uuid)).toBe(true)
      expect(Date.parse(row.created_at)).toBeLessThanOrEqual(now.getTime())
      // Posts spread over three days before `now`; four leaves a day of margin.
      expect(Date.parse(row.created_at)).toBeGreaterThan(now.getTime() - 4 * 24 * 60 * 60 * 1000)
    }
    // Distinct times make the order by `created_at` unambiguous, which the comparison of the two
    // databases relies on.
    expect(new Set(rows.map((row) => row.created_at)).size).toBe(rows.length)

    const pictures = rows.flatMap((row) => (row.picture ? [row.picture] : []))
    expect(pictures.length).toBeGreaterThanOrEqual(5)
    // Equality both ways: no post names a missing file, and no file is left without a post.
    expect(readdirSync(activityPicturesDir(a.dir)).sort()).toEqual([...pictures].sort())
    const first = await sharp(readFileSync(join(activityPicturesDir(a.dir), pictures[0]))).metadata()
    expect(first.format).toBe('jpeg')
    // Drawings are 1200 by 900 or 900 by 1200, so the longer side is 1200 either way.
    expect(Math.max(first.width, first.height)).toBe(1200)
    // Two whole seeds with their drawn pictures: seconds of work on a busy machine.
  }, 30_000)

  it('writes message posts only, when there is no data directory for pictures', async () => {
    const { db } = await freshDataDir()
    await seed(db, now)
    const rows = await posts(db)
    // Picture posts are left out here, not written bare. With a third of 36 planned as pictures,
    // about 24 remain.
    expect(rows.length).toBeGreaterThan(DEMO_POST_COUNT / 2)
    expect(rows.every((row) => row.picture === null)).toBe(true)
  })

  it('posts nothing when the users table holds real users instead of the demo ones', async () => {
    const { db, dir } = await freshDataDir()
    // One row makes the table count as filled, so no demo user is added and the feed finds no
    // author.
    await db.insertInto('users').values({ uuid: 'real-user', first_name: 'A', last_name: 'B', company_name: 'C', extra: '{}', created_at: 'now', updated_at: 'now' }).execute()
    expect(await seed(db, now, { dataDir: dir })).toMatchObject({ users: 'kept', activities: 0 })
  })
})
