/*
 * Checks the directory lists through a temporary database, opened once and shared by the tests.
 * Rows stay from one test to the next, so a test first replaces each data set it reads. The cases
 * cover order across insert batches, kinds that share one table, and rollback when a replace
 * fails.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../database.ts'
import { prepareTestDatabase } from '../test-database.ts'
import { createDatasetsRepository } from './datasets.ts'
import { createDirectoriesRepository, INSERT_CHUNK_ROWS, type DirectoriesRepository, type SupplierInput } from './directories.ts'

let dataDir: string
let db: Db
let directories: DirectoriesRepository
let datasets: ReturnType<typeof createDatasetsRepository>
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenlow-directories-'))
  ;({ db } = await prepareTestDatabase(dataDir))
  datasets = createDatasetsRepository(db)
  // Gets the same `datasets` the tests query, because each replace records its change time through
  // it.
  directories = createDirectoriesRepository(db, datasets)
})
afterAll(async () => {
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
})

const names = (rows: { name?: string | null }[]) => rows.map((row) => row.name)
/**
 * `suppliers('Floor', 4)` gives 'Floor 0' to 'Floor 3' with booths '100' to '103'; other fields
 * are left out.
 */
const suppliers = (prefix: string, count: number): SupplierInput[] => Array.from({ length: count }, (_, i) => ({ name: `${prefix} ${i}`, booth_name: String(100 + i) }))

describe('directories repository', () => {
  it('replaces a data set in the given order, across several insert batches', async () => {
    // With batches of 500 this makes 1001 rows, inserted as 500, 500 and 1.
    const rows = suppliers('Supplier', 2 * INSERT_CHUNK_ROWS + 1)
    // Without these earlier rows, a replace that forgot to delete would pass too.
    await directories.replaceSuppliers(suppliers('Old', 3))
    expect(await directories.replaceSuppliers(rows)).toBe(rows.length)
    const listed = await directories.listSuppliers()
    expect(names(listed)).toEqual(names(rows))
    expect(listed[0]).toMatchObject({ categories: null, website: null, img: null })
    expect(await directories.count('suppliers')).toBe(rows.length)
  })

  it('keeps suppliers, new suppliers and sponsors apart though they share a table', async () => {
    await directories.replaceSuppliers(suppliers('Floor', 4))
    await directories.replaceNewSuppliers(suppliers('Newcomer', 2))
    await directories.replaceSponsors(suppliers('Sponsor', 3))
    // An empty upload deletes the rows of its own kind and inserts nothing.
    await directories.replaceNewSuppliers([])
    expect(names(await directories.listSuppliers())).toEqual(names(suppliers('Floor', 4)))
    expect(await directories.listNewSuppliers()).toEqual([])
    expect(names(await directories.listSponsors())).toEqual(names(suppliers('Sponsor', 3)))
  })

  it('leaves the old rows and change time when an upload breaks halfway', async () => {
    const first = new Date('2026-03-05T20:00:00Z')
    await directories.replaceEmployees([{ name: 'Priya Patel' }, { name: 'Tom Hughes' }], first)
    // Past the first insert batch, a value neither database stores.
    const broken = [...Array.from({ length: INSERT_CHUNK_ROWS }, (_, i) => ({ name: `Temp ${i}` })), { name: 'Broken\u0000row' }]
    // The delete and the first 500 inserts have already run when row 501 fails, so only a rollback
    // brings the two employees back.
    await expect(directories.replaceEmployees(broken, new Date('2026-03-06T08:00:00Z'))).rejects.toThrow()
    expect(names(await directories.listEmployees())).toEqual(['Priya Patel', 'Tom Hughes'])
    expect(await datasets.changedAt('employees')).toEqual(first)
    // A new repository holds nothing the first instance may have kept in memory.
    expect(await createDatasetsRepository(db).changedAt('employees')).toEqual(first)
  })
})
