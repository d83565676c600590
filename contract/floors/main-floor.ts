import type { BoothRow } from './booth-row'

// The main hall of the show `tarvola`, generated from its plan instead of typed row by row.
//
// Booth id = aisle × 100 + position, aisles 1 to 28 from left to right. Each aisle is a walkway
// with a column of even positions on its left and odd positions on its right; the odd column of
// aisle a stands back to back with the even column of aisle a + 1. Aisle 1's even column is the
// left wall, aisle 28's odd column the right wall. Two cross aisles cut the columns into three
// blocks of nine rows.

type Side = 'odd' | 'even'
type BlockName = 'upper' | 'middle' | 'lower'

interface ColumnRef {
  readonly aisle: number
  readonly side: Side
}

const CELL_WIDTH = 24
const CELL_HEIGHT = 23
const ROW_PITCH = 23
const ROWS_PER_BLOCK = 9
const AISLES = 28

/** Row r of a block holds position P − 2r in the odd column and P − 1 − 2r in the even one. */
const BLOCKS: readonly { name: BlockName; highestPosition: number; firstRowTop: number }[] = [
  { name: 'upper', highestPosition: 57, firstRowTop: 322 },
  { name: 'middle', highestPosition: 37, firstRowTop: 554 },
  { name: 'lower', highestPosition: 17, firstRowTop: 786 },
]

/** Left edges of the odd columns of aisles 1 to 27, as they stand in the upper block. */
const ODD_COLUMN_LEFTS = [
  85, 155, 225, 295, 365, 435, 505, 575, 645, 715, 785, 855, 924, 994, 1064, 1133, 1203, 1271, 1340, 1410, 1482, 1552,
  1619, 1689, 1759, 1829, 1899,
]

/** Left edges of the even columns of aisles 2 to 28, as they stand in the upper block. */
const EVEN_COLUMN_LEFTS = [
  109, 179, 249, 319, 389, 459, 529, 599, 669, 739, 809, 879, 948, 1018, 1088, 1157, 1227, 1297, 1367, 1437, 1506, 1576,
  1646, 1715, 1785, 1855, 1925,
]

/**
 * Middle and lower block columns that stand off the upper block's line, in px to the right:
 * each closes up to its back-to-back neighbour.
 */
const COLUMN_SHIFTS: readonly (ColumnRef & { block: BlockName; dx: number })[] = [
  { block: 'middle', aisle: 19, side: 'odd', dx: 3 },
  { block: 'middle', aisle: 20, side: 'odd', dx: 3 },
  { block: 'lower', aisle: 18, side: 'odd', dx: 2 },
  { block: 'lower', aisle: 23, side: 'odd', dx: 3 },
  { block: 'lower', aisle: 25, side: 'even', dx: -2 },
]

/** Lower block columns under the hall's centre (left edges 924 to 1018) that stand one pixel lower. */
const LOWER_BLOCK_DROPPED_COLUMNS: readonly ColumnRef[] = [
  { aisle: 13, side: 'odd' },
  { aisle: 14, side: 'even' },
  { aisle: 14, side: 'odd' },
  { aisle: 15, side: 'even' },
]

/** Block cells that carry no booth. */
const MISSING_BLOCK_BOOTHS: ReadonlySet<number> = new Set([
  // upper block
  346, 357, 456, 847, 1246, 1747, 2146, 2647, 2852, 2854, 2856,
  // lower block
  310, 501, 600, 601, 700, 811, 1101, 1200, 1201, 1210, 1300, 1601, 1700, 1701, 1711, 1800, 2110, 2201, 2300, 2301, 2400,
  2611,
])

/**
 * Double booths: one hotspot over several cells. Each is placed right after the last cell it
 * covers, so it lies on top and takes their taps; the covered cells keep their rows, so a booth
 * key naming one of them still outlines it.
 */
const LARGE_BOOTHS: readonly BoothRow[] = [
  { id: '1327', top: 646, left: 924, width: 48, height: 46 },
  { id: '1321', top: 692, left: 924, width: 48, height: 69 },
]

/** The top row: booths 60, 61 and 62 across the head of an aisle, centred on it. */
const TOP_ROW = { top: 276, width: 22, height: 23 }
const TOP_ROW_POSITIONS: Readonly<Record<number, readonly number[]>> = {
  2: [60, 61],
  3: [61],
  4: [60, 61],
  5: [60, 61],
  6: [60, 61],
  7: [60, 61],
  8: [60, 61],
  12: [60, 61],
  13: [60, 61],
  14: [60, 61],
  15: [60, 61],
  16: [60, 61],
  17: [60, 61],
  21: [60, 61],
  22: [60, 61],
  23: [60, 61],
  24: [60, 61],
  25: [60, 61, 62],
  27: [60, 61],
  28: [60],
}

/** Aisle 1's even positions, 160 at the top down to 100, spread evenly along the left wall. */
const LEFT_WALL = { left: 40, firstTop: 298, lastTop: 996, highestId: 160, lowestId: 100 }

/** Aisle 28's odd positions: pairs of booths, every third odd id left out, 69 px from pair to pair. */
const RIGHT_WALL = { left: 1970, firstTop: 426, highestId: 2849, pairs: 7, pairPitch: 69, inPairPitch: 24 }

/** Booths 99 to 89 without an aisle, touching, along the bottom edge up to the right end. */
const BOTTOM_ROW = { top: 1018, rightmostLeft: 1929, firstId: 99, lastId: 89 }

const row = (id: number, top: number, left: number, width = CELL_WIDTH, height = CELL_HEIGHT): BoothRow =>
  Object.freeze({ id: String(id), top, left, width, height })

const sameColumn = (a: ColumnRef, b: ColumnRef) => a.aisle === b.aisle && a.side === b.side

function upperColumnLeft({ aisle, side }: ColumnRef): number {
  return side === 'odd' ? ODD_COLUMN_LEFTS[aisle - 1] : EVEN_COLUMN_LEFTS[aisle - 2]
}

/** The block columns from left to right: odd 1, even 2, odd 2, even 3, ..., odd 27, even 28. */
const BLOCK_COLUMNS: readonly ColumnRef[] = Array.from({ length: AISLES - 1 }, (_, i): ColumnRef[] => [
  { aisle: i + 1, side: 'odd' },
  { aisle: i + 2, side: 'even' },
]).flat()

function blockCells(block: (typeof BLOCKS)[number]): BoothRow[] {
  const cells: BoothRow[] = []
  for (const column of BLOCK_COLUMNS) {
    const shift = COLUMN_SHIFTS.find((s) => s.block === block.name && sameColumn(s, column))?.dx ?? 0
    const drop = block.name === 'lower' && LOWER_BLOCK_DROPPED_COLUMNS.some((c) => sameColumn(c, column)) ? 1 : 0
    for (let r = 0; r < ROWS_PER_BLOCK; r++) {
      const position = block.highestPosition - 2 * r - (column.side === 'odd' ? 0 : 1)
      const id = column.aisle * 100 + position
      if (MISSING_BLOCK_BOOTHS.has(id)) continue
      cells.push(row(id, block.firstRowTop + ROW_PITCH * r + drop, upperColumnLeft(column) + shift))
    }
  }
  return cells
}

const covers = (outer: BoothRow, inner: BoothRow) =>
  inner.left >= outer.left &&
  inner.top >= outer.top &&
  inner.left + inner.width <= outer.left + outer.width &&
  inner.top + inner.height <= outer.top + outer.height

function withLargeBooths(cells: BoothRow[]): BoothRow[] {
  const rows = [...cells]
  for (const large of LARGE_BOOTHS) {
    const lastCovered = rows.findLastIndex((cell) => covers(large, cell))
    if (lastCovered < 0) throw new Error(`large booth ${large.id} covers no cell`)
    rows.splice(lastCovered + 1, 0, Object.freeze({ ...large }))
  }
  return rows
}

/** Each aisle's walkway: from the right edge of its even column to the left edge of its odd one. */
export const MAIN_FLOOR_WALKWAYS: readonly { aisle: number; left: number; right: number }[] = Array.from(
  { length: AISLES },
  (_, i) => {
    const aisle = i + 1
    const left = (aisle === 1 ? LEFT_WALL.left : upperColumnLeft({ aisle, side: 'even' })) + CELL_WIDTH
    const right = aisle === AISLES ? RIGHT_WALL.left : upperColumnLeft({ aisle, side: 'odd' })
    return Object.freeze({ aisle, left, right })
  },
)

function topRow(): BoothRow[] {
  return Object.entries(TOP_ROW_POSITIONS).flatMap(([aisleText, positions]) => {
    const walkway = MAIN_FLOOR_WALKWAYS[Number(aisleText) - 1]
    const centre = Math.floor((walkway.left + walkway.right) / 2)
    return positions.map((position) =>
      row(
        walkway.aisle * 100 + position,
        TOP_ROW.top,
        centre + TOP_ROW.width * (position - 61),
        TOP_ROW.width,
        TOP_ROW.height,
      ),
    )
  })
}

function leftWall(): BoothRow[] {
  const { left, firstTop, lastTop, highestId, lowestId } = LEFT_WALL
  const steps = (highestId - lowestId) / 2
  return Array.from({ length: steps + 1 }, (_, i) =>
    row(highestId - 2 * i, firstTop + Math.round((i * (lastTop - firstTop)) / steps), left),
  )
}

function rightWall(): BoothRow[] {
  const { left, firstTop, highestId, pairs, pairPitch, inPairPitch } = RIGHT_WALL
  return Array.from({ length: pairs }, (_, pair) => [
    row(highestId - 6 * pair, firstTop + pairPitch * pair, left),
    row(highestId - 6 * pair - 2, firstTop + pairPitch * pair + inPairPitch, left),
  ]).flat()
}

function bottomRow(): BoothRow[] {
  const { top, rightmostLeft, firstId, lastId } = BOTTOM_ROW
  return Array.from({ length: firstId - lastId + 1 }, (_, i) =>
    row(firstId - i, top, rightmostLeft - CELL_WIDTH * (firstId - lastId - i)),
  )
}

export interface BoothZone {
  readonly name: string
  readonly rows: readonly BoothRow[]
}

/** The table in its zones; the zones only group rows and mean nothing to the screen. */
export const MAIN_FLOOR_ZONES: readonly BoothZone[] = Object.freeze(
  [
    { name: 'upper block', rows: blockCells(BLOCKS[0]) },
    { name: 'middle block', rows: withLargeBooths(blockCells(BLOCKS[1])) },
    { name: 'lower block', rows: blockCells(BLOCKS[2]) },
    { name: 'top row', rows: topRow() },
    { name: 'left wall', rows: leftWall() },
    { name: 'right wall', rows: rightWall() },
    { name: 'bottom row', rows: bottomRow() },
  ].map((zone) => Object.freeze({ name: zone.name, rows: Object.freeze(zone.rows) })),
)

export const MAIN_FLOOR_ROWS: readonly BoothRow[] = Object.freeze(MAIN_FLOOR_ZONES.flatMap((zone) => zone.rows))
