/*
 * Holds the two floor tables to fixed facts about their ids, positions, sizes and order, and tests
 * the helpers that pick a booth's row and size its hotspot. The main floor is checked zone by
 * zone: its three blocks against a rule that derives a cell's place from its booth number, its
 * four outer rows against written-out lists. Two booths there also have a large hotspot later in
 * the table, which the rule checks leave out and separate tests cover. The toy floor is checked
 * both at its stated sizes and at the sizes after the 30 px minimum. Row order is part of what is
 * tested, because the first row of an id is the one that gets outlined.
 */
import { describe, expect, it } from 'vitest'
import { FLOORS, firstRowIndexById, firstRowOf, hotspotElementId, shownHotspotSize, TOY_MINIMUM_HOTSPOT_SIZE, type BoothRow } from './booth-table'
import { MAIN_FLOOR_ZONES } from '@contract/floors/main-floor'

const main = FLOORS.tarvola.rows
const toy = FLOORS.toy.rows

const idsOf = (rows: readonly BoothRow[]) => rows.map((row) => row.id)
const sizeOf = (row: Pick<BoothRow, 'width' | 'height'>) => `${row.width} × ${row.height}`
/**
 * The "!" only quiets the type checker; a misspelt zone name throws here on reading rows.
 */
const zone = (name: string) => MAIN_FLOOR_ZONES.find((z) => z.name === name)!.rows
/**
 * Both ends are included when the step lands on the last one: range(100, 160, 2) makes floor(60 /
 * 2) + 1 = 31 ids, "100" to "160".
 */
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => String(from + i * step))
/**
 * An empty list gives [Infinity, -Infinity], so a filter that matches nothing fails the comparison
 * instead of passing unnoticed.
 */
const span = (values: number[]) => [Math.min(...values), Math.max(...values)]

/** "100–118, 120–138, 160" -> the ids it names, ranges inclusive. */
const idsInRanges = (text: string) =>
  text.split(', ').flatMap((part) => {
    // The separator is an en dash, not a hyphen. A lone "160" has no second part, so it is both
    // start and end and yields one id; "100-118" with a hyphen would become NaN and yield none.
    const [from, to = from] = part.split('–').map(Number)
    return range(from, to)
  })

function countBy<T>(items: readonly T[], key: (item: T) => string): Record<string, number> {
  const counts: Record<string, number> = {}
  // Booth ids are whole numbers in text form, and an object lists such keys in ascending order
  // whatever order they were added in.
  for (const item of items) counts[key(item)] = (counts[key(item)] ?? 0) + 1
  return counts
}

/** Width and height of the area two boxes share (0 or less: apart or touching). */
function overlap(a: BoothRow, b: BoothRow) {
  // A negative result is the gap between the boxes, 0 means their edges touch. The large 1327 (top
  // 646, left 924, 48 × 46) and the 24 × 23 cell at the same corner share min(972, 948) − 924 = 24
  // across and min(692, 669) − 646 = 23 down.
  return {
    x: Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left),
    y: Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top),
  }
}

function overlappingPairs(rows: readonly BoothRow[]) {
  const pairs: { first: BoothRow; later: BoothRow; x: number; y: number }[] = []
  rows.forEach((first, i) => {
    // Starting after the current row gives each pair once and no row paired with itself; it also
    // makes "first" the earlier row in the table, which the tests below rely on.
    for (const later of rows.slice(i + 1)) {
      const { x, y } = overlap(first, later)
      // Both sides must be positive: boxes in the same column but far apart share a width and
      // still do not overlap.
      if (x > 0 && y > 0) pairs.push({ first, later, x, y })
    }
  })
  return pairs
}

/**
 * Holds for the main floor, where the size test finds width 48 on just the two large hotspots. It
 * is no test for the toy floor, whose larger booths have other widths.
 */
const isLarge = (row: BoothRow) => row.width === 48

describe('floor descriptions', () => {
  it.each([
    ['tarvola', 2000, 1522, 1520, 0],
    ['toy', 1000, 61, 60, 30],
  ] as const)('%s: shown %i px wide, %i hotspots, %i booth ids, minimum %i px', (show, width, rows, ids, minimum) => {
    const floor = FLOORS[show]
    expect(floor.show).toBe(show)
    expect(floor.image).toBe(`statics/maps/${show}/floor-plan.svg`)
    expect(floor.displayWidth).toBe(width)
    expect(floor.rows).toHaveLength(rows)
    // Rows and ids differ by the repeated booths: 1,522 rows minus the second rows of 1327 and
    // 1321 make 1,520 ids, and 61 rows minus the second 202 make 60.
    expect(new Set(idsOf(floor.rows)).size).toBe(ids)
    expect(floor.minimumHotspotSize).toBe(minimum)
  })

  it.each(['tarvola', 'toy'] as const)('%s: booth ids are digits only, so a booth key splits back into them', (show) => {
    // A dash inside an id would be taken for the separator between two booths. Comparing the
    // offending rows with an empty list, here and below, makes a failure print those rows.
    expect(FLOORS[show].rows.filter((row) => !/^[0-9]+$/.test(row.id))).toEqual([])
  })

  it.each(['tarvola', 'toy'] as const)('%s: every hotspot lies inside the picture', (show) => {
    const { rows, displayWidth, displayHeight } = FLOORS[show]
    // Right and bottom edges may coincide with the picture's edge. These are the stated sizes; the
    // toy floor's grown ones are bounded in its own test.
    const outside = rows.filter(
      (row) => row.top < 0 || row.left < 0 || row.left + row.width > displayWidth || row.top + row.height > displayHeight,
    )
    expect(outside).toEqual([])
  })
})

describe('main floor table', () => {
  it('runs through its seven zones in order', () => {
    // The lengths add up to the 1,522 rows of the whole table.
    expect(MAIN_FLOOR_ZONES.map((z) => [z.name, z.rows.length])).toEqual([
      ['upper block', 475],
      ['middle block', 488],
      ['lower block', 464],
      ['top row', 39],
      ['left wall', 31],
      ['right wall', 14],
      ['bottom row', 11],
    ])
    // Ties the table the app uses to the zones, so what is proved of a zone also holds for the
    // matching stretch of the table.
    expect(main).toEqual(MAIN_FLOOR_ZONES.flatMap((z) => z.rows))
  })

  it.each([
    ['upper block', 322, 506],
    ['middle block', 554, 738],
    ['lower block', 786, 971],
  ])('%s has its row tops from %i to %i', (name, first, last) => {
    // Nine rows 23 px apart give 322 + 8 × 23 = 506 and 554 + 184 = 738. The lower block ends at
    // 971, not 970, because four of its columns sit one pixel lower.
    expect(span(zone(name).filter((row) => !isLarge(row)).map((row) => row.top))).toEqual([first, last])
  })

  it('has 1,520 distinct ids from 89 to 2860; only 1327 and 1321 occur twice', () => {
    const numbers = main.map((row) => Number(row.id))
    expect(span(numbers)).toEqual([89, 2860])
    const counts = countBy(main, (row) => row.id)
    // The keys come back in numeric order, hence 1321 before 1327, although 1327 stands earlier in
    // the table.
    expect(Object.keys(counts).filter((id) => counts[id] > 1)).toEqual(['1321', '1327'])
  })

  it('has its hotspots in four sizes', () => {
    expect(countBy(main, sizeOf)).toEqual({ '24 × 23': 1481, '22 × 23': 39, '48 × 46': 1, '48 × 69': 1 })
    expect(main.filter(isLarge).map((row) => [row.id, sizeOf(row)])).toEqual([
      ['1327', '48 × 46'],
      ['1321', '48 × 69'],
    ])
  })

  it('keeps within tops 276 to 1018, lefts 40 to 1970, 2000 px wide and 1041 px high', () => {
    expect(span(main.map((row) => row.top))).toEqual([276, 1018])
    expect(span(main.map((row) => row.left))).toEqual([40, 1970])
    expect(Math.max(...main.map((row) => row.left + row.width))).toBeLessThanOrEqual(2000)
    expect(Math.max(...main.map((row) => row.top + row.height))).toBe(1041)
  })

  const idsByAisle: [string, string][] = [
    ['none', '89–99'],
    ['1', '100–118, 120–138, 140–158, 160'],
    ['2', '200–217, 220–237, 240–257, 260–261'],
    ['3', '300–309, 311–317, 320–337, 340–345, 347–356, 361'],
    ['4', '400–417, 420–437, 440–455, 457, 460–461'],
    ['5', '500, 502–517, 520–537, 540–557, 560–561'],
    ['6', '602–617, 620–637, 640–657, 660–661'],
    ['7', '701–717, 720–737, 740–757, 760–761'],
    ['8', '800–810, 812–817, 820–837, 840–846, 848–857, 860–861'],
    ['9', '900–917, 920–937, 940–957'],
    ['10', '1000–1017, 1020–1037, 1040–1057'],
    ['11', '1100, 1102–1117, 1120–1137, 1140–1157'],
    ['12', '1202–1209, 1211–1217, 1220–1237, 1240–1245, 1247–1257, 1260–1261'],
    ['13', '1301–1317, 1320–1337, 1340–1357, 1360–1361'],
    ['14', '1400–1417, 1420–1437, 1440–1457, 1460–1461'],
    ['15', '1500–1517, 1520–1537, 1540–1557, 1560–1561'],
    ['16', '1600, 1602–1617, 1620–1637, 1640–1657, 1660–1661'],
    ['17', '1702–1710, 1712–1717, 1720–1737, 1740–1746, 1748–1757, 1760–1761'],
    ['18', '1801–1817, 1820–1837, 1840–1857'],
    ['19', '1900–1917, 1920–1937, 1940–1957'],
    ['20', '2000–2017, 2020–2037, 2040–2057'],
    ['21', '2100–2109, 2111–2117, 2120–2137, 2140–2145, 2147–2157, 2160–2161'],
    ['22', '2200, 2202–2217, 2220–2237, 2240–2257, 2260–2261'],
    ['23', '2302–2317, 2320–2337, 2340–2357, 2360–2361'],
    ['24', '2401–2417, 2420–2437, 2440–2457, 2460–2461'],
    ['25', '2500–2517, 2520–2537, 2540–2557, 2560–2562'],
    ['26', '2600–2610, 2612–2617, 2620–2637, 2640–2646, 2648–2657'],
    ['27', '2700–2717, 2720–2737, 2740–2757, 2760–2761'],
    [
      '28',
      '2800, 2802, 2804, 2806, 2808, 2810–2814, 2816–2817, 2819–2820, 2822–2826, 2828–2832, 2834–2837, 2840–2844, 2846–2850, 2860',
    ],
  ]

  it.each(idsByAisle)('aisle %s has exactly the booth ids %s', (aisle, ranges) => {
    // The aisle is the number without its last two digits: 1428 is in aisle 14. Ids below 100 have
    // no such part and are grouped as "none".
    const aisleOf = (id: string) => (Number(id) < 100 ? 'none' : String(Math.floor(Number(id) / 100)))
    // The set removes the second rows of 1327 and 1321, which would otherwise appear twice in
    // aisle 13.
    const ids = [...new Set(idsOf(main))].filter((id) => aisleOf(id) === aisle)
    // The table runs by zone and column, not by number, so the ids need sorting before they can
    // match the ranges.
    expect(ids.sort((a, b) => Number(a) - Number(b))).toEqual(idsInRanges(ranges))
  })

  it('has no booth at the cross aisle positions 18, 19, 38, 39, 58 and 59 of the blocks', () => {
    // Only the three blocks are taken, because the outer rows do use these positions: 118, 138 and
    // 158 stand on the left wall and 2819 on the right wall.
    const blockRows = MAIN_FLOOR_ZONES.slice(0, 3).flatMap((z) => z.rows)
    expect(blockRows.filter((row) => [18, 19, 38, 39, 58, 59].includes(Number(row.id) % 100))).toEqual([])
    expect(firstRowOf(main, '119')).toBeUndefined()
  })

  describe('blocks', () => {
    // Upper block left edges: odd columns of aisles 1 to 27, even columns of aisles 2 to 28.
    const oddLefts = [
      85, 155, 225, 295, 365, 435, 505, 575, 645, 715, 785, 855, 924, 994, 1064, 1133, 1203, 1271, 1340, 1410, 1482,
      1552, 1619, 1689, 1759, 1829, 1899,
    ]
    // The even list starts at aisle 2, so its index is the aisle minus 2, against minus 1 for the
    // odd list. The even ids of aisle 1 and the odd ids of aisle 28 stand on the walls, not in a
    // block.
    const evenLefts = [
      109, 179, 249, 319, 389, 459, 529, 599, 669, 739, 809, 879, 948, 1018, 1088, 1157, 1227, 1297, 1367, 1437, 1506,
      1576, 1646, 1715, 1785, 1855, 1925,
    ]
    // "highest" is the odd position in a block's top row and "firstTop" is that row's top edge.
    // Nine rows down from 57, 37 and 17 use up positions 57–40, 37–20 and 17–0, which leaves the
    // cross aisle numbers between them free.
    const blocks = [
      { name: 'upper block', highest: 57, firstTop: 322 },
      { name: 'middle block', highest: 37, firstTop: 554 },
      { name: 'lower block', highest: 17, firstTop: 786 },
    ]

    /** Where the block rule puts a cell: row r holds P − 2r (odd column) and P − 1 − 2r (even). */
    function ruleFor(id: string, block: (typeof blocks)[number]) {
      const aisle = Math.floor(Number(id) / 100)
      const position = Number(id) % 100
      const odd = position % 2 === 1
      // Solves the rule for the row. Booth 1428 in the middle block is position 28, even, so r =
      // (37 − 28 − 1) / 2 = 4, its top is 554 + 4 × 23 = 646 and its left is evenLefts[12] = 948.
      const r = (block.highest - position - (odd ? 0 : 1)) / 2
      return {
        column: `${aisle} ${odd ? 'odd' : 'even'}`,
        r,
        top: block.firstTop + 23 * r,
        left: odd ? oddLefts[aisle - 1] : evenLefts[aisle - 2],
      }
    }

    // Each cell carries both places: c.top and c.left are what the rule gives, c.row.top and
    // c.row.left what the table holds. The large hotspots must stay out because they break the
    // rule: 1327 belongs at top 669, but its large box starts at 646.
    const cells = blocks.flatMap((block) =>
      zone(block.name)
        .filter((row) => !isLarge(row))
        .map((row) => ({ row, block: block.name, ...ruleFor(row.id, block) })),
    )

    it('put every cell in the row that the block rule gives, nine rows 23 px apart', () => {
      // A booth listed in the wrong block shows up here: position 20 in the upper block would give
      // r = (57 − 20 − 1) / 2 = 18.
      expect(cells.filter((c) => !Number.isInteger(c.r) || c.r < 0 || c.r > 8)).toEqual([])
      // The one deviation let through is a lower block cell exactly 1 px down; a later test pins
      // which columns those are.
      expect(cells.filter((c) => c.row.top - c.top !== 0 && !(c.block === 'lower block' && c.row.top - c.top === 1))).toEqual([])
    })

    it('stand exactly at the listed columns in the upper block, and within 3 px of them below', () => {
      const offsets = cells.map((c) => ({ block: c.block, id: c.row.id, dx: c.row.left - c.left }))
      expect(offsets.filter((o) => o.block === 'upper block' && o.dx !== 0)).toEqual([])
      expect(offsets.filter((o) => Math.abs(o.dx) > 3)).toEqual([])
      // "Some aisles": the shifts are real, and a column moves as a whole.
      const shifted = new Set(cells.filter((c) => c.row.left !== c.left).map((c) => `${c.block} ${c.column}`))
      // Without a shifted column the loop below would check nothing and still pass.
      expect(shifted.size).toBeGreaterThan(0)
      for (const column of shifted) {
        // A single left edge per column means that no cell was moved on its own.
        const lefts = new Set(cells.filter((c) => `${c.block} ${c.column}` === column).map((c) => c.row.left))
        expect(lefts.size, column).toBe(1)
      }
    })

    it('drop the four lower block columns with left edges 924 to 1018 by one pixel', () => {
      const lower = cells.filter((c) => c.block === 'lower block')
      const dropped = new Set(lower.filter((c) => c.row.top === c.top + 1).map((c) => c.column))
      // A set keeps the order of insertion and the table runs left to right, so the columns come
      // by position: 924, 948, 994, 1018. That is why "14 even" stands before "14 odd".
      expect([...dropped]).toEqual(['13 odd', '14 even', '14 odd', '15 even'])
      // The set above lists a column as soon as one cell is dropped; this asks the same of its
      // remaining cells.
      for (const c of lower.filter((c) => dropped.has(c.column))) expect(c.row.top, c.row.id).toBe(c.top + 1)
      const droppedLefts = lower.filter((c) => dropped.has(c.column)).map((c) => c.row.left)
      expect(span(droppedLefts)).toEqual([924, 1018])
      expect(lower.filter((c) => !dropped.has(c.column) && c.row.left >= 924 && c.row.left <= 1018)).toEqual([])
    })

    it('stand back to back 24 to 27 px apart, column pairs about every 70 px', () => {
      // The first cell can stand for its column, since the column test above allows one left edge
      // per column. A missing column gives undefined, the difference becomes NaN, and the
      // comparisons fail.
      const leftOf = (block: string, column: string) => cells.find((c) => c.block === block && c.column === column)?.row.left
      for (const { name } of blocks) {
        for (let aisle = 1; aisle <= 27; aisle++) {
          // Back to back are the odd side of one aisle and the even side of the next: in the upper
          // block, 13 odd at 924 and 14 even at 948, 24 px apart.
          const odd = leftOf(name, `${aisle} odd`)!
          const even = leftOf(name, `${aisle + 1} even`)!
          expect(even - odd, `${name}, aisle ${aisle}`).toBeGreaterThanOrEqual(24)
          expect(even - odd, `${name}, aisle ${aisle}`).toBeLessThanOrEqual(27)
          // The last pair has no right-hand neighbour. The 5 px leave room for uneven steps such
          // as 1410 to 1482, which is 72.
          if (aisle < 27) expect(Math.abs(leftOf(name, `${aisle + 1} odd`)! - odd - 70), `${name}, aisle ${aisle}`).toBeLessThanOrEqual(5)
        }
      }
    })

    it.each(blocks.map((b) => b.name))('%s runs column by column from left to right, each from top to bottom', (name) => {
      const rows = zone(name).filter((row) => !isLarge(row))
      // The copy matters: sort works in place, so sorting rows itself would compare the list with
      // itself and pass in any order.
      const inOrder = [...rows].sort((a, b) => a.left - b.left || a.top - b.top)
      expect(idsOf(rows)).toEqual(idsOf(inOrder))
    })
  })

  describe('large hotspots', () => {
    it.each([
      ['1327', { top: 646, left: 924, width: 48, height: 46 }, ['1329', '1327', '1428', '1426']],
      ['1321', { top: 692, left: 924, width: 48, height: 69 }, ['1325', '1323', '1321', '1424', '1422', '1420']],
    ])('%s covers its cells and follows right after the last of them', (id, box, covered) => {
      const middle = zone('middle block')
      // The id alone would find the normal cell, which comes earlier in the zone.
      const at = middle.findIndex((row) => row.id === id && isLarge(row))
      expect(middle[at]).toEqual({ id, ...box })
      // The box sizes are whole numbers of 24 × 23 cells: 48 × 46 covers two columns of two, 48 ×
      // 69 two columns of three. The hotspot itself is skipped, as it would overlap fully.
      const under = middle.filter((row, i) => i !== at && overlap(row, middle[at]).x > 0 && overlap(row, middle[at]).y > 0)
      expect(idsOf(under)).toEqual(covered)
      expect(middle.findIndex((row) => row.id === covered.at(-1))).toBe(at - 1)
    })

    it('are the only hotspots overlapping by more than 1 px', () => {
      // A shared strip of 1 px in either direction is tolerated. The two large hotspots do not
      // pair up, because 1327 ends at 646 + 46 = 692, just where 1321 begins.
      const deep = overlappingPairs(main).filter((p) => p.x > 1 && p.y > 1)
      expect(deep.map((p) => `${p.later.id} over ${p.first.id}`).sort()).toEqual(
        [
          '1327 over 1329',
          '1327 over 1327',
          '1327 over 1428',
          '1327 over 1426',
          '1321 over 1325',
          '1321 over 1323',
          '1321 over 1321',
          '1321 over 1424',
          '1321 over 1422',
          '1321 over 1420',
        ].sort(),
      )
      // The large hotspot is the later row in each pair, so a first-row lookup for a covered booth
      // gives its normal cell.
      expect(deep.every((p) => isLarge(p.later))).toBe(true)
    })
  })

  it.each([
    ['157', 322, 85, '24 × 23'],
    ['141', 506, 85, '24 × 23'],
    ['256', 322, 109, '24 × 23'],
    ['260', 276, 122, '22 × 23'],
    ['160', 298, 40, '24 × 23'],
    ['2849', 426, 1970, '24 × 23'],
    ['89', 1018, 1929, '24 × 23'],
  ])('telling row: booth %s at top %i, left %i, %s', (id, top, left, size) => {
    const rows = main.filter((row) => row.id === id)
    // Filtering instead of taking the first match also proves that the id occurs once.
    expect(rows).toHaveLength(1)
    expect([rows[0].top, rows[0].left, sizeOf(rows[0])]).toEqual([top, left, size])
  })

  it.each([
    ['1327', { top: 669, left: 924 }, { top: 646, left: 924, size: '48 × 46' }],
    ['1321', { top: 738, left: 924 }, { top: 692, left: 924, size: '48 × 69' }],
  ])('booth %s: first a normal cell, later the large hotspot', (id, cell, large) => {
    const rows = main.filter((row) => row.id === id)
    expect(rows.map((r) => ({ top: r.top, left: r.left, size: sizeOf(r) }))).toEqual([{ ...cell, size: '24 × 23' }, large])
    // Compares the row object itself, so the booth is outlined at its normal cell and not at the
    // large hotspot. Swapping the two rows in the table would change that.
    expect(firstRowOf(main, id)).toBe(rows[0])
  })

  it('starts with 157 and ends with 89', () => {
    expect([main[0].id, main.at(-1)!.id]).toEqual(['157', '89'])
  })

  it.each([
    [
      'top row',
      '260, 261, 361, 460, 461, 560, 561, 660, 661, 760, 761, 860, 861, 1260, 1261, 1360, 1361, 1460, 1461, 1560, 1561, 1660, 1661, 1760, 1761, 2160, 2161, 2260, 2261, 2360, 2361, 2460, 2461, 2560, 2561, 2562, 2760, 2761, 2860',
    ],
    ['left wall', range(100, 160, 2).reverse().join(', ')],
    ['right wall', '2849, 2847, 2843, 2841, 2837, 2835, 2831, 2829, 2825, 2823, 2819, 2817, 2813, 2811'],
    ['bottom row', range(89, 99).reverse().join(', ')],
  ])('%s holds %s, in this order', (name, ids) => {
    // Joining to one text makes the order count. The left wall list is range(100, 160, 2)
    // reversed: 160 at the top, 100 at the bottom.
    expect(idsOf(zone(name)).join(', ')).toBe(ids)
  })

  it('lays the top row at top 276 in 22 × 23 px cells, left to right', () => {
    const rows = zone('top row')
    expect(new Set(rows.map((row) => `${row.top} ${sizeOf(row)}`))).toEqual(new Set(['276 22 × 23']))
    expect(rows.every((row, i) => i === 0 || row.left > rows[i - 1].left)).toBe(true)
  })

  it('lays the left wall at left 40 from top 298 down to 996, about 23 px apart', () => {
    const rows = zone('left wall')
    expect(new Set(rows.map((row) => row.left))).toEqual(new Set([40]))
    expect(span(rows.map((row) => row.top))).toEqual([298, 996])
    // Dropping the first row makes rows[i] the one above each row. From 298 to 996 are 698 px over
    // 30 gaps, which takes 22 gaps of 23 and 8 of 24.
    const gaps = rows.slice(1).map((row, i) => row.top - rows[i].top)
    expect(new Set(gaps)).toEqual(new Set([23, 24]))
  })

  it('lays the right wall at left 1970 from top 426 down to 864, in pairs 24 px apart', () => {
    const rows = zone('right wall')
    expect(new Set(rows.map((row) => row.left))).toEqual(new Set([1970]))
    expect(span(rows.map((row) => row.top))).toEqual([426, 864])
    // Steps over the rows two at a time and relies on the even count of 14 from the zone test; the
    // distance from one pair to the next is left unchecked.
    for (let i = 0; i < rows.length; i += 2) expect(rows[i + 1].top - rows[i].top).toBe(24)
  })

  it('lays the bottom row at top 1018, 99 at the left to 89 at the right', () => {
    const rows = zone('bottom row')
    expect(new Set(rows.map((row) => row.top))).toEqual(new Set([1018]))
    expect(rows.every((row, i) => i === 0 || row.left > rows[i - 1].left)).toBe(true)
  })
})

describe('toy floor table', () => {
  it('holds the 60 booth ids, 202 twice at one place', () => {
    // Sets ignore repeats, so the double 202 is checked separately below.
    expect(new Set(idsOf(toy))).toEqual(
      new Set(
        '101, 103, 104, 105, 106, 107, 108, 110, 113, 115, 117, 119, 201, 202, 203, 204, 205, 212, 213, 214, 215, 216, 217, 219, 301, 302, 303, 305, 312, 313, 314, 315, 316, 317, 319, 401, 402, 403, 405, 407, 409, 412, 413, 414, 416, 419, 502, 504, 506, 508, 600, 601, 602, 603, 604, 607, 608, 609, 610, 611'.split(
          ', ',
        ),
      ),
    )
    const twice = toy.filter((row) => row.id === '202')
    expect(twice).toHaveLength(2)
    expect(twice[1]).toEqual(twice[0])
    expect(firstRowOf(toy, '202')).toBe(twice[0])
  })

  it.each([
    ['110', 276, 190, '29 × 30', '30 × 30'],
    ['119', 126, 242, '61 × 61', '61 × 61'],
    ['205', 300, 327, '59 × 89', '59 × 89'],
    ['504', 361, 526, '28 × 29', '30 × 30'],
    ['604', 40, 654, '30 × 30', '30 × 30'],
    ['611', 213, 736, '30 × 30', '30 × 30'],
  ])('telling row: booth %s at top %i, left %i, %s as stated, shown %s', (id, top, left, stated, shown) => {
    const rows = toy.filter((row) => row.id === id)
    expect(rows).toHaveLength(1)
    expect([rows[0].top, rows[0].left, sizeOf(rows[0]), sizeOf(shownHotspotSize(rows[0], TOY_MINIMUM_HOTSPOT_SIZE))]).toEqual([top, left, stated, shown])
  })

  it('starts with 110, ends with 611, and 604 is the topmost', () => {
    expect([toy[0].id, toy.at(-1)!.id]).toEqual(['110', '611'])
    // The span test below gives 40 as the smallest top on this floor, so the single row there is
    // the topmost.
    expect(toy.filter((row) => row.top === 40).map((row) => row.id)).toEqual(['604'])
  })

  const larger: [string, string][] = [
    ['119', '61 × 61'],
    ['219', '60 × 60'],
    ['319', '59 × 59'],
    ['419', '59 × 60'],
    ['413', '60 × 60'],
    ['107', '60 × 58'],
    ['205', '59 × 89'],
    ['305', '60 × 90'],
    ['101', '60 × 29'],
    ['201', '59 × 30'],
    ['301', '59 × 29'],
    ['401', '59 × 29'],
  ]

  it('states sizes from 28 to 61 px wide and 28 to 90 px high; the larger booths as listed, the rest single cells', () => {
    expect(span(toy.map((row) => row.width))).toEqual([28, 61])
    expect(span(toy.map((row) => row.height))).toEqual([28, 90])
    // arrayContaining asks just that the listed booths are present, in any order. Together with
    // the length check at the end the match is exact. Exceeding one limit is enough: 101 is 60 ×
    // 29, wide but no taller than a single cell.
    expect(toy.filter((row) => row.width > 32 || row.height > 31).map((row) => [row.id, sizeOf(row)])).toEqual(
      expect.arrayContaining(larger),
    )
    const singles = toy.filter((row) => !larger.some(([id]) => id === row.id))
    expect(singles.filter((row) => row.width > 32 || row.height > 31)).toEqual([])
    const typical = singles.filter((row) => row.width >= 29 && row.width <= 32 && row.height >= 28 && row.height <= 31)
    // Of the 61 rows 49 are singles, so at least 25 must have the typical size; the others may be
    // slightly smaller, such as 504 at 28 × 29.
    expect(typical.length).toBeGreaterThan(singles.length / 2)
    expect(toy.filter((row) => row.width > 32 || row.height > 31)).toHaveLength(larger.length)
  })

  it('keeps within tops 40 to 421, lefts 190 to 736, and 767 × 451 px at the shown size', () => {
    expect(span(toy.map((row) => row.top))).toEqual([40, 421])
    expect(span(toy.map((row) => row.left))).toEqual([190, 736])
    // The shown size is spread last so that it replaces the stated width and height; top and left
    // stay as they are, since a hotspot grows right and down.
    const shown = toy.map((row) => ({ ...row, ...shownHotspotSize(row, TOY_MINIMUM_HOTSPOT_SIZE) }))
    expect(Math.max(...shown.map((row) => row.left + row.width))).toBeLessThanOrEqual(767)
    expect(Math.max(...shown.map((row) => row.top + row.height))).toBeLessThanOrEqual(451)
  })

  it('overlaps only where the 30 px minimum makes vertical neighbours reach 1 or 2 px into each other', () => {
    // The two rows of 202 coincide and overlap whole; that is the one intended overlap.
    const boxOf = (row: BoothRow) => `${row.top} ${row.left} ${sizeOf(row)}`
    // Drops pairs whose boxes are identical, which on this floor removes the two rows of 202.
    const distinct = (pairs: ReturnType<typeof overlappingPairs>) => pairs.filter((p) => boxOf(p.first) !== boxOf(p.later))
    expect(distinct(overlappingPairs(toy))).toEqual([])
    const shown = distinct(overlappingPairs(toy.map((row) => ({ ...row, ...shownHotspotSize(row, TOY_MINIMUM_HOTSPOT_SIZE) }))))
    // Makes sure the minimum really causes overlaps, so that the next check has pairs to look at.
    expect(shown.length).toBeGreaterThan(0)
    // The smallest stated side is 28, so growing adds at most 2 px. A pair may therefore reach 2
    // px into each other downwards, and must share more than 2 px across, which rules out
    // side-by-side neighbours.
    expect(shown.filter((p) => p.y > 2 || p.x <= 2)).toEqual([])
  })
})

describe('table helpers', () => {
  it.each([
    ['tarvola', '157', { top: 322, left: 85 }],
    ['tarvola', '1428', { top: 646, left: 948 }],
    ['tarvola', '119', undefined],
    ['tarvola', '9999', undefined],
    ['tarvola', '', undefined],
    ['toy', '504', { top: 361, left: 526 }],
    ['toy', '157', undefined],
  ] as const)('on %s the first row of %j is at %j', (show, id, at) => {
    const row = firstRowOf(FLOORS[show].rows, id)
    // An unknown id gives undefined, which "&&" passes on to be compared with the expected
    // undefined. Booth 119 falls in a cross aisle, and 157 is on the main floor but not on the toy
    // floor.
    expect(row && { top: row.top, left: row.left }).toEqual(at)
  })

  it.each([
    [28, 29, 30, 30],
    [29, 30, 30, 30],
    [30, 30, 30, 30],
    [60, 29, 60, 30],
    [59, 89, 59, 89],
    [61, 61, 61, 61],
  ])('a toy hotspot stated %i × %i is shown %i × %i', (width, height, shownWidth, shownHeight) => {
    // Each side is raised on its own, without keeping the proportions: 60 × 29 becomes 60 × 30,
    // and sides of 30 or more stay.
    expect(shownHotspotSize({ width, height }, TOY_MINIMUM_HOTSPOT_SIZE)).toEqual({ width: shownWidth, height: shownHeight })
  })

  it('outlines the first row of a booth that occurs twice', () => {
    const row = (id: string, top: number, left: number, width: number, height: number): BoothRow => ({ id, top, left, width, height })
    const rows = [row('1327', 669, 924, 24, 23), row('1428', 646, 948, 24, 23), row('1327', 646, 924, 48, 46)]
    // Spreading the map lists its entries in the order they were added. The 1327 at index 2 must
    // not replace index 0, or the large hotspot would be outlined.
    expect([...firstRowIndexById(rows)]).toEqual([
      ['1327', 0],
      ['1428', 1],
    ])
  })

  it('names a hotspot element "sup" and the booth id', () => {
    expect(hotspotElementId('157')).toBe('sup157')
  })
})
