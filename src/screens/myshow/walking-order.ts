// The order in which a member walks past booths. Booth numbers are aisle × 100 + position:
// aisles run from the left of the hall to the right (the toy floor's islands are numbered the
// same way), and positions rise from the front of the hall to the back. The walk goes up the
// first aisle, down the second, up the third and so on, so nobody walks an aisle twice; the
// booths numbered below 100, along the front wall, come last, from the right-hand end (89)
// back towards the start (99), which is where the last aisle of a hall with an even number of
// aisles comes out.

/** Where a booth number falls: its aisle (0 along the front wall) and its place in the whole walk. */
export interface WalkPlace {
  readonly aisle: number
  readonly order: number
}

const FRONT_ROW = 0
// Past every aisle of a hall numbered in hundreds.
const AFTER_AISLES = 1_000_000

export function walkPlace(boothId: string): WalkPlace | null {
  if (!/^\d{1,6}$/.test(boothId)) return null
  const number = Number(boothId)
  const aisle = Math.floor(number / 100)
  const position = number % 100
  if (aisle === FRONT_ROW) return { aisle, order: AFTER_AISLES + position }
  const along = aisle % 2 === 1 ? position : 99 - position
  return { aisle, order: aisle * 100 + along }
}

/** The earliest place in the walk of any of the booths; null when none is a booth number. */
export function firstWalkPlace(boothIds: readonly string[]): WalkPlace | null {
  let first: WalkPlace | null = null
  for (const id of boothIds) {
    const place = walkPlace(id)
    if (place && (!first || place.order < first.order)) first = place
  }
  return first
}

/** Booth ids in walking order; ids that are no booth number keep their order at the end. */
export function inWalkingOrder(boothIds: readonly string[]): string[] {
  const placed = boothIds.map((id, at) => ({ id, at, order: walkPlace(id)?.order ?? Infinity }))
  return placed.sort((a, b) => a.order - b.order || a.at - b.at).map((entry) => entry.id)
}

/** The heading a booth's place goes under on a list. */
export const aisleLabel = (aisle: number): string => (aisle === FRONT_ROW ? 'Front wall' : `Aisle ${aisle}`)
