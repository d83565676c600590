import { FLOOR_SHOWS, type FloorShowId } from '@contract/floors/booth-row'
import type { ShowId } from '@/app/core/build-settings'

// A booth key names one or more booths ("101-103"); the floor screens split it at "-".

/** "101, 103" -> "101-103": every blank dropped, every comma made a "-". */
export function buildBoothKey(boothName: string): string {
  return boothName.replace(/\s+/g, '').replace(/,/g, '-')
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

/** Only `tarvola` and `toy` have a floor screen; a booth elsewhere is a number and no more. */
export function hasFloor(show: ShowId): show is FloorShowId {
  return (FLOOR_SHOWS as readonly string[]).includes(show)
}

/** The floor address that outlines the key's booths, on a show that has a floor. */
export function boothLink(key: string, show: FloorShowId): string {
  // Booth numbers pass unchanged; a stray "/" or "#" in server text stays inside the parameter.
  return `/show-floor-${show}/${encodeURIComponent(key)}`
}
