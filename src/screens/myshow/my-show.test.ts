import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MAIN_FLOOR_ROWS } from '@contract/floors/main-floor'
import { changesBetween, myBoothsOn, nearestFirst } from '@/screens/floor/my-booths'
import { firstRowIndexById } from '@/screens/floor/show-floor'
import { eventsByStart, suppliersByAisle, walkingBoothKey } from './my-show'
import type { ShowPlan, StarredSupplier } from '@/app/store/myshow'
import { inWalkingOrder, walkPlace } from './walking-order'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

const supplier = (name: string, booth_name: string, visited = false): StarredSupplier => ({ key: name.toLowerCase(), name, booth_name, categories: '', visited })

describe('walking order', () => {
  it('goes up the odd aisles and down the even ones, then along the front wall from its right end', () => {
    expect(inWalkingOrder(['260', '157', '101', '1327', '1301', '200', '2860', '89', '99', '141'])).toEqual(['101', '141', '157', '260', '200', '1301', '1327', '2860', '89', '99'])
  })

  it('places each booth in its aisle', () => {
    expect([walkPlace('157')?.aisle, walkPlace('2849')?.aisle, walkPlace('93')?.aisle]).toEqual([1, 28, 0])
    // Not a booth number: no place.
    expect([walkPlace('12A'), walkPlace('')]).toEqual([null, null])
  })

  it('lists starred suppliers by aisle in walking order, by their first booth on the walk, those without a booth last', () => {
    const groups = suppliersByAisle([
      supplier('Zorvath Tools', '1327'),
      supplier('Lakeshore Bank', ''),
      supplier('Harbor Hardware', '260, 157'),
      supplier('Front Co', '93'),
      supplier('Aisle Two', '201'),
      supplier('Corner Co', '12A'),
    ])
    expect(groups.map((g) => [g.label, g.suppliers.map((s) => s.name)])).toEqual([
      ['Aisle 1', ['Harbor Hardware']],
      ['Aisle 2', ['Aisle Two']],
      ['Aisle 13', ['Zorvath Tools']],
      ['Front wall', ['Front Co']],
      ['No booth', ['Corner Co', 'Lakeshore Bank']],
    ])
  })

  it('makes one floor link of every starred booth the floor has, in walking order', () => {
    const onFloor = (id: string) => firstRowIndexById(MAIN_FLOOR_ROWS).has(id)
    // 119 stands in a cross aisle: not on the floor.
    expect(walkingBoothKey([supplier('A', '1327'), supplier('B', '260, 157'), supplier('C', '119'), supplier('D', '157')], onFloor)).toBe('157-260-1327')
    expect(walkingBoothKey([supplier('C', '119')], onFloor)).toBe('')
  })

  it('lists starred events by their start, unreadable starts last', () => {
    const event = (key: string, start_time: string) => ({ key, name: key, description: '', location: '', start_time, end_time: '' })
    expect(eventsByStart([event('b', '2026-03-04T13:00:00'), event('x', ''), event('a', '2026-03-04T09:05:00'), event('c', '2026-03-05T08:00:00')]).map((e) => e.key)).toEqual(['a', 'b', 'c', 'x'])
  })
})

describe('starred booths on the floor', () => {
  const firstRowIndex = firstRowIndexById(MAIN_FLOOR_ROWS)

  it('marks the floor booths of starred suppliers, dimming those whose every supplier was visited', () => {
    const mine = myBoothsOn([supplier('A', '157, 260', true), supplier('B', '260'), supplier('C', '119'), supplier('D', '1327', true)], firstRowIndex)
    expect([...mine.starred].sort()).toEqual(['1327', '157', '260'])
    // 260 is shared with B, not yet visited.
    expect([...mine.visited].sort()).toEqual(['1327', '157'])
  })

  it('changes only the booths whose marks change', () => {
    expect(changesBetween(new Set(['1', '2']), new Set(['2', '3']))).toEqual({ added: ['3'], removed: ['1'] })
  })

  it('puts the booth nearest the middle of the view first', () => {
    // 157 stands at the hall's left, 2849 at its right.
    expect(nearestFirst(['157', '2849', '1327'], MAIN_FLOOR_ROWS, firstRowIndex, { left: 1900, top: 450 })).toEqual(['2849', '1327', '157'])
    expect(nearestFirst(['157', '2849', '1327'], MAIN_FLOOR_ROWS, firstRowIndex, { left: 100, top: 330 })[0]).toBe('157')
  })
})

describe('the My Show store', () => {
  beforeEach(() => {
    vi.resetModules()
  })

  const store = () => import('@/app/store/myshow')
  const local = () => import('@/app/core/local-store')

  it('stars and unstars, ticks visited, and keeps it all on the device across restarts', async () => {
    const first = await store()
    await first.loadMyShow()
    const zorvath = first.starredSupplierOf({ name: '<b>Zorvath</b> Tools', booth_name: '1327', categories: 'Hand Tools' })!
    await first.toggleSupplier(zorvath)
    await first.toggleEvent(first.starredEventOf({ id: 51, name: 'Tool Safety Workshop', start_time: '2026-03-04T09:05:00' })!)
    await first.setVisited(zorvath.key, true)
    expect(first.starredCount.value).toBe(2)
    expect(first.isSupplierStarred(first.supplierKey('ZORVATH tools'))).toBe(true)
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
    const getData = vi.spyOn(localStore, '$getData').mockRejectedValueOnce(broken).mockRejectedValueOnce(broken)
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
    await $storeData('myShow', { version: 1, shows: { tarvola: { suppliers: [{ key: 'a', name: 'A', visited: 'yes' }, { name: 'no key' }, null], events: 'nope' } } })
    const kept = await store()
    await kept.loadMyShow()
    expect(kept.myShowPlan.value).toEqual({ suppliers: [{ key: 'a', name: 'A', booth_name: '', categories: '', visited: false }], events: [] })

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
    await s.refreshStarredSuppliers([{ name: 'Zorvath Tools', booth_name: '1421, 1423', categories: 'Saws' }, { name: 'Someone Else', booth_name: '1327' }])
    expect(s.myShowPlan.value.suppliers).toEqual([{ key: 'zorvath tools', name: 'Zorvath Tools', booth_name: '1421, 1423', categories: 'Saws', visited: true }])
  })
})
