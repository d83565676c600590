// GET /metrics in the Prometheus text format, for the operator's monitoring: requests by route
// pattern (never a path's values or its query), the event loop, the database connections, the
// reports and uploads, and the devices seen. Off unless METRICS_TOKEN is set.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { databaseStats, type Db } from '../db/database.ts'
import { createDashboardRepository } from '../db/repositories/dashboard.ts'
import { HttpError } from '../http/errors.ts'

export const METRICS_PATH = '/metrics'

/** "Seen in the last ten minutes" is what tells the devices at the show from those long gone. */
const DEVICES_WINDOW_MS = 10 * 60_000

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]
const LONG_SECONDS = [0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120]

export interface Metrics {
  /** Runs a report's work and records how long it took under `report`. */
  timeReport<T>(report: string, run: () => Promise<T>): Promise<T>
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
function carriesToken(request: FastifyRequest, expected: Buffer): boolean {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/.exec(header) : null
  return match !== null && timingSafeEqual(digest(match[1]), expected)
}

// The route's pattern as registered ("/api/v1/mobile/users/:uuid"): no value of a request in it.
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched'
const isUpload = (request: FastifyRequest) => request.method === 'POST' && (request.headers['content-type'] ?? '').startsWith('multipart/form-data')
const isReport = (route: string) => /\/reports?(\/|$)/.test(route)

export function registerMetrics(app: FastifyInstance, { token, db }: { token: string | undefined; db: Db }): Metrics | undefined {
  if (token === undefined) return undefined
  const expected = digest(token)
  const register = new Registry()
  collectDefaultMetrics({ register, prefix: 'brenlow_' })
  const registers = [register]

  const requests = new Counter({ name: 'brenlow_http_requests_total', help: 'Requests answered, by method, route pattern and status', labelNames: ['method', 'route', 'status'], registers })
  const latency = new Histogram({ name: 'brenlow_http_request_duration_seconds', help: 'Time to answer, by method and route pattern', labelNames: ['method', 'route'], buckets: SECONDS, registers })
  const uploads = new Histogram({ name: 'brenlow_upload_duration_seconds', help: 'Time to take an upload (workbooks, pictures), by route pattern and status', labelNames: ['route', 'status'], buckets: LONG_SECONDS, registers })
  const reports = new Histogram({ name: 'brenlow_report_duration_seconds', help: 'Time to make or send a report, by report', labelNames: ['report'], buckets: LONG_SECONDS, registers })
  const pool = databaseStats(db)
  new Gauge({ name: 'brenlow_db_connections', help: 'Connections to the database by state, and the most this process keeps', labelNames: ['state'], registers, collect() {
    this.set({ state: 'in_use' }, pool.inUse)
    this.set({ state: 'waiting' }, pool.waiting)
    this.set({ state: 'max' }, pool.size)
  } })
  new Counter({ name: 'brenlow_db_query_errors_total', help: 'Database queries that failed', registers, collect() {
    this.reset()
    this.inc(pool.queryErrors)
  } })

  // The stamps ops/device-seen.ts writes for the dashboard, shared by every process.
  const sightings = createDashboardRepository(db)
  new Gauge({ name: 'brenlow_devices_seen', help: "Devices (by their users' keys) that made a request in the last 10 minutes, through any server process", registers, async collect() {
    this.set(await sightings.devicesSeenSince(new Date(Date.now() - DEVICES_WINDOW_MS)))
  } })

  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request)
    if (route === METRICS_PATH) return
    const seconds = reply.elapsedTime / 1000
    const status = String(reply.statusCode)
    requests.inc({ method: request.method, route, status })
    latency.observe({ method: request.method, route }, seconds)
    if (isUpload(request)) uploads.observe({ route, status }, seconds)
    else if (isReport(route)) reports.observe({ report: route }, seconds)
  })
  app.get(METRICS_PATH, { logLevel: 'warn' }, async (request, reply) => {
    if (!carriesToken(request, expected)) throw new HttpError(403, 'forbidden', 'metrics need the right Authorization: Bearer token')
    reply.header('cache-control', 'no-store').type(register.contentType)
    return register.metrics()
  })

  return {
    async timeReport(report, run) {
      const end = reports.startTimer({ report })
      try {
        return await run()
      } finally {
        end()
      }
    },
  }
}
