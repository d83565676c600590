/*
 * Drives the My Show plan through dispatch and the getters, then checks the raw `myShow` record in
 * an in-memory IndexedDB. The plan is module state, so the module registry is reset before each
 * test and the store imported afresh, which also plays the part of an app restart. The database
 * outlives those resets, so the tests after the first seed the whole record before the plan is
 * loaded. Writes are queued in the background, so `myShowWritten` has to come before the record is
 * inspected.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShowPlan, StarredEvent, StarredSupplier } from './myshow'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

describe('the My Show store', () => {
  beforeEach(() => {
    vi.resetModules()
  })

  /** The module as the screens reach it: its getters, and its actions through dispatch. */
  async function store() {
    // All three are imported after the same reset, so dispatch changes the very plan the getters
    // read; a static import would stay bound to an older instance.
    const [{ dispatch }, module, stars] = await Promise.all([import('.'), import('./myshow'), import('@/screens/shared/my-show/stars')])
    return {
      ...module,
      ...stars,
      loadMyShow: () => dispatch('myshow/load'),
      toggleSupplier: (supplier: StarredSupplier) => dispatch('myshow/toggleSupplier', supplier),
      toggleEvent: (event: StarredEvent) => dispatch('myshow/toggleEvent', event),
      setVisited: (key: string, visited: boolean) => dispatch('myshow/setVisited', { key, visited }),
      myShowWritten: () => dispatch('myshow/written'),
    }
  }
  // Resolved at call time: between two resets this is the instance the store itself imports, which
  // the spies below depend on.
  const local = () => import('@/app/core/local-store')

  it('stars and unstars, ticks visited, and keeps it all on the device across restarts', async () => {
    const first = await store()
    await first.loadMyShow()
    // The key comes out as `zorvath tools`, without markup or capitals, so another spelling of the
    // name finds the same star.
    const zorvath = first.starredSupplierOf({ name: '<b>Zorvath</b> Tools', booth_name: '1327', categories: 'Hand Tools' })!
    await first.toggleSupplier(zorvath)
    await first.toggleEvent(first.starredEventOf({ id: 51, name: 'Tool Safety Workshop', start_time: '2026-03-04T09:05:00' })!)
    await first.setVisited(zorvath.key, true)
    expect(first.starredCount.value).toBe(2)
    expect(first.isSupplierStarred(first.supplierKey('ZORVATH tools'))).toBe(true)
    // A toggle resolves once its write is queued, not finished; a restart before this could read
    // the device without the last change.
    await first.myShowWritten()

    // A restart: the module and its state anew, the device's store as it was.
    vi.resetModules()
    const second = await store()
    await second.loadMyShow()
    expect(second.myShowPlan.value.suppliers).toEqual([{ key: 'zorvath tools', name: 'Zorvath Tools', booth_name: '1327', categories: 'Hand Tools', visited: true }])
    expect(second.myShowPlan.value.events.map((e) => e.key)).toEqual(['51'])

    // Unstarring forgets the visited tick too.
    await second.toggleSupplier(zorvath)
    await second.toggleSupplier(zorvath)
    expect(second.myShowPlan.value.suppliers[0].visited).toBe(false)
    await second.myShowWritten()
    const stored = (await (await local()).$getData<{ shows: Record<string, unknown> }>('myShow'))!
    expect(Object.keys(stored.shows)).toEqual(['tarvola'])
  })

  it("keeps the plan of another show's build when this show's is saved", async () => {
    const corvane = { suppliers: [{ key: 'lakeshore bank', name: 'Lakeshore Bank', booth_name: '12', categories: '', visited: true }], events: [] }
    const { $getData, $storeData } = await local()
    await $storeData('myShow', { version: 1, shows: { corvane } })
    const s = await store()
    // No load comes first: the change waits for the read itself, so corvane's plan is in memory
    // when the whole record is rewritten.
    await s.toggleSupplier(s.starredSupplierOf({ name: 'Zorvath Tools', booth_name: '1327' })!)
    await s.myShowWritten()
    const stored = (await $getData<{ shows: Record<string, { suppliers: { key: string }[] }> }>('myShow'))!
    expect(stored.shows.corvane).toEqual(corvane)
    expect(stored.shows.tarvola.suppliers.map((entry) => entry.key)).toEqual(['zorvath tools'])
    // This show sees only its own.
    expect(s.myShowPlan.value.suppliers.map((entry) => entry.key)).toEqual(['zorvath tools'])
  })

  it('writes nothing over the stored plans while they cannot be read, and reads them again at the next change', async () => {
    const corvane = { suppliers: [{ key: 'lakeshore bank', name: 'Lakeshore Bank', booth_name: '12', categories: '', visited: true }], events: [] }
    const localStore = await local()
    await localStore.$storeData('myShow', { version: 1, shows: { corvane } })
    const broken = new Error('IndexedDB went away')
    // One failure is for loadMyShow, the other for the retry inside toggleSupplier; the third
    // read, made by toggleEvent, reaches the real function.
    const getData = vi.spyOn(localStore, '$getData').mockRejectedValueOnce(broken).mockRejectedValueOnce(broken)
    // Spied on only after the seeding above, so the count of 0 covers just the store's own writes.
    const storeData = vi.spyOn(localStore, '$storeData')
    const s = await store()
    await s.loadMyShow()
    await s.toggleSupplier(s.starredSupplierOf({ name: 'Zorvath Tools', booth_name: '1327' })!)
    await s.myShowWritten()
    // The star holds for this visit, and nothing was written over the kept plans.
    expect([s.starredCount.value, storeData.mock.calls.length]).toEqual([1, 0])

    await s.toggleEvent(s.starredEventOf({ id: 51, name: 'Tool Safety Workshop' })!)
    await s.myShowWritten()
    expect(getData).toHaveBeenCalledTimes(3)
    getData.mockRestore()
    const stored = (await localStore.$getData<{ shows: Record<string, ShowPlan> }>('myShow'))!
    expect(stored.shows.corvane).toEqual(corvane)
    expect(stored.shows.tarvola.events.map((entry) => entry.key)).toEqual(['51'])
  })

  it('reads what it can of a damaged copy, and starts empty on one it cannot read', async () => {
    const { $storeData } = await local()
    // Only a literal true counts as visited, so 'yes' reads as false; the entry without a key and
    // the null are dropped, and events that are no array become an empty list.
    await $storeData('myShow', { version: 1, shows: { tarvola: { suppliers: [{ key: 'a', name: 'A', visited: 'yes' }, { name: 'no key' }, null], events: 'nope' } } })
    const kept = await store()
    await kept.loadMyShow()
    expect(kept.myShowPlan.value).toEqual({ suppliers: [{ key: 'a', name: 'A', booth_name: '', categories: '', visited: false }], events: [] })

    // Without this reset loadMyShow would return its finished read and never see the garbage.
    vi.resetModules()
    await $storeData('myShow', 'garbage')
    const empty = await store()
    await empty.loadMyShow()
    expect(empty.starredCount.value).toBe(0)
  })

  it('follows a starred supplier to its new booth, matched by name', async () => {
    const { $storeData } = await local()
    await $storeData('myShow', { version: 1, shows: { tarvola: { suppliers: [{ key: 'zorvath tools', name: 'Zorvath Tools', booth_name: '1327', visited: true }], events: [] } } })
    const s = await store()
    // The old booth 1327 now belongs to another supplier, so matching by booth would pick the
    // wrong one; matching by key also lets the visited tick stay.
    await s.refreshStarredSuppliers([{ name: 'Zorvath Tools', booth_name: '1421, 1423', categories: 'Saws' }, { name: 'Someone Else', booth_name: '1327' }])
    expect(s.myShowPlan.value.suppliers).toEqual([{ key: 'zorvath tools', name: 'Zorvath Tools', booth_name: '1421, 1423', categories: 'Saws', visited: true }])
  })
})
