/*
 * Fills one throwaway database with the demo seed at a fixed time, then reads it back to check
 * specials and commitments against the suppliers and the constants of `specials.ts`. The cases
 * share that database and only read from it, so none depends on another having run.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { prepareTestDatabase } from '../db/test-database.ts'
import { seed } from './seed.ts'
import { DEMO_SPECIAL_COUNTS, HOSTILE_DESCRIPTIONS } from './specials.ts'

let db: Db
const dir = mkdtempSync(join(tmpdir(), 'brenlow-seed-specials-'))
beforeAll(async () => {
  db = (await prepareTestDatabase(dir)).db
  await seed(db, new Date('2026-03-05T20:00:00Z'))
}, 60_000)
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

describe('demo specials', () => {
  it('belong to seeded exhibitors: every special names a supplier and that supplier\'s booths', async () => {
    const suppliers = await db.selectFrom('suppliers').select(['name', 'booth_name']).where('kind', '=', 'supplier').execute()
    const booths = new Map(suppliers.map((s) => [s.name, new Set<string | null>()]))
    for (const s of suppliers) booths.get(s.name)!.add(s.booth_name)
    for (const table of ['show_specials', 'sob_specials'] as const) {
      const rows = await db.selectFrom(table).select(['name', 'room']).execute()
      expect(rows.length).toBe(table === 'show_specials' ? DEMO_SPECIAL_COUNTS.showSpecials : DEMO_SPECIAL_COUNTS.sobSpecials)
      for (const row of rows) {
        expect(booths.get(row.name), row.name ?? '').toBeDefined()
        // Six of the 320 show specials have no room (indexes 11, 64, 117, 170, 223 and 276), so
        // null is accepted.
        if (row.room !== null) expect(booths.get(row.name)!.has(row.room), `${row.name} at ${row.room}`).toBe(true)
      }
    }
  })

  it('carry formatting markup and every hostile sample, and SOB numbers of five digits', async () => {
    const descriptions = (await db.selectFrom('show_specials').select('description').execute()).map((r) => r.description)
    // Samples go in at index 7 and every 45 rows after it; the seventh lands on index 277, so
    // fewer than 278 show specials would lose one.
    for (const hostile of HOSTILE_DESCRIPTIONS) expect(descriptions).toContain(hostile)
    expect(descriptions.some((d) => d?.includes('<ul><li>'))).toBe(true)
    const sob = await db.selectFrom('sob_specials').select(['itemid', 'supplier_account']).execute()
    expect(sob.every((s) => /^\d{5}$/.test(s.itemid) && /^\d{6}$/.test(s.supplier_account ?? ''))).toBe(true)
  })

  it('come with commitments for existing SOB numbers, dated before the seed time', async () => {
    // The left join keeps a commitment whose number matches no special, with a null `id` for the
    // check below to catch; an inner join would drop it unseen.
    const rows = await db
      .selectFrom('sob_commitments as c')
      .leftJoin('sob_specials as s', 's.itemid', 'c.sob_number')
      .select(['s.id', 'c.updated_at'])
      .execute()
    // The seeder skips a repeated pair of member and number, so fewer than 180 rows may come out;
    // more than 162 must.
    expect(rows.length).toBeGreaterThan(DEMO_SPECIAL_COUNTS.commitments * 0.9)
    expect(rows.every((r) => r.id !== null && r.updated_at < '2026-03-05T20:00:00.000Z')).toBe(true)
  })
})
