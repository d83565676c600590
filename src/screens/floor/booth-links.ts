import type { ShowId } from '@/app/core/build-settings'

// A booth key names one or more booths ("101-103"); the floor screens split it at "-".

/** "101, 103" -> "101-103": every blank dropped, every comma made a "-". */
export function buildBoothKey(boothName: string): string {
  return boothName.replace(/\s+/g, '').replace(/,/g, '-')
}

/**
 * The floor address that outlines the key's booths. Only `tarvola` and `toy` have a floor;
 * any other show's link lands on the error page, which is what the menu expects there.
 */
export function boothLink(key: string, show: ShowId): string {
  // Booth numbers pass unchanged; a stray "/" or "#" in server text stays inside the parameter.
  return `/show-floor-${show}/${encodeURIComponent(key)}`
}
