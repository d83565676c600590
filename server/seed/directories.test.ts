/*
 * Checks the demo directories at two levels. One database, filled once by running the seeders, is
 * read back through the repository by the first group of tests. The later groups call the
 * generators directly, to cover each show without seeding a database for it, and to exhaust a
 * small name pool on purpose. Tests of the first group only read, so they can share the database
 * and its report in any order.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupplierRow } from '../../contract/directories.ts'
import type { Db } from '../db/database.ts'
import { createDatasetsRepository } from '../db/repositories/datasets.ts'
import { createDirectoriesRepository, DIRECTORY_DATASETS, type DirectoriesRepository } from '../db/repositories/directories.ts'
import { prepareDatabase } from '../db/prepare.ts'
import { SHOW_IDS, type ShowId } from '../../contract/shows.ts'
import { DEMO_SUPPLIER_COUNTS, demoSupplierBooths, showBoothIds } from './booths.ts'
import { DEMO_COUNTS, HOSTILE_WEBSITES, demoNewSuppliers, demoSponsors, demoSuppliers, directorySeeders, uniqueName } from './directories.ts'
import { createRandom } from './random.ts'

const NOW = new Date('2026-03-01T12:00:00Z')
let dir: string
let db: Db
let repo: DirectoriesRepository
/**
 * Rows written per directory, keyed by seeder name, gathered while the database is filled.
 */
let report: Record<string, number>
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brenlow-seed-directories-'))
  ;({ db } = await prepareDatabase(dir))
  repo = createDirectoriesRepository(db, createDatasetsRepository(db))
  report = {}
  for (const [name, seeder] of Object.entries(directorySeeders)) {
    expect(await seeder.isEmpty(db)).toBe(true)
    // The empty options leave the show to its default, `tarvola`, which is why 1200 suppliers are
    // expected below.
    report[name] = await seeder.fill(db, NOW, {})
    // Checked before and after the fill, so an `isEmpty` that looked at another data set would be
    // noticed.
    expect(await seeder.isEmpty(db)).toBe(false)
  }
})
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Splits any written form into ids: "101, 103" gives 101 and 103, and "1321-1327" gives its two
 * ends, not the booths between. An empty text gives no ids.
 */
const boothIds = (booth: string) => booth.split(/[\s,-]+/).filter(Boolean)

describe('directory seed', () => {
  it('writes every directory at show volume and records each change time', async () => {
    // `DEMO_COUNTS` has no supplier number, because that one depends on the show.
    expect(report).toEqual({ ...DEMO_COUNTS, suppliers: 1200 })
    const datasets = createDatasetsRepository(db)
    for (const name of Object.values(DIRECTORY_DATASETS)) expect(await datasets.changedAt(name)).toEqual(NOW)
  })

  it('gives the same suppliers for the same seed', () => {
    expect(demoSuppliers(createRandom('suppliers'), 'toy')).toEqual(demoSuppliers(createRandom('suppliers'), 'toy'))
  })

  it('puts the suppliers of the main floor on its booths, in every booth form the app must read', async () => {
    const suppliers = await repo.listSuppliers()
    // Compares whole lists, so it also pins that the repository returns suppliers in the order
    // they were seeded.
    expect(suppliers.map((row) => row.booth_name)).toEqual(demoSupplierBooths('tarvola'))
    // Drops both kinds of missing booth, null and the empty text, and narrows the type for the
    // patterns below.
    const booths = suppliers.map((row) => row.booth_name).filter((booth): booth is string => Boolean(booth))
    expect(booths.some((booth) => /^\d+$/.test(booth))).toBe(true)
    expect(booths.some((booth) => /^\d+, \d+$/.test(booth))).toBe(true)
    expect(booths.some((booth) => /^\d+,\d+,\d+$/.test(booth))).toBe(true)
    expect(booths.some((booth) => /^\d+-\d+$/.test(booth))).toBe(true)
    // Fewer distinct values than rows means that at least two exhibitors share a booth.
    expect(new Set(booths).size).toBeLessThan(booths.length)
    expect(suppliers.length - booths.length).toBeGreaterThan(0)
  })

  it('carries the untidy values of real uploads in the supplier-like lists', async () => {
    const lists: SupplierRow[][] = [await repo.listSuppliers(), await repo.listNewSuppliers(), await repo.listSponsors()]
    for (const rows of lists) {
      // The cast only satisfies `includes`, which accepts nothing but the listed literals; the
      // website can be any text or null.
      expect(rows.some((row) => HOSTILE_WEBSITES.includes(row.website as (typeof HOSTILE_WEBSITES)[number]))).toBe(true)
    }
    // The gap skips the new suppliers, which are a draw from the suppliers checked here.
    const [suppliers, , sponsors] = lists
    const websites = suppliers.map((row) => row.website ?? '')
    expect(websites.some((site) => /^https?:\/\//.test(site))).toBe(true)
    expect(websites.some((site) => /^[a-z0-9.-]+\.example$/.test(site))).toBe(true)
    expect(websites.some((site) => site === '')).toBe(true)
    expect(suppliers.some((row) => /<b>|<i>|&amp;/.test(row.name ?? ''))).toBe(true)
    // Both kinds of picture must occur: the blank one and the inline badge.
    expect(suppliers.some((row) => row.img === '') && suppliers.some((row) => row.img?.startsWith('data:image/svg+xml,'))).toBe(true)
    expect(sponsors.some((row) => !row.booth_name) && sponsors.some((row) => row.img === '')).toBe(true)
  })

  it('uses addresses and numbers that reach no one', async () => {
    const attendees = await repo.listAttendees()
    const stores = await repo.listMemberLocations()
    const phones = [...attendees, ...stores, ...(await repo.listEmployees()), ...(await repo.listSuppliers())].map((row) => row.phone_number).filter(Boolean)
    // Keeps the offenders and compares with an empty list, so a failure prints the bad numbers.
    // The pattern accepts the separators of each form: "(217) 555-0142", "217.555.0142" and "+1
    // 217 555 0142".
    expect(phones.filter((phone) => !/\b555[-. ]01\d\d$/.test(phone ?? ''))).toEqual([])
    expect(attendees.map((row) => row.email).filter((email) => !/^[a-z.]+@[a-z0-9-]+\.example$/.test(email ?? ''))).toEqual([])
    const places = [...attendees, ...stores].map((row) => `${row.state} ${row.postal_code}`)
    // Catches a postal code that lost its leading zero or grew a sixth digit when the seed varied
    // its ending.
    expect(places.filter((place) => !/^[A-Z]{2} \d{5}(-\d{4})?$/.test(place))).toEqual([])
    // Most rows have no second address line; the app must show those without the separator.
    expect(attendees.filter((row) => row.address2 === null).length / attendees.length).toBeGreaterThan(0.8)
    expect(stores.some((row) => HOSTILE_WEBSITES.includes(row.website as (typeof HOSTILE_WEBSITES)[number]))).toBe(true)
  })
})

describe('the suppliers of each show', () => {
  const cases: [ShowId, string, number][] = [
    // The floor's booth ids, from its table: 1,520 in the hall, 60 in the toy room.
    ['tarvola', '89 .. 2860', 1520],
    ['toy', '101 .. 611', 60],
    // No floor: numbered tables.
    ['corvane', '1 .. 160', 160],
  ]
  it.each(cases)('%s: every booth named is one of the show, %s (%i)', (show, range, count) => {
    const ids = showBoothIds(show)
    // Joining first and last id checks the numeric order too: sorted as text, "1000" would come
    // before "89".
    expect([`${ids[0]} .. ${ids[ids.length - 1]}`, ids.length]).toEqual([range, count])
    const named = demoSupplierBooths(show).flatMap((booth) => boothIds(booth ?? ''))
    // For a booth written with a dash only the two ends are checked.
    expect(named.filter((id) => !ids.includes(id))).toEqual([])
    // Most of the floor is taken, and most exhibitors have a booth.
    expect(new Set(named).size).toBeGreaterThan(ids.length * 0.8)
    // Counts ids, not exhibitors: a pair adds two and a row three, which makes up for exhibitors
    // without a booth.
    expect(named.length).toBeGreaterThan(DEMO_SUPPLIER_COUNTS[show] * 0.9)
  })

  it.each(SHOW_IDS)('%s: every list carries the hostile web addresses, and all 60 sponsors', (show) => {
    const suppliers = demoSuppliers(createRandom('suppliers'), show)
    // The stream names are those the seeders use, so these are the very lists a seeded server
    // would hold.
    const lists = [suppliers, demoNewSuppliers(createRandom('new-suppliers'), suppliers), demoSponsors(createRandom('sponsors'), suppliers)]
    for (const rows of lists) {
      expect(rows.some((row) => HOSTILE_WEBSITES.includes(row.website as (typeof HOSTILE_WEBSITES)[number]))).toBe(true)
    }
    // The row with the script markup has to turn up in the shortest list too, 58 suppliers at the
    // toy show.
    expect(suppliers.some((row) => row.name?.includes('onerror'))).toBe(true)
    // Ten sponsors have no booth, so 50 must come from exhibitors that do. The toy show, with 58
    // suppliers, has the least room for that.
    expect(lists[2]).toHaveLength(DEMO_COUNTS.sponsors)
  })
})

describe('unique seed names', () => {
  it('fails with a clear error when the name pool runs out, instead of spinning forever', () => {
    const random = createRandom(1)
    const taken = new Set<string>()
    const pool = ['North Hardware', 'South Hardware']
    const names = [uniqueName(random, taken, () => random.pick(pool)), uniqueName(random, taken, () => random.pick(pool))]
    // Sorted because the draw decides which name comes first.
    expect(names.sort()).toEqual(pool)
    // Both names are taken by now, so each further try fails until the limit is reached.
    expect(() => uniqueName(random, taken, () => random.pick(pool))).toThrow(/name pool is too small/)
  })
})
