/*
 * Checks when kindIndexes builds an index and when it hands back the one it holds. Each test
 * stores a list and its stamp through $storeData, asks kindIndexes for the kind, and takes the
 * timing entries as the record of builds.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $storeData } from '@/app/core/local-store'
import { forgetIndexes, INDEX_MEASURE, kindIndexes } from './search-index'
import { SEARCH_KINDS } from './search-kinds'

// The factory imports the fake itself because vi.mock is hoisted above the file's imports.
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

const suppliers = SEARCH_KINDS.find((kind) => kind.name === 'suppliers')!
const employees = SEARCH_KINDS.find((kind) => kind.name === 'employees')!

describe('the show search index', () => {
  beforeEach(async () => {
    // The built indexes live in the module and would otherwise carry over from one test to the
    // next.
    forgetIndexes()
    performance.clearMeasures(INDEX_MEASURE)
    await $storeData('suppliers', [{ id: 1, name: 'Zorvath Tools', booth_name: '1327' }])
    await $storeData('suppliersLastUpdated', '2026-03-04T09:00:00-06:00')
  })

  it('is built from the stored list once, and again only when its stamp changes', async () => {
    const [first] = await kindIndexes([suppliers])
    expect(first.stored).toBe(true)
    expect(first.index.docs.map((doc) => doc.item)).toEqual([{ id: 1, name: 'Zorvath Tools', booth_name: '1327' }])
    expect(performance.getEntriesByName(INDEX_MEASURE)).toHaveLength(1)

    // The same stamp: the same index, nothing built.
    expect((await kindIndexes([suppliers]))[0]).toBe(first)
    expect(performance.getEntriesByName(INDEX_MEASURE)).toHaveLength(1)

    // The new list alone would go unnoticed: only a changed stamp makes kindIndexes read the list
    // again.
    await $storeData('suppliers', [{ id: 2, name: 'Harbor Hardware' }])
    await $storeData('suppliersLastUpdated', '2026-03-04T10:00:00-06:00')
    const [second] = await kindIndexes([suppliers])
    expect(second).not.toBe(first)
    expect(second.index.docs.map((doc) => doc.item)).toEqual([{ id: 2, name: 'Harbor Hardware' }])
  })

  it('tells a list the device never received from an empty one', async () => {
    // The setup stores suppliers only, so employees has no list here.
    const [never] = await kindIndexes([employees])
    expect(never).toMatchObject({ stored: false, index: { docs: [] } })
    await $storeData('employees', [])
    await $storeData('employeesLastUpdated', '2026-03-04T09:00:00-06:00')
    expect((await kindIndexes([employees]))[0]).toMatchObject({ stored: true, index: { docs: [] } })
  })
})
