/*
 * Pins the floor screen's page-free logic by calling it with small hand-made suppliers and booth
 * rows and comparing the results with literals. Supplier lists go through withBooths before
 * supplierAt searches them, and the dialog text is built from a single record or null. For
 * hotspots, groupRows first cuts the rows into runs with a box, and that box is what groupStyle
 * and hotspotStyle then measure from. One case runs the cutting over the real main-floor table, so
 * a change to that data can fail here too.
 */
import { describe, expect, it } from 'vitest'
import type { BoothRow } from '@/screens/shared/booths/booth-table'
import { MAIN_FLOOR_ROWS } from '@contract/floors/main-floor'
import { floorPlanImage, groupRows, groupStyle, hotspotStyle, supplierAt, supplierMessageFor, withBooths } from './show-floor'

describe('the supplier at a booth', () => {
  const keller = { name: 'Keller Tools', booth_name: '101, 103' }
  const row = { name: 'Row Supply', booth_name: '201,203,205' }
  const span = { name: 'Span Works', booth_name: '1321-1327' }
  const first510 = { name: 'First at 510', booth_name: '510' }
  const second510 = { name: 'Second at 510', booth_name: '508, 510' }
  const noBooth = { name: 'Nowhere', booth_name: null }
  // The null, blank and numeric booth_name entries sit among the real ones so that every lookup
  // below also proves withBooths gets through them without throwing.
  const list = [keller, noBooth, row, span, first510, { name: 'Blank', booth_name: '' }, second510, { name: 'Not text', booth_name: 3 }]

  it.each([
    ['101', keller],
    ['103', keller],
    ['205', row],
    ['1321', span],
    ['1327', span],
    ['1323', null],
    ['1325', null],
    // the later of two suppliers at one booth
    ['510', second510],
    // compared as text, exactly
    ['0101', null],
    ['10', null],
    ['', null],
  ])('booth %j: %j', (booth, supplier) => {
    // toBe compares identity: the caller must get the very record from the list, not an equal
    // copy.
    expect(supplierAt(withBooths(list), booth)).toBe(supplier)
  })

  it('finds no one in an empty list', () => {
    expect(supplierAt(withBooths([]), '101')).toBeNull()
  })
})

describe('the supplier dialog text', () => {
  // Categories keeps its label even when null, while the Website line is dropped whether the value
  // is empty, null or absent.
  it.each([
    [
      { name: 'Keller Tools', booth_name: '101, 103', categories: 'Hand tools', website: 'www.keller.example' },
      'Name: Keller Tools\nBooth: 101, 103\nCategories: Hand tools\nWebsite: www.keller.example',
    ],
    [{ name: 'Keller Tools', booth_name: '101', categories: 'Hand tools', website: '' }, 'Name: Keller Tools\nBooth: 101\nCategories: Hand tools'],
    [{ name: 'Keller Tools', booth_name: '101', categories: null, website: null }, 'Name: Keller Tools\nBooth: 101\nCategories: '],
    // markup is text here, never interpreted
    [{ name: '<b>Keller</b>', booth_name: '101', categories: '<img src=x onerror=alert(1)>' }, 'Name: <b>Keller</b>\nBooth: 101\nCategories: <img src=x onerror=alert(1)>'],
    [null, 'No supplier found for this booth.'],
  ])('%j', (supplier, text) => {
    expect(supplierMessageFor(supplier)).toBe(text)
  })
})

describe('hotspots', () => {
  // Arguments go top before left, then width before height: '504' below is 361 px down, 526 px
  // across, 28 wide and 29 high.
  const row = (id: string, top: number, left: number, width: number, height: number): BoothRow => ({ id, top, left, width, height })

  // A run's grid starts at the plan's 300, 327: cell (1, 1) is that pixel.
  const box = { top: 300, left: 327, width: 403, height: 120 }
  // Grid lines count from 1, so '504' lands on row 361 - 300 + 1 = 62 and column 526 - 327 + 1 =
  // 200, its 28 by 29 grown to 30 by 30. The spans name height first, which '205' shows by being
  // taller than wide.
  it.each([
    [row('504', 361, 526, 28, 29), 30, 'grid-area:62/200/span 30/span 30'],
    [row('205', 300, 327, 59, 89), 30, 'grid-area:1/1/span 89/span 59'],
    [row('260', 310, 330, 22, 23), 0, 'grid-area:11/4/span 23/span 22'],
  ])('%j with a minimum of %i px is drawn at %s', (r, minimum, style) => {
    expect(hotspotStyle(r, minimum, box)).toBe(style)
  })

  it('cuts the table into runs that keep its order', () => {
    // All rows share one place and no extent is passed, so only the size limit can cut: 85 rows
    // give 40, 40 and 5.
    const rows = Array.from({ length: 85 }, (_, i) => row(String(i), 0, 0, 24, 23))
    const groups = groupRows(rows, 40)
    expect(groups.map((g) => [g.start, g.rows.length])).toEqual([
      [0, 40],
      [40, 40],
      [80, 5],
    ])
    expect(groups.flatMap((g) => g.rows)).toEqual(rows)
  })

  it('draws each run in the box of its hotspots, grown ones included, and keeps their places', () => {
    const rows = [row('504', 361, 526, 28, 29), row('205', 300, 327, 59, 89), row('506', 390, 700, 10, 10)]
    const [group] = groupRows(rows, 40, 30)
    // '506' sets the far edges only once grown from 10 to 30 px: 390 + 30 - 300 = 120 high and 700
    // + 30 - 327 = 403 wide.
    expect(group.box).toEqual({ top: 300, left: 327, width: 403, height: 120 })
    expect(groupStyle(group.box)).toBe('top:300px;left:327px;width:403px;height:120px;grid-template-rows:repeat(120,1px);grid-template-columns:repeat(403,1px)')
  })

  it('starts a run where a row would stretch the box past its extent', () => {
    // Down one column, then a jump across the hall, then back beside the column.
    const rows = [row('a', 0, 0, 24, 23), row('b', 23, 0, 24, 23), row('c', 0, 500, 24, 23), row('d', 46, 24, 24, 23)]
    // With an extent of 100, 'c' would stretch the first box to 524 px. 'd' would fit beside 'a'
    // and 'b', but their run is already closed, and reopening it would break table order.
    const groups = groupRows(rows, 40, 0, 100)
    expect(groups.map((g) => [g.start, g.rows.map((r) => r.id).join('')])).toEqual([
      [0, 'ab'],
      [2, 'c'],
      [3, 'd'],
    ])
    expect(groups.map((g) => g.box)).toEqual([
      { top: 0, left: 0, width: 24, height: 46 },
      { top: 0, left: 500, width: 24, height: 23 },
      { top: 46, left: 24, width: 24, height: 23 },
    ])
  })

  it('cuts the main floor into runs no wider or taller than a phone’s view that keep every row in order', () => {
    const groups = groupRows(MAIN_FLOOR_ROWS, 40, 0, 300)
    expect(groups.flatMap((g) => g.rows)).toEqual(MAIN_FLOOR_ROWS)
    for (const { box, rows } of groups) {
      // groupRows lets a single oversized row form a run of its own, so this bound also depends on
      // no main-floor booth exceeding 300 px.
      expect(Math.max(box.width, box.height)).toBeLessThanOrEqual(300)
      for (const r of rows) {
        expect(r.top >= box.top && r.left >= box.left && r.top + r.height <= box.top + box.height && r.left + r.width <= box.left + box.width).toBe(true)
      }
    }
  })

  it('takes each floor plan from its show’s map folder', () => {
    expect(floorPlanImage('tarvola')).toBe('statics/maps/tarvola/floor-plan.svg')
    expect(floorPlanImage('toy')).toBe('statics/maps/toy/floor-plan.svg')
  })
})
