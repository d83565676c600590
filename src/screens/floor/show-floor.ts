import { boothsOf } from '@/screens/shared/booths/booth-links'
import { FLOORS, shownHotspotSize, type BoothRow, type FloorShowId } from '@/screens/shared/booths/booth-table'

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

/** A supplier list with each supplier's booths worked out once, when the list arrives. */
export interface BoothedSuppliers {
  readonly suppliers: readonly FloorSupplier[]
  readonly booths: readonly (readonly string[])[]
}

export function withBooths(suppliers: readonly FloorSupplier[]): BoothedSuppliers {
  return { suppliers, booths: suppliers.map((supplier) => boothsOf(supplier.booth_name)) }
}

/**
 * The supplier at a booth: one pass over the list, no index. Where several share the booth,
 * the last one in list order is the one named.
 */
export function supplierAt(list: BoothedSuppliers, booth: string): FloorSupplier | null {
  const { suppliers, booths } = list
  for (let at = suppliers.length - 1; at >= 0; at--) {
    if (booths[at].includes(booth)) return suppliers[at]
  }
  return null
}

export const NO_SUPPLIER_MESSAGE = 'No supplier found for this booth.'

/** What the booth finder says of a number that no hotspot of the floor carries. */
export const noBoothMessage = (booth: string): string => `This floor has no booth ${booth}.`

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The dialog's text, one line per field; shown as text, so markup in a value stays visible. */
export function supplierMessageFor(supplier: FloorSupplier | null): string {
  if (!supplier) return NO_SUPPLIER_MESSAGE
  const lines = [`Name: ${text(supplier.name)}`, `Booth: ${text(supplier.booth_name)}`, `Categories: ${text(supplier.categories)}`]
  const website = text(supplier.website)
  if (website !== '') lines.push(`Website: ${website}`)
  return lines.join('\n')
}

/** A run of hotspots in table order, drawn in the smallest box that holds them all. */
export interface HotspotGroup<R extends BoothRow = BoothRow> {
  /** Table position of the run's first row. */
  readonly start: number
  readonly rows: readonly R[]
  /** In px of the plan, minimum hotspot size included. */
  readonly box: { readonly top: number; readonly left: number; readonly width: number; readonly height: number }
}

/**
 * Rows in table order, cut into runs of at most `size` rows whose box (hotspots grown to
 * `minimumSize`) spans at most `extent` px each way; a row that would stretch it starts a run.
 */
export function groupRows<R extends BoothRow>(rows: readonly R[], size: number, minimumSize = 0, extent = Infinity): HotspotGroup<R>[] {
  const groups: HotspotGroup<R>[] = []
  let run: R[] = []
  let start = 0
  let top = 0
  let left = 0
  let bottom = 0
  let right = 0
  const close = () => {
    if (run.length > 0) groups.push({ start, rows: run, box: { top, left, width: right - left, height: bottom - top } })
  }
  rows.forEach((row, at) => {
    const shown = shownHotspotSize(row, minimumSize)
    const rowBottom = row.top + shown.height
    const rowRight = row.left + shown.width
    const fits =
      run.length > 0 &&
      run.length < size &&
      Math.max(bottom, rowBottom) - Math.min(top, row.top) <= extent &&
      Math.max(right, rowRight) - Math.min(left, row.left) <= extent
    if (!fits) {
      close()
      run = []
      start = at
      top = row.top
      left = row.left
      bottom = rowBottom
      right = rowRight
    }
    run.push(row)
    top = Math.min(top, row.top)
    left = Math.min(left, row.left)
    bottom = Math.max(bottom, rowBottom)
    right = Math.max(right, rowRight)
  })
  close()
  return groups
}

/**
 * A run's box on the plan, laid out as a grid of 1 px cells. Its hotspots are placed on the
 * grid rather than positioned one by one: a positioned element is a layer of its own, and a
 * browser that finds the booth under a finger walks every layer of the page.
 */
export function groupStyle(box: HotspotGroup['box']): string {
  return `top:${box.top}px;left:${box.left}px;width:${box.width}px;height:${box.height}px;grid-template-rows:repeat(${box.height},1px);grid-template-columns:repeat(${box.width},1px)`
}

/**
 * Where a hotspot is drawn in its run's grid: its row's place (whole px, measured from the
 * plan's corner) and size, grown to the floor's minimum side.
 */
export function hotspotStyle(row: BoothRow, minimumSize: number, box: HotspotGroup['box']): string {
  const { width, height } = shownHotspotSize(row, minimumSize)
  return `grid-area:${row.top - box.top + 1}/${row.left - box.left + 1}/span ${height}/span ${width}`
}

/** The scroll that puts a page position in the middle of the view; the page clamps it at its edges. */
export function centringScroll(position: { top: number; left: number }, view: { width: number; height: number }): { left: number; top: number } {
  return { left: position.left - view.width / 2, top: position.top - view.height / 2 }
}
