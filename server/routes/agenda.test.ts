import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AGENDA_FIELDS } from '../../contract/agenda.ts'
import { API_PREFIX } from '../../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../../contract/lists.ts'
import { AGENDA_DATASET } from '../db/repositories/agenda.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'

const CHANGED_AT = Date.parse('2026-03-05T20:00:00Z')
const HOUR = 60 * 60_000
/** The instant `CHANGED_AT + ms` as a device west of UTC writes its stamp. */
const stamp = (ms: number) => new Date(CHANGED_AT + ms - 6 * HOUR).toISOString().slice(0, 19) + '-06:00'

const url = `${API_PREFIX}/mobile/agenda`
const items = [
  { type: 'member', name: 'Welcome General Session', description: 'Ballroom A', location: 'Lakeside Convention Center', start_time: '2026-03-04T15:05:00Z', end_time: '2026-03-04T16:30:00Z' },
  { type: null, name: 'Exhibitor Move-Out', description: 'Loading Dock', location: 'Lakeside Convention Center', start_time: '2026-03-06T19:00:00Z', end_time: '2026-03-07T00:00:00Z' },
  { type: 'supplier', name: 'Supplier Orientation' },
]

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
beforeEach(() => {
  // Only Date is faked; real timers keep running, so the server's asynchronous work is not
  // stalled.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(CHANGED_AT + 2 * HOUR)
})
afterEach(() => vi.useRealTimers())

async function ask(query: Record<string, string>) {
  const answer = await server.app.inject({ url, query })
  expect(answer.statusCode).toBe(200)
  const body = answer.json() as { agenda: Record<string, unknown>[] }
  expect(Object.keys(body)).toEqual(['agenda'])
  return body.agenda
}

describe('GET /mobile/agenda', () => {
  it('answers the programme on the cached-list protocol, in the order it was written', async () => {
    const { agenda, datasets } = server.app.repos
    expect(await ask({ uuid: 'device-1', date: NEVER_FETCHED_DATE })).toEqual([])

    await agenda.replace(items, new Date(CHANGED_AT))
    const whole = await ask({ uuid: 'device-1', date: NEVER_FETCHED_DATE })
    for (const item of whole) expect(Object.keys(item)).toEqual([...AGENDA_FIELDS])
    // Ids are left out because the database assigns them. Fields an item omits must come back as
    // null, as with the third item, which has only a type and a name.
    expect(whole.map(({ id: _id, ...rest }) => rest)).toEqual(
      items.map((item) => ({ description: null, location: null, start_time: null, end_time: null, ...item })),
    )
    expect(await ask({ uuid: 'device-1', date: stamp(-HOUR) })).toEqual(whole)
    expect(await ask({ uuid: 'device-1', date: stamp(HOUR) })).toEqual([])

    // A new programme reaches the device that holds the old one.
    const replacedAt = new Date(CHANGED_AT + 90 * 60_000)
    // Replaced at 21:30Z, after the 21:00Z stamp that got an empty answer just above, so the same
    // stamp now gets the list.
    await agenda.replace(items.slice(0, 1), replacedAt)
    expect(await datasets.changedAt(AGENDA_DATASET)).toEqual(replacedAt)
    expect((await ask({ uuid: 'device-1', date: stamp(HOUR) })).map((item) => item.name)).toEqual(['Welcome General Session'])
  })
})
