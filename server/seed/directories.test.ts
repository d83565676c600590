import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupplierRow } from '../../contract/directories.ts'
import type { Db } from '../db/database.ts'
import { createDatasetsRepository } from '../db/repositories/datasets.ts'
import { createDirectoriesRepository, DIRECTORY_DATASETS, type DirectoriesRepository } from '../db/repositories/directories.ts'
import { prepareDatabase } from '../db/prepare.ts'
import { DEMO_COUNTS, DEMO_SUPPLIER_COUNT, HOSTILE_WEBSITES, MAIN_FLOOR_FIRST_BOOTH, MAIN_FLOOR_LAST_BOOTH, demoSuppliers, directorySeeders } from './directories.ts'
import { createRandom } from './random.ts'

const NOW = new Date('2026-03-01T12:00:00Z')
let dir: string
let db: Db
let repo: DirectoriesRepository
let report: Record<string, number>
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brenlow-seed-directories-'))
  ;({ db } = await prepareDatabase(dir))
  repo = createDirectoriesRepository(db, createDatasetsRepository(db))
  report = {}
  for (const [name, seeder] of Object.entries(directorySeeders)) {
    expect(await seeder.isEmpty(db)).toBe(true)
    report[name] = await seeder.fill(db, NOW)
    expect(await seeder.isEmpty(db)).toBe(false)
  }
})
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

const boothNumbers = (booth: string) => booth.split(/[\s,-]+/).filter(Boolean).map(Number)

describe('directory seed', () => {
  it('writes every directory at show volume and records each change time', async () => {
    expect(report).toEqual({ ...DEMO_COUNTS, suppliers: DEMO_SUPPLIER_COUNT })
    const datasets = createDatasetsRepository(db)
    for (const name of Object.values(DIRECTORY_DATASETS)) expect(await datasets.changedAt(name)).toEqual(NOW)
  })

  it('gives the same suppliers for the same seed', () => {
    expect(demoSuppliers(createRandom('suppliers'))).toEqual(demoSuppliers(createRandom('suppliers')))
  })

  it('puts suppliers on the main floor in every booth form the app must read', async () => {
    const suppliers = await repo.listSuppliers()
    const booths = suppliers.map((row) => row.booth_name).filter((booth): booth is string => Boolean(booth))
    const numbers = booths.flatMap(boothNumbers)
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(MAIN_FLOOR_FIRST_BOOTH)
    expect(Math.max(...numbers)).toBeLessThanOrEqual(MAIN_FLOOR_LAST_BOOTH)
    expect(booths.some((booth) => /^\d+$/.test(booth))).toBe(true)
    expect(booths.some((booth) => /^\d+, \d+$/.test(booth))).toBe(true)
    expect(booths.some((booth) => /^\d+,\d+,\d+$/.test(booth))).toBe(true)
    expect(booths.some((booth) => /^\d+-\d+$/.test(booth))).toBe(true)
    expect(new Set(booths).size).toBeLessThan(booths.length)
    expect(suppliers.length - booths.length).toBeGreaterThan(0)
  })

  it('carries the untidy values of real uploads in the supplier-like lists', async () => {
    const lists: SupplierRow[][] = [await repo.listSuppliers(), await repo.listNewSuppliers(), await repo.listSponsors()]
    for (const rows of lists) {
      expect(rows.some((row) => HOSTILE_WEBSITES.includes(row.website as (typeof HOSTILE_WEBSITES)[number]))).toBe(true)
    }
    const [suppliers, , sponsors] = lists
    const websites = suppliers.map((row) => row.website ?? '')
    expect(websites.some((site) => /^https?:\/\//.test(site))).toBe(true)
    expect(websites.some((site) => /^[a-z0-9.-]+\.example$/.test(site))).toBe(true)
    expect(websites.some((site) => site === '')).toBe(true)
    expect(suppliers.some((row) => /<b>|<i>|&amp;/.test(row.name ?? ''))).toBe(true)
    expect(suppliers.some((row) => row.img === '') && suppliers.some((row) => row.img?.startsWith('data:image/svg+xml,'))).toBe(true)
    expect(sponsors.some((row) => !row.booth_name) && sponsors.some((row) => row.img === '')).toBe(true)
  })

  it('uses addresses and numbers that reach no one', async () => {
    const attendees = await repo.listAttendees()
    const stores = await repo.listMemberLocations()
    const phones = [...attendees, ...stores, ...(await repo.listEmployees()), ...(await repo.listSuppliers())].map((row) => row.phone_number).filter(Boolean)
    expect(phones.filter((phone) => !/\b555[-. ]01\d\d$/.test(phone ?? ''))).toEqual([])
    expect(attendees.map((row) => row.email).filter((email) => !/^[a-z.]+@[a-z0-9-]+\.example$/.test(email ?? ''))).toEqual([])
    const places = [...attendees, ...stores].map((row) => `${row.state} ${row.postal_code}`)
    expect(places.filter((place) => !/^[A-Z]{2} \d{5}(-\d{4})?$/.test(place))).toEqual([])
    // Most rows have no second address line; the app must show those without the separator.
    expect(attendees.filter((row) => row.address2 === null).length / attendees.length).toBeGreaterThan(0.8)
    expect(stores.some((row) => HOSTILE_WEBSITES.includes(row.website as (typeof HOSTILE_WEBSITES)[number]))).toBe(true)
  })
})
