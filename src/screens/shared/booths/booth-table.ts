import type { BoothRow, BoothTable, FloorShowId } from '@contract/floors/booth-row'
import { MAIN_FLOOR_ROWS } from '@contract/floors/main-floor'
import { TOY_FLOOR_ROWS } from '@contract/floors/toy-floor'

export type { BoothRow, BoothTable, FloorShowId }

export interface FloorDescription {
  readonly show: FloorShowId
  /** The floor plan picture, relative to the app's page. */
  readonly image: string
  /** The picture is shown at exactly this size, never scaled to the screen. */
  readonly displayWidth: number
  readonly displayHeight: number
  readonly rows: BoothTable
  /** Smallest shown hotspot side in px (0: none); rows below it grow from their top-left corner. */
  readonly minimumHotspotSize: number
}

/** The toy floor's cells are small for a finger: none is shown under 30 × 30 px. */
export const TOY_MINIMUM_HOTSPOT_SIZE = 30

export const FLOORS: Readonly<Record<FloorShowId, FloorDescription>> = Object.freeze({
  tarvola: Object.freeze({
    show: 'tarvola',
    image: 'statics/maps/tarvola/floor-plan.svg',
    displayWidth: 2000,
    displayHeight: 1080,
    rows: MAIN_FLOOR_ROWS,
    minimumHotspotSize: 0,
  }),
  toy: Object.freeze({
    show: 'toy',
    image: 'statics/maps/toy/floor-plan.svg',
    displayWidth: 1000,
    displayHeight: 500,
    rows: TOY_FLOOR_ROWS,
    minimumHotspotSize: TOY_MINIMUM_HOTSPOT_SIZE,
  }),
})

/** The element id of a booth's hotspot: "sup157" for booth 157. */
export const hotspotElementId = (boothId: string): string => `sup${boothId}`

/** The hotspot that is outlined and scrolled to for an id: its first row in table order. */
export function firstRowOf(rows: BoothTable, boothId: string): BoothRow | undefined {
  return rows.find((row) => row.id === boothId)
}

/** The size a hotspot is shown at, from the same top-left corner: grown to the floor's minimum side. */
export function shownHotspotSize(row: Pick<BoothRow, 'width' | 'height'>, minimumSize: number): { width: number; height: number } {
  return {
    width: Math.max(row.width, minimumSize),
    height: Math.max(row.height, minimumSize),
  }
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
