import { buildBoothKey } from './booth-links'
import { FLOORS, type BoothRow, type FloorShowId } from './booth-table'

// The logic of the floor screen that needs no page: which booths a supplier holds, who
// stands at a booth, what the dialog says, and where each hotspot is drawn.

/**
 * The fields of a supplier record the floor reads. The list comes from the server: any of
 * them may be missing, null or not text at all.
 */
export interface FloorSupplier {
  readonly name?: unknown
  readonly booth_name?: unknown
  readonly categories?: unknown
  readonly website?: unknown
}

/** The floor plan picture of a show, relative to the app's page: the file the generator writes. */
export function floorPlanImage(show: FloorShowId): string {
  return FLOORS[show].image
}

/** The booth ids of a key ("101-103"); the dash separates, it never spans a range. */
export function splitBoothKey(key: string): string[] {
  return key.split('-')
}

/** The booths a supplier holds, from its `booth_name` as stored ("101, 103", "1321-1327"). */
export function boothsOf(boothName: unknown): string[] {
  if (typeof boothName !== 'string') return []
  // "101," makes the key "101-": an empty piece names no booth.
  return splitBoothKey(buildBoothKey(boothName)).filter((id) => id !== '')
}

/**
 * The supplier at a booth: one pass over the list, no index. Where several share the booth,
 * the last one in list order is the one named.
 */
export function supplierAt(suppliers: readonly FloorSupplier[], booth: string): FloorSupplier | null {
  let found: FloorSupplier | null = null
  for (const supplier of suppliers) {
    if (boothsOf(supplier.booth_name).includes(booth)) found = supplier
  }
  return found
}

export const NO_SUPPLIER_MESSAGE = 'No supplier found for this booth.'

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The dialog's text, one line per field; shown as text, so markup in a value stays visible. */
export function supplierMessageFor(supplier: FloorSupplier | null): string {
  if (!supplier) return NO_SUPPLIER_MESSAGE
  const lines = [`Name: ${text(supplier.name)}`, `Booth: ${text(supplier.booth_name)}`, `Categories: ${text(supplier.categories)}`]
  const website = text(supplier.website)
  if (website !== '') lines.push(`Website: ${website}`)
  return lines.join('\n')
}

/** Where a hotspot is drawn: its row's place and size, grown to the floor's minimum side. */
export function hotspotStyle(row: BoothRow, minimumSize: number): string {
  const width = Math.max(row.width, minimumSize)
  const height = Math.max(row.height, minimumSize)
  return `top:${row.top}px;left:${row.left}px;width:${width}px;height:${height}px`
}

/** Rows in table order, cut into runs of `size`, each with the table position of its first row. */
export function groupRows<R>(rows: readonly R[], size: number): { start: number; rows: readonly R[] }[] {
  const groups: { start: number; rows: readonly R[] }[] = []
  for (let start = 0; start < rows.length; start += size) groups.push({ start, rows: rows.slice(start, start + size) })
  return groups
}

/**
 * The first row of each booth id, by position in the table. The first row is the one a
 * booth key outlines and centres; later rows of the same id only take taps.
 */
export function firstRowIndexById(rows: readonly BoothRow[]): ReadonlyMap<string, number> {
  const first = new Map<string, number>()
  rows.forEach((row, index) => {
    if (!first.has(row.id)) first.set(row.id, index)
  })
  return first
}

/** The scroll that puts a page position in the middle of the view; the page clamps it at its edges. */
export function centringScroll(position: { top: number; left: number }, view: { width: number; height: number }): { left: number; top: number } {
  return { left: position.left - view.width / 2, top: position.top - view.height / 2 }
}
