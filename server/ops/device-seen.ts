import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../../contract/endpoints.ts'
import type { DashboardRepository } from '../db/repositories/dashboard.ts'
import { requestKeyHash } from '../access/device-key.ts'

// When each device last asked the API anything, for the dashboard's count of devices about.
// A device is its key, and only a key a user's record holds: random keys make no devices. A
// stamp is written at most once a minute per device and process, after the answer, so a
// request never waits for it.

export const SEEN_WRITE_INTERVAL_MS = 60_000
// Past this many devices remembered, those not written within the interval are forgotten.
const REMEMBERED_MAX = 20_000
// Stamps older than a day say nothing the dashboard asks.
const STAMPS_KEPT_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 60 * 1000

/** Answers whether a device's stamp is due, and remembers that it is being written. */
export function createSeenThrottle(now: () => number = Date.now) {
  const written = new Map<string, number>()
  return (keyHash: string): boolean => {
    const at = now()
    const last = written.get(keyHash)
    if (last !== undefined && at - last < SEEN_WRITE_INTERVAL_MS) return false
    if (written.size >= REMEMBERED_MAX) {
      for (const [key, when] of written) if (at - when >= SEEN_WRITE_INTERVAL_MS) written.delete(key)
      // Every one written within the minute: start over rather than grow.
      if (written.size >= REMEMBERED_MAX) written.clear()
    }
    written.set(keyHash, at)
    return true
  }
}

export function registerDeviceSeen(app: FastifyInstance, dashboard: DashboardRepository): void {
  const due = createSeenThrottle()
  const { deviceKeys } = app.repos
  const stamp = async (keyHash: string) => {
    if (await deviceKeys.isHeld(keyHash)) await dashboard.markSeen(keyHash, new Date())
  }
  app.addHook('onResponse', async (request) => {
    if (!request.url.startsWith(API_PREFIX)) return
    const keyHash = requestKeyHash(request.headers)
    if (keyHash === null || !due(keyHash)) return
    stamp(keyHash).catch((error: unknown) => request.log.warn({ err: error }, 'could not stamp the device as seen'))
  })
  const sweep = setInterval(() => {
    dashboard.forgetSeenBefore(new Date(Date.now() - STAMPS_KEPT_MS)).catch((error: unknown) => app.log.warn({ err: error }, 'could not forget old device stamps'))
  }, SWEEP_EVERY_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
}
