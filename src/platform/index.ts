import type { Platform } from './types'

export type * from './types'

// Chosen once at boot (web or native); tests put a fake in its place.
let current: Platform | null = null

export function platform(): Platform {
  if (current === null) throw new Error('No platform set: boot calls setPlatform() before anything else runs')
  return current
}

export function setPlatform(next: Platform): void {
  current = next
}
