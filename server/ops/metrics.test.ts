import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { keyHeader, makeDeviceKey, startTestServer, type TestServer } from '../testing/test-app.ts'
import { deviceKeyHash } from '../access/device-key.ts'

const TOKEN = 'metrics-token-for-the-tests-0001'
const bearer = { authorization: `Bearer ${TOKEN}` }

/** The value of one series, 0 while it has none. */
function value(text: string, series: string): number {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `))
  return line === undefined ? 0 : Number(line.slice(series.length + 1))
}

describe('GET /metrics', () => {
  let server: TestServer
  const log: string[] = []
  const scrape = async () => {
    const answer = await server.app.inject({ url: '/metrics', headers: bearer })
    expect(answer.statusCode).toBe(200)
    return answer.body
  }

  beforeAll(async () => {
    server = await startTestServer({ metricsToken: TOKEN, logLevel: 'debug', logStream: { write: (line) => void log.push(line) } })
  })
  afterAll(() => server.close())

  it.each([
    ['no header', {}],
    ['another token', { authorization: 'Bearer metrics-token-for-the-tests-0002' }],
    ['the token without its scheme', { authorization: TOKEN }],
    ['a basic login', { authorization: `Basic ${Buffer.from(`x:${TOKEN}`).toString('base64')}` }],
  ])('refuses %s with 403', async (_, headers) => {
    const answer = await server.app.inject({ url: '/metrics', headers })
    expect(answer.statusCode).toBe(403)
    expect(answer.body).not.toContain('brenlow_')
  })

  it('counts requests by route pattern and status with their latency, and no value of a path or query reaches a label', async () => {
    const series = 'brenlow_http_requests_total{method="GET",route="/api/v1/mobile/users/:identity",status="200"}'
    const timed = 'brenlow_http_request_duration_seconds_count{method="GET",route="/api/v1/mobile/users/:identity"}'
    const before = await scrape()
    for (let i = 0; i < 3; i++) await server.app.inject({ url: `${API_PREFIX}${endpoints.GET_USER_URL.path}/private-person-${i}%40example.test?ref=query-value-${i}` })
    const after = await scrape()
    expect(value(after, series) - value(before, series)).toBe(3)
    expect(value(after, timed) - value(before, timed)).toBe(3)
    expect(after).not.toMatch(/private-person|query-value|example\.test/)
    // The scrapes themselves are not counted: the figures say what the phones did.
    expect(after).not.toContain('route="/metrics"')
  })

  it('times the reports and the uploads apart from the other requests', async () => {
    const report = 'brenlow_report_duration_seconds_count{report="/api/v1/mobile/sob-commitments/report"}'
    const upload = 'brenlow_upload_duration_seconds_count{route="/api/v1/mobile/data",status="403"}'
    const before = await scrape()
    await server.app.inject({ method: 'POST', url: `${API_PREFIX}${endpoints.GET_SOB_REPORT.path}`, payload: 'password=wrong&sobmember=allmembers&sobsupplier=', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const boundary = 'metrics-test-boundary'
    const form = [`--${boundary}`, 'Content-Disposition: form-data; name="password"', '', 'wrong-code', `--${boundary}--`, ''].join('\r\n')
    await server.app.inject({ method: 'POST', url: `${API_PREFIX}/mobile/data`, payload: form, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const after = await scrape()
    expect(value(after, report) - value(before, report)).toBe(1)
    expect(value(after, upload) - value(before, upload)).toBe(1)
  })

  it('reports the event loop, the database connections and its failed queries', async () => {
    const before = await scrape()
    await expect(sql`select * from no_such_table`.execute(server.db)).rejects.toThrow()
    const after = await scrape()
    expect(value(after, 'brenlow_db_query_errors_total') - value(before, 'brenlow_db_query_errors_total')).toBe(1)
    expect(value(after, 'brenlow_db_connections{state="max"}')).toBeGreaterThanOrEqual(1)
    expect(after).toMatch(/^brenlow_nodejs_eventloop_lag_p99_seconds \d/m)
  })

  it("counts the devices of users seen in the last ten minutes, through any process", async () => {
    const { dashboard, users } = server.app.repos
    const held = makeDeviceKey()
    await users.save({ uuid: 'metrics-seen', first_name: 'Seen', last_name: 'User' }, new Date(), { member: false }, deviceKeyHash(held))
    await server.app.inject({ url: `${API_PREFIX}${endpoints.GET_USER_URL.path}/metrics-seen`, headers: keyHeader(held) })
    // A random key is no device of anyone's.
    await server.app.inject({ url: `${API_PREFIX}${endpoints.GET_USER_URL.path}/nobody`, headers: keyHeader(makeDeviceKey()) })
    await vi.waitFor(async () => expect(await dashboard.devicesSeenSince(new Date(Date.now() - 60_000))).toBe(1))
    // Another process saw one device just now and one eleven minutes ago.
    const now = Date.now()
    await dashboard.markSeen(deviceKeyHash(makeDeviceKey()), new Date(now - 60_000))
    await dashboard.markSeen(deviceKeyHash(makeDeviceKey()), new Date(now - 11 * 60_000))
    expect(value(await scrape(), 'brenlow_devices_seen')).toBe(2)
  })

  it('never writes the token to the log', () => {
    expect(log.length).toBeGreaterThan(0)
    expect(log.join('')).not.toContain(TOKEN)
  })
})

describe('without METRICS_TOKEN', () => {
  it('has no /metrics route', async () => {
    const server = await startTestServer()
    try {
      expect((await server.app.inject({ url: '/metrics', headers: bearer })).statusCode).toBe(404)
    } finally {
      await server.close()
    }
  })
})
