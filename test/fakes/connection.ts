import { vi } from 'vitest'
import { rootBus } from '@/app/core/bus'
import type { ConnectionWatch } from '@/app/core/connection'

// The app's connection state, set by the test instead of a probe. In a test file:
//   vi.mock('@/app/core/connection', () => import('<path>/test/fakes/connection'))
// `goOffline()` / `goOnline()` change it and announce it on the root bus as the watch would;
// `check` completes with the state the test set.

let online = true

export const connection: ConnectionWatch & { check: ReturnType<typeof vi.fn> } = {
  get online() {
    return online
  },
  start: () => undefined,
  stop: () => undefined,
  check: vi.fn(() => Promise.resolve(online)),
  suspect: () => undefined,
}

function set(next: boolean): void {
  if (next === online) return
  online = next
  rootBus.emit('connection', { online: next })
}

export const goOffline = () => set(false)
export const goOnline = () => set(true)
/** Back to online without announcing it, for the next test. */
export function resetConnection(): void {
  online = true
  connection.check.mockClear()
}
