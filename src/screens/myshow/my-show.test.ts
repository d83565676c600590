/*
 * Checks the ordering rules behind the My Show list and the starred booths on the floor plan, as
 * plain function calls with nothing mounted. Booth numbers are turned into places on a walk
 * through the hall, and grouping and the floor link build on that order. The floor cases use the
 * real main floor rows, so their booth numbers must exist there, or be absent, as each case
 * expects.
 */
import { describe, expect, it, vi } from 'vitest'
import { MAIN_FLOOR_ROWS } from '@contract/floors/main-floor'
import { changesBetween, myBoothsOn, nearestFirst } from '@/screens/floor/my-booths'
import { firstRowIndexById } from '@/screens/shared/booths/booth-table'
import { eventsByStart, suppliersByAisle, walkingBoothKey } from './my-show'
import type { StarredSupplier } from '@/app/store/myshow'
import { inWalkingOrder, walkPlace } from './walking-order'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

/**
 * `booth_name` may hold several booths separated by commas, as in `'260, 157'`.
 */
const supplier = (name: string, booth_name: string, visited = false): StarredSupplier => ({ key: name.toLowerCase(), name, booth_name, categories: '', visited })

describe('walking order', () => {
  it('goes up the odd aisles and down the even ones, then along the front wall from its right end', () => {
    // Aisle 1 rises (101, 141, 157), aisle 2 falls (260, 200), aisle 13 rises again, and the
    // two-digit front wall booths come after aisle 28.
    expect(inWalkingOrder(['260', '157', '101', '1327', '1301', '200', '2860', '89', '99', '141'])).toEqual(['101', '141', '157', '260', '200', '1301', '1327', '2860', '89', '99'])
  })

  it('places each booth in its aisle', () => {
    // The hundreds give the aisle: 157 is in 1 and 2849 in 28. The front wall is aisle 0, although
    // it is walked last.
    expect([walkPlace('157')?.aisle, walkPlace('2849')?.aisle, walkPlace('93')?.aisle]).toEqual([1, 28, 0])
    // Not a booth number: no place.
    expect([walkPlace('12A'), walkPlace('')]).toEqual([null, null])
  })

  it('lists starred suppliers by aisle in walking order, by their first booth on the walk, those without a booth last', () => {
    // Harbor Hardware lists 260 first but lands in aisle 1, because 157 comes earlier on the walk.
    // Corner Co has a booth text that gives no place, so it joins the suppliers without a booth,
    // sorted by name.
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

  // Booth 157 is starred through both B and D but appears once in the key.
  it('makes one floor link of every starred booth the floor has, in walking order', () => {
    const onFloor = (id: string) => firstRowIndexById(MAIN_FLOOR_ROWS).has(id)
    // 119 stands in a cross aisle: not on the floor.
    expect(walkingBoothKey([supplier('A', '1327'), supplier('B', '260, 157'), supplier('C', '119'), supplier('D', '157')], onFloor)).toBe('157-260-1327')
    // With no booth left on the floor the key is an empty string.
    expect(walkingBoothKey([supplier('C', '119')], onFloor)).toBe('')
  })

  it('lists starred events by their start, unreadable starts last', () => {
    const event = (key: string, start_time: string) => ({ key, name: key, description: '', location: '', start_time, end_time: '' })
    // An unreadable start counts as infinitely late, which puts `x` after the event of the
    // following day.
    expect(eventsByStart([event('b', '2026-03-04T13:00:00'), event('x', ''), event('a', '2026-03-04T09:05:00'), event('c', '2026-03-05T08:00:00')]).map((e) => e.key)).toEqual(['a', 'b', 'c', 'x'])
  })
})

describe('starred booths on the floor', () => {
  const firstRowIndex = firstRowIndexById(MAIN_FLOOR_ROWS)

  it('marks the floor booths of starred suppliers, dimming those whose every supplier was visited', () => {
    const mine = myBoothsOn([supplier('A', '157, 260', true), supplier('B', '260'), supplier('C', '119'), supplier('D', '1327', true)], firstRowIndex)
    // The sets have no meaningful order, so they are sorted for comparison; as text, `1327` comes
    // before `157`.
    expect([...mine.starred].sort()).toEqual(['1327', '157', '260'])
    // 260 is shared with B, not yet visited.
    expect([...mine.visited].sort()).toEqual(['1327', '157'])
  })

  it('changes only the booths whose marks change', () => {
    // Booth 2 is in both sets and so appears in neither list.
    expect(changesBetween(new Set(['1', '2']), new Set(['2', '3']))).toEqual({ added: ['3'], removed: ['1'] })
  })

  it('puts the booth nearest the middle of the view first', () => {
    // 157 stands at the hall's left, 2849 at its right.
    expect(nearestFirst(['157', '2849', '1327'], MAIN_FLOOR_ROWS, firstRowIndex, { left: 1900, top: 450 })).toEqual(['2849', '1327', '157'])
    // The same booths with the view moved to the left: 157 now leads, so the order follows the
    // view and not the input.
    expect(nearestFirst(['157', '2849', '1327'], MAIN_FLOOR_ROWS, firstRowIndex, { left: 100, top: 330 })[0]).toBe('157')
  })
})
