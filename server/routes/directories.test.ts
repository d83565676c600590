/*
 * Runs one scenario over six directory lists: empty, loaded, asked with various dates, then
 * replaced by a later upload. `CASES` supplies what differs, namely the endpoint, the fields, the
 * repository methods and the rows, so a new list needs only a new entry. All cases share one
 * server, and each begins by expecting its data set to be empty, so nothing may load that data set
 * earlier in the file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ATTENDEE_FIELDS, EMPLOYEE_FIELDS, MEMBER_LOCATION_FIELDS, SUPPLIER_FIELDS } from '../../contract/directories.ts'
import { API_PREFIX, endpoints, type EndpointKey } from '../../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../../contract/lists.ts'
import { DIRECTORY_DATASETS, type DirectoriesRepository, type DirectoryDataset } from '../db/repositories/directories.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'

/**
 * The moment of the first upload, from which all other times are offsets. For example,
 * `stamp(HOUR)` is 21:00 UTC, written as 2026-03-05T15:00:00-06:00, so the server has to honour
 * the offset to compare it rightly.
 */
const CHANGED_AT = Date.parse('2026-03-05T20:00:00Z')
const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** The instant `CHANGED_AT + ms` as a device west of UTC writes its stamp. */
const stamp = (ms: number) => new Date(CHANGED_AT + ms - 6 * HOUR).toISOString().slice(0, 19) + '-06:00'

/**
 * A missing key and a null both mean no value and are expected back as null; an empty string is a
 * value and comes back as it is.
 */
type Row = Record<string, string | null>
type ListMethod = 'listAttendees' | 'listEmployees' | 'listMemberLocations' | 'listSuppliers' | 'listNewSuppliers' | 'listSponsors'

/**
 * `fields` fixes the order of the keys as well as their names. `list` names the repository method
 * the route loads through, so the test can count its calls. `replace` swaps the whole data set,
 * sets `at` as its change time and resolves to the number of rows.
 */
interface ListCase {
  endpoint: EndpointKey
  answerField: string
  dataset: DirectoryDataset
  fields: readonly string[]
  list: ListMethod
  replace: (repo: DirectoriesRepository, rows: Row[], at: Date) => Promise<number>
  /** A full row and a sparse one, as an upload would bring them. */
  rows: Row[]
}

/**
 * The markup and the odd website are expected back unchanged: the list answers text as it was
 * stored. The second row lacks most fields, to show them filled with null.
 */
const supplierRows: Row[] = [
  { name: '<b>Northline</b> Tools', booth_name: '101, 103', categories: 'Hand Tools', description: 'Tools.', website: 'northline.example', phone_number: '(608) 555-0143', img: '' },
  { name: 'Keller Paints', booth_name: null, website: 'javascript:alert(1)' },
]

const CASES: ListCase[] = [
  {
    endpoint: 'GET_ATTENDEE_CONTACTS',
    answerField: 'attendees',
    dataset: 'attendees',
    fields: ATTENDEE_FIELDS,
    list: 'listAttendees',
    replace: (repo, rows, at) => repo.replaceAttendees(rows, at),
    rows: [
      { first_name: 'Dana', last_name: 'Okafor', title: 'Owner', company: 'Halvorsen Hardware', address: '12 Main St', address2: 'Suite 200', city: 'Madison', state: 'WI', postal_code: '53703', phone_number: '(608) 555-0101', email: 'dana@halvorsen.example', description: 'Store #10452', img: '' },
      { last_name: 'Brennan' },
    ],
  },
  {
    endpoint: 'GET_BRL_CONTACTS',
    answerField: 'employees',
    dataset: 'employees',
    fields: EMPLOYEE_FIELDS,
    list: 'listEmployees',
    replace: (repo, rows, at) => repo.replaceEmployees(rows, at),
    rows: [{ name: 'Priya Patel', description: 'Show Coordinator', phone_number: '312-555-0188', img: 'data:image/svg+xml,x' }, { name: 'Tom Hughes' }],
  },
  {
    endpoint: 'GET_MEMBERS',
    answerField: 'members',
    dataset: 'members',
    fields: MEMBER_LOCATION_FIELDS,
    list: 'listMemberLocations',
    replace: (repo, rows, at) => repo.replaceMemberLocations(rows, at),
    rows: [
      { name: 'Eastgate Lumber', description: 'Store #10022', website: 'https://eastgate.example', address: '9 Mill Rd', city: 'Ames', state: 'IA', postal_code: '50010', phone_number: '(515) 555-0110', img: null },
      { name: 'Cobb Street Mercantile', address: '' },
    ],
  },
  { endpoint: 'GET_SUPPLIER_CONTACTS', answerField: 'suppliers', dataset: 'suppliers', fields: SUPPLIER_FIELDS, list: 'listSuppliers', replace: (repo, rows, at) => repo.replaceSuppliers(rows, at), rows: supplierRows },
  { endpoint: 'GET_NEW_SUPPLIERS', answerField: 'suppliers', dataset: 'newSuppliers', fields: SUPPLIER_FIELDS, list: 'listNewSuppliers', replace: (repo, rows, at) => repo.replaceNewSuppliers(rows, at), rows: supplierRows.slice(1) },
  { endpoint: 'GET_SPONSORS', answerField: 'sponsors', dataset: 'sponsors', fields: SUPPLIER_FIELDS, list: 'listSponsors', replace: (repo, rows, at) => repo.replaceSponsors(rows, at), rows: supplierRows.slice(0, 1) },
]

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
beforeEach(() => {
  // Fakes `Date` alone, so the server's real timers go on working. Now is 22:00 UTC, which leaves
  // the stamps used below in the past. It is set anew for each case because the scenario moves it
  // at its end.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(CHANGED_AT + 2 * HOUR)
})
afterEach(() => vi.useRealTimers())

/** What the list should answer for these rows: every field, null where the row had none. */
const expectedRows = (fields: readonly string[], rows: Row[]) =>
  rows.map((row) => Object.fromEntries(fields.filter((field) => field !== 'id').map((field) => [field, row[field] ?? null])))

describe('directory lists', () => {
  it.each(CASES)('$endpoint answers $answerField on the cached-list protocol', async ({ endpoint, answerField, dataset, fields, list, replace, rows }) => {
    const { directories, datasets } = server.app.repos
    const url = API_PREFIX + endpoints[endpoint].path
    // Checks on each call that the body holds the one expected field and nothing beside it.
    const ask = async (query: Record<string, string>) => {
      const answer = await server.app.inject({ url, query })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toMatch(/^application\/json/)
      const body = answer.json() as Record<string, Record<string, unknown>[]>
      expect(Object.keys(body)).toEqual([answerField])
      return body[answerField]
    }

    // Before anything was loaded: no change time, so a device always gets the (empty) list.
    expect(await ask({ uuid: 'device-1', date: stamp(HOUR) })).toEqual([])

    expect(await replace(directories, rows, new Date(CHANGED_AT))).toBe(rows.length)
    // Set after the empty answer, so that load is not counted. The spy still calls the real
    // method.
    const load = vi.spyOn(directories, list)
    const whole = await ask({ uuid: 'device-1', date: NEVER_FETCHED_DATE })
    // Compared as ordered arrays, so a field out of place fails too.
    for (const row of whole) expect(Object.keys(row)).toEqual([...fields])
    // The ids are made on storing and cannot be foretold; they are cut here and only checked to be
    // distinct.
    expect(whole.map(({ id: _id, ...rest }) => rest)).toEqual(expectedRows(fields, rows))
    expect(new Set(whole.map((row) => row.id)).size).toBe(rows.length)

    // The change was at 20:00 UTC. A copy from 19:00 is stale and gets the whole list, one from
    // 21:00 gets an empty list, and a date that cannot be read counts as never fetched.
    expect(await ask({ uuid: 'device-1', date: stamp(-HOUR) })).toEqual(whole)
    expect(await ask({ uuid: 'device-1', date: stamp(HOUR) })).toEqual([])
    expect(await ask({ uuid: 'device-1', date: 'yesterday' })).toEqual(whole)
    // The lists hold nothing per user, so a request without `uuid` follows the same rules.
    expect(await ask({ date: stamp(HOUR) })).toEqual([])
    expect(await ask({})).toEqual(whole)
    // Every whole answer above came from one load: the rest were served from the kept copy.
    expect(load).toHaveBeenCalledTimes(1)

    // An upload later replaces the data set: a device that fetched before it gets the new rows.
    const replacedAt = new Date(CHANGED_AT + 90 * MINUTE)
    await replace(directories, rows.slice(0, 1), replacedAt)
    expect(await datasets.changedAt(DIRECTORY_DATASETS[dataset])).toEqual(replacedAt)
    // The same 21:00 stamp that got an empty list before now lies ahead of the change, so the new
    // rows come.
    const replaced = await ask({ uuid: 'device-1', date: stamp(HOUR) })
    expect(replaced.map(({ id: _id, ...rest }) => rest)).toEqual(expectedRows(fields, rows.slice(0, 1)))
    // Just one load more: the new change time made the kept copy out of date.
    expect(load).toHaveBeenCalledTimes(2)
    vi.setSystemTime(replacedAt.getTime() + HOUR)
    // This stamp is 21:40 UTC, ten minutes after the second upload, so the device is up to date
    // again.
    expect(await ask({ uuid: 'device-1', date: stamp(90 * MINUTE + 10 * MINUTE) })).toEqual([])
  })
})
