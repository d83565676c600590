// The booths of the two show floors, row by row as their hotspots lie over the floor plans:
// the app draws them, and the stand-in server's demo suppliers stand on them.

/** The shows that have a floor; the conference has none. */
export const FLOOR_SHOWS = ['tarvola', 'toy'] as const
export type FloorShowId = (typeof FLOOR_SHOWS)[number]

/**
 * One hotspot of a floor: where it lies over the floor plan, in CSS px of the picture's
 * display size (not the image file's pixels), measured from the picture's top-left corner.
 */
export interface BoothRow {
  /** Digits only, compared as text: a booth key joins ids with "-" and must split back. */
  readonly id: string
  readonly top: number
  readonly left: number
  readonly width: number
  readonly height: number
}

/** Drawing order: where hotspots overlap, the later one lies on top and takes the taps. */
export type BoothTable = readonly BoothRow[]
