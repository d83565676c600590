/*
 * Checks the search indexes against lists written to a fake IndexedDB. Each test stores a list and
 * its stamp, then asks kindIndexes for the entry: an unchanged stamp gives back the kept one, a
 * new stamp a rebuilt one. The agenda tests pass such entries on to groupResults under a faked
 * clock, since what is found there also depends on the time of the query. Kept indexes outlive a
 * test, so they are forgotten before each.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $storeData } from '@/app/core/local-store'
import { groupResults, type LastHits } from './search-results'
import { forgetIndexes, INDEX_MEASURE, kindIndexes } from './search-index'
import { SEARCH_KINDS } from './search-kinds'
import { queryWords } from './show-search'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

const suppliers = SEARCH_KINDS.find((kind) => kind.name === 'suppliers')!
const employees = SEARCH_KINDS.find((kind) => kind.name === 'employees')!
const agenda = SEARCH_KINDS.find((kind) => kind.name === 'agenda')!

describe('the show search index', () => {
  beforeEach(async () => {
    // Each test stores the same stamp, so an index kept from an earlier test would be handed back
    // without a build.
    forgetIndexes()
    // Measures pile up on the global performance object; clearing them lets the test below count
    // its own builds.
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

    await $storeData('suppliers', [{ id: 2, name: 'Harbor Hardware' }])
    // The new stamp is what causes the rebuild; the list is stored before it, so the rebuild reads
    // the new rows.
    await $storeData('suppliersLastUpdated', '2026-03-04T10:00:00-06:00')
    const [second] = await kindIndexes([suppliers])
    expect(second).not.toBe(first)
    // The old supplier is gone: a rebuild replaces the documents and does not add to them.
    expect(second.index.docs.map((doc) => doc.item)).toEqual([{ id: 2, name: 'Harbor Hardware' }])
  })

  it('tells a list the device never received from an empty one', async () => {
    // Must come before the employees are stored below. Both answers have no documents, and only
    // the stored flag tells them apart.
    const [never] = await kindIndexes([employees])
    expect(never).toMatchObject({ stored: false, index: { docs: [] } })
    await $storeData('employees', [])
    await $storeData('employeesLastUpdated', '2026-03-04T09:00:00-06:00')
    expect((await kindIndexes([employees]))[0]).toMatchObject({ stored: true, index: { docs: [] } })
  })
})

describe('agenda events in the show search', () => {
  const MINUTE = 60_000
  // Read in the device's zone, as the agenda reads them.
  const BOARD_ENDS = new Date(2026, 2, 4, 9, 0).getTime()
  // One event ends on the 4th, one the next morning, and one has no end, so each meets the clock
  // differently.
  const LISTS = {
    member: [
      { id: 1, type: 'member', name: 'Breakfast with the Board', location: 'Ballroom B', start_time: '2026-03-04T08:00:00', end_time: '2026-03-04T09:00:00' },
      { id: 2, type: 'member', name: 'Closing Breakfast', location: 'Ballroom B', start_time: '2026-03-05T07:30:00', end_time: '2026-03-05T08:30:00' },
    ],
    supplier: [{ id: 3, type: 'supplier', name: 'Exhibitor Breakfast', location: 'Room 101', start_time: '2026-03-04T07:00:00', end_time: null }],
  }
  // The hits of earlier queries are kept in a map made anew for each call, so one search cannot
  // narrow another's results.
  const found = async (query: string, typedOn?: readonly string[]) => {
    const entries = await kindIndexes([agenda])
    const last: LastHits = new WeakMap()
    // Typed letter by letter, as the screen narrows its last hits.
    for (const before of typedOn ?? []) groupResults(entries, queryWords(before), new Map(), last)
    return groupResults(entries, queryWords(query), new Map(), last).flatMap((group) => group.items.map((item) => item.title))
  }

  beforeEach(async () => {
    // Only Date is faked: the fake database needs real timers to finish its requests, and the
    // awaits here would otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(BOARD_ENDS - 60 * MINUTE)
    forgetIndexes()
    await $storeData('agenda', LISTS)
    await $storeData('agendasLastUpdated', '2026-03-04T07:00:00-06:00')
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // An event stays for two minutes after its end, the bound itself excluded: ending at 09:00, it
  // is found at 09:01:59.999 and gone at 09:02:00.
  it.each([
    { when: 'before its end', sinceEnd: -60 * MINUTE, shown: true },
    { when: '1:59.999 after its end', sinceEnd: 2 * MINUTE - 1, shown: true },
    { when: '2:00 after its end', sinceEnd: 2 * MINUTE, shown: false },
    { when: 'an hour after its end', sinceEnd: 60 * MINUTE, shown: false },
  ])('an event $when is found as the agenda shows it ($shown), by an index built before it ended', async ({ sinceEnd, shown }) => {
    // Built an hour before the end and kept: the list has not changed since.
    expect(await found('breakfast')).toEqual(['Breakfast with the Board', 'Closing Breakfast', 'Exhibitor Breakfast'])
    // Only the clock moves. The stamp is unchanged, so the ended event has to be dropped at query
    // time and not by a rebuild.
    vi.setSystemTime(BOARD_ENDS + sinceEnd)
    const expected = [...(shown ? ['Breakfast with the Board'] : []), 'Closing Breakfast', 'Exhibitor Breakfast']
    expect(await found('breakfast')).toEqual(expected)
    // Narrowing from the hits of shorter queries must give the same events as a search from
    // scratch.
    expect(await found('breakfast', ['b', 'br', 'brea'])).toEqual(expected)
    const [group] = groupResults(await kindIndexes([agenda]), ['breakfast'], new Map())
    // The group's count leaves out the ended event too: 3 while it is shown, 2 after.
    expect(group.count).toBe(expected.length)
  })

  it('leaves out every event once all are over, and keeps one whose end cannot be read', async () => {
    vi.setSystemTime(new Date(2026, 2, 6).getTime())
    // Midnight on the 6th is past both known ends; the event with a null end has nothing to expire
    // by and stays.
    expect(await found('breakfast')).toEqual(['Exhibitor Breakfast'])
    expect(await found('board')).toEqual([])
  })
})
