import { importLibrary, setOptions } from '@googlemaps/js-api-loader'
import type { Coordinates } from './info-content'

// The office on the maps service: satellite view, close in, seen from the north, without the
// map-type and fullscreen controls. Without a key, without a connection, or when the service
// does not answer in time, the caller shows its own card instead.

export const OFFICE_MAP_OPTIONS = Object.freeze({
  zoom: 18,
  mapTypeId: 'satellite',
  heading: 180,
  mapTypeControl: false,
  fullscreenControl: false,
})

/** How long the maps script may take before the card takes its place. */
export const MAP_LOAD_TIMEOUT_MS = 10_000

export class MapUnavailableError extends Error {}

// The loader takes its options once, before it first loads.
let configuredKey: string | null = null
const authFailures = new Set<() => void>()

/**
 * Draws the map into `element`. Rejects with MapUnavailableError when it cannot; `onRefused`
 * runs if the service later refuses the key, which it reports only after the map is drawn.
 */
export async function drawOfficeMap(element: HTMLElement, center: Coordinates, key: string, onRefused: () => void): Promise<() => void> {
  if (key === '') throw new MapUnavailableError('no maps key in this build')
  if (globalThis.navigator?.onLine === false) throw new MapUnavailableError('offline')
  if (configuredKey === null) {
    setOptions({ key, v: 'weekly' })
    configuredKey = key
    // The service calls this global when it refuses the key.
    ;(globalThis as { gm_authFailure?: () => void }).gm_authFailure = () => authFailures.forEach((handler) => handler())
  }
  const { Map } = await withTimeout(importLibrary('maps'), MAP_LOAD_TIMEOUT_MS)
  new Map(element, { ...OFFICE_MAP_OPTIONS, center: { ...center } })
  authFailures.add(onRefused)
  return () => authFailures.delete(onRefused)
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new MapUnavailableError('the maps service did not answer')), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(new MapUnavailableError('the maps service could not be loaded', { cause: err }))
      },
    )
  })
}
