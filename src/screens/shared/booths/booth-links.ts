import { FLOOR_SHOWS, type FloorShowId } from '@contract/floors/booth-row'
import type { ShowId } from '@/app/core/build-settings'

// A booth key names one or more booths ("101-103"); the floor screens split it at "-".

/** "101, 103" -> "101-103": every blank dropped, every comma made a "-". */
export function buildBoothKey(boothName: string): string {
  return boothName.replace(/\s+/g, '').replace(/,/g, '-')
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
