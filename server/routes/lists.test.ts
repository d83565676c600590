/*
 * Sends injected HTTP requests to a cached list route and checks when a device gets the whole
 * list, when an empty one, and how often rows are loaded and compressed. One server serves all the
 * tests, with one route whose data set is touched at `CHANGED_AT` and one whose data set is never
 * touched. Device dates are written relative to that instant, and the server's clock stands two
 * hours after it. A serialised answer outlives a single test, so a test that counts loads touches
 * the data set first.
 */
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../../contract/lists.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'
import { registerListRoute } from './lists.ts'

const CHANGED_AT = Date.parse('2026-03-05T20:00:00Z')
const MINUTE = 60_000
const HOUR = 60 * MINUTE
// How far a device's clock may run ahead of the server's, and how far back a stamp is trusted.
const CLOCK_MARGIN = 5 * MINUTE

/** The instant `CHANGED_AT + ms` as a device with the given offset writes it. */
function stamp(ms: number, offset = '-06:00'): string {
  // The wall clock is the UTC instant moved by the offset; `toISOString` only prints it, and the
  // slice cuts the milliseconds and the `Z`. `stamp(HOUR)` prints 21:00Z as 15:00:00-06:00, and
  // with '+05:30' as 02:30:00+05:30 on the next day.
  const sign = offset.startsWith('-') ? -1 : 1
  const [hours, minutes] = offset.slice(1).split(':').map(Number)
  const local = new Date(CHANGED_AT + ms + sign * (hours * HOUR + minutes * MINUTE))
  return local.toISOString().slice(0, 19) + offset
}

// The app serves the real lists at these paths; the routes under test live beside them.
const TEST_PREFIX = '/protocol-test'
const suppliersUrl = TEST_PREFIX + API_PREFIX + endpoints.GET_SUPPLIER_CONTACTS.path
const sponsorsUrl = TEST_PREFIX + API_PREFIX + endpoints.GET_SPONSORS.path

let server: TestServer
let rows: unknown[]
/**
 * Reads `rows` when called, so a test can assign a new array and the next load serves it; as a
 * mock it also counts the loads.
 */
const loadRows = vi.fn(async () => rows)

beforeAll(async () => {
  server = await startTestServer()
  await server.app.register(
    async (scoped) => {
      registerListRoute(scoped, { endpoint: 'GET_SUPPLIER_CONTACTS', answerField: 'suppliers', dataset: 'test-suppliers', loadRows })
      // A data set whose change was never recorded.
      registerListRoute(scoped, { endpoint: 'GET_SPONSORS', answerField: 'sponsors', dataset: 'never-touched', loadRows: async () => [{ id: 1 }] })
    },
    { prefix: TEST_PREFIX },
  )
  await server.app.repos.datasets.touch('test-suppliers', new Date(CHANGED_AT))
})
afterAll(() => server.close())

beforeEach(() => {
  rows = [{ id: 1, company_name: 'Northline Tools', booth_name: '101, 103' }, { id: 2, company_name: 'Keller Paints', booth_name: '240' }]
  loadRows.mockClear()
  // Only `Date` is faked, so real timers keep running for the requests and the compression.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Now is 22:00Z. A stamp of 22:04Z lies within the five-minute margin and is accepted, one of
  // 22:06Z is not.
  vi.setSystemTime(CHANGED_AT + 2 * HOUR)
})
afterEach(() => vi.useRealTimers())

/**
 * A string query is appended as written, which lets a test repeat a parameter or leave a `+`
 * unencoded; an object is left to `inject` to encode.
 */
const ask = (query: Record<string, string> | string, url = suppliersUrl, headers: Record<string, string> = {}) =>
  server.app.inject({ url: typeof query === 'string' ? `${url}?${query}` : url, query: typeof query === 'string' ? undefined : query, headers })

describe('list protocol', () => {
  // A copy counts as current when the change at 20:00:00 is no later than its stamp minus five
  // minutes. 20:04:59 gives 19:59:59, so the list is sent; 20:05:01 gives 20:00:01, so the answer
  // is empty.
  it.each([
    { name: 'never fetched', date: NEVER_FETCHED_DATE, expected: 'whole' },
    { name: 'an hour before the change', date: stamp(-HOUR), expected: 'whole' },
    { name: 'two minutes after the change (a fast clock may be hiding it)', date: stamp(2 * MINUTE), expected: 'whole' },
    { name: 'just inside the safety margin', date: stamp(CLOCK_MARGIN - 1000), expected: 'whole' },
    { name: 'just past the safety margin', date: stamp(CLOCK_MARGIN + 1000), expected: 'unchanged' },
    { name: 'an hour after the change', date: stamp(HOUR), expected: 'unchanged' },
    { name: 'an hour after the change, written in UTC', date: stamp(HOUR, '+00:00').replace('+00:00', 'Z'), expected: 'unchanged' },
    { name: 'an hour after the change, written east of UTC', date: stamp(HOUR, '+05:30'), expected: 'unchanged' },
    { name: 'an hour before the change, whose wall clock east of UTC reads later', date: stamp(-HOUR, '+10:00'), expected: 'whole' },
    { name: 'an offset without a colon', date: stamp(HOUR, '-06:00').replace(/:00$/, '00'), expected: 'unchanged' },
    { name: 'a date far ahead of the server clock', date: stamp(3 * 24 * HOUR), expected: 'whole' },
    { name: 'four minutes ahead of the server clock (a fast device)', date: stamp(2 * HOUR + 4 * MINUTE), expected: 'unchanged' },
    { name: 'six minutes ahead of the server clock, past what a fast device explains', date: stamp(2 * HOUR + 6 * MINUTE), expected: 'whole' },
    { name: 'a time without an offset', date: stamp(HOUR).slice(0, 19), expected: 'whole' },
    { name: 'a date without a time', date: '2026-03-06', expected: 'whole' },
    { name: 'text that is no date', date: 'yesterday', expected: 'whole' },
    { name: 'an impossible month', date: '2026-13-05T14:03:21-06:00', expected: 'whole' },
    // Read as midnight, it would name 21:00 UTC, an hour after the change.
    { name: 'hour 24, which no clock shows', date: '2026-03-05T24:00:00+03:00', expected: 'whole' },
  ])('$name -> $expected list', async ({ date, expected }) => {
    const answer = await ask({ uuid: 'device-1', date })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expect(answer.json()).toEqual({ suppliers: expected === 'whole' ? rows : [] })
  })

  // A repeated `date` reaches the route as an array, which `parseStamp` rejects because it is not
  // a string. The bare `+` arrives as a blank and is put back before parsing.
  it.each([
    { name: 'no date', query: 'uuid=device-1', expected: 'whole' },
    { name: 'no uuid, treated as anonymous', query: `date=${encodeURIComponent(stamp(HOUR))}`, expected: 'unchanged' },
    { name: 'a date sent twice', query: `uuid=d&date=${encodeURIComponent(stamp(HOUR))}&date=x`, expected: 'whole' },
    { name: 'an offset whose "+" was not encoded', query: `uuid=d&date=${stamp(HOUR, '+05:30')}`, expected: 'unchanged' },
  ])('$name -> $expected list', async ({ query, expected }) => {
    expect((await ask(query)).json()).toEqual({ suppliers: expected === 'whole' ? rows : [] })
  })

  it('sends the whole list when the data set has no recorded change', async () => {
    // The touched data set answers this stamp with an empty list; here the change time is null,
    // which decides the matter before the stamp is read.
    expect((await ask({ uuid: 'd', date: stamp(HOUR) }, sponsorsUrl)).json()).toEqual({ sponsors: [{ id: 1 }] })
  })

  it('serialises the whole list once and serves it again until the data set changes', async () => {
    // A touch moves the version on even when the time is the same, so the first request cannot
    // reuse an answer from an earlier test.
    await server.app.repos.datasets.touch('test-suppliers', new Date(CHANGED_AT))
    for (let i = 0; i < 3; i++) await ask({ date: NEVER_FETCHED_DATE })
    await ask({ date: stamp(HOUR) })
    expect(loadRows).toHaveBeenCalledTimes(1)
  })

  it('after a change, sends the new rows to a device whose copy is older', async () => {
    const datasets = server.app.repos.datasets
    // 21:30Z. The 21:00Z stamp counts as 20:55Z and misses this change; the 21:40Z stamp further
    // down counts as 21:35Z and covers it.
    const changedAgain = CHANGED_AT + 90 * MINUTE
    try {
      rows = [{ id: 3, company_name: 'Fresh Supplier' }]
      await datasets.touch('test-suppliers', new Date(changedAgain))
      expect((await ask({ date: stamp(HOUR) })).json()).toEqual({ suppliers: rows })
      // ...and nothing to one that fetched after it.
      vi.setSystemTime(changedAgain + HOUR)
      expect((await ask({ date: stamp(90 * MINUTE + 10 * MINUTE) })).json()).toEqual({ suppliers: [] })
    } finally {
      // The tests share one server and expect the change at 20:00Z, so the time goes back even
      // when an expectation fails.
      await datasets.touch('test-suppliers', new Date(CHANGED_AT))
    }
  })

  it('compresses the whole list once per change and encoding, and leaves the small unchanged answer plain', async () => {
    await server.app.repos.datasets.touch('test-suppliers', new Date(CHANGED_AT))
    rows = Array.from({ length: 200 }, (_, id) => ({ id, company_name: `Supplier ${id}`, booth_name: String(100 + id) }))
    const zip = vi.spyOn(zlib, 'gzip')
    try {
      const headers = { 'accept-encoding': 'gzip' }
      const answers = [await ask({ date: NEVER_FETCHED_DATE }, suppliersUrl, headers), await ask({ date: NEVER_FETCHED_DATE }, suppliersUrl, headers)]
      for (const answer of answers) {
        expect(answer.headers['content-encoding']).toBe('gzip')
        expect(answer.headers.vary).toBe('accept-encoding')
        expect(JSON.parse(zlib.gunzipSync(answer.rawPayload).toString())).toEqual({ suppliers: rows })
      }
      expect(zip).toHaveBeenCalledTimes(1)
      // With both encodings accepted, the route picks brotli. This answer, the two gzip ones and
      // the plain one all come from a single load.
      const brotli = await ask({ date: NEVER_FETCHED_DATE }, suppliersUrl, { 'accept-encoding': 'gzip, br' })
      expect(JSON.parse(zlib.brotliDecompressSync(brotli.rawPayload).toString())).toEqual({ suppliers: rows })
      const plain = await ask({ date: NEVER_FETCHED_DATE })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.json()).toEqual({ suppliers: rows })
      // The empty body is returned directly and does not pass through `sendEncoded`, so it stays
      // plain although gzip is accepted.
      const unchanged = await ask({ date: stamp(HOUR) }, suppliersUrl, headers)
      expect(unchanged.headers['content-encoding']).toBeUndefined()
      expect(unchanged.json()).toEqual({ suppliers: [] })
      expect(loadRows).toHaveBeenCalledTimes(1)
    } finally {
      zip.mockRestore()
    }
  })

  it('answers a failing load with a 500 error body, and loads again on the next request', async () => {
    // A fresh touch drops the serialised answer that earlier tests left.
    await server.app.repos.datasets.touch('test-suppliers', new Date(CHANGED_AT))
    // Rejects one call only. The route drops a cached answer whose promise rejects, so the second
    // request loads again without another touch.
    loadRows.mockRejectedValueOnce(new Error('disk on fire'))
    const failed = await ask({ date: NEVER_FETCHED_DATE })
    expect(failed.statusCode).toBe(500)
    expect(failed.json()).toEqual({ error: { code: 'internal', message: 'internal server error' } })
    expect((await ask({ date: NEVER_FETCHED_DATE })).json()).toEqual({ suppliers: rows })
  })
})
