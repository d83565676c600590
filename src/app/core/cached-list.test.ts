/*
 * Runs the cached lists over an in-memory IndexedDB and a fake server, so that requests, stored
 * lists and stamps can all be inspected. A fetch reads the stored stamp, sends it as the date,
 * then either stores a non-empty answer and stamps it or falls back to the stored copy. Those
 * writes may still be running when the fetch resolves, so tests that read the store afterwards
 * wait for them first. The first import puts the IndexedDB globals in place and has to stay ahead
 * of the modules that use them.
 */
import 'fake-indexeddb/auto'
import dayjs from 'dayjs'
import { clear, createStore } from 'idb-keyval'
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { cachedLists } from '@contract/lists'
import { useFakeServer } from '../../../test/fakes/http'
import { fetchCachedList, listWritesSettled, readStoredList } from './cached-list'
import { isHttpError } from './http'
import * as localStore from './local-store'
import { $getData, $storeData } from './local-store'
import type { AgendaLists, AttendeeRow, CommitmentRow, Row } from './list-transforms'

// Vitest lifts this call above the imports, so the factory loads the fake with an import of its
// own instead of using a name imported at the top.
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

const server = useFakeServer()
/**
 * Must name the same database and store that the lists are written to; otherwise the clear before
 * each test would empty another one and lists would leak from test to test.
 */
const appStore = createStore('brenlow', 'kv')

beforeEach(async () => {
  // A fresh install for every test.
  await clear(appStore)
  // Only Date is faked. The polling, the setTimeout turns and the in-memory database need real
  // timers to move on.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero: this is 1 May 2024, 14:03:21 in the local zone of the machine running
  // the tests.
  vi.setSystemTime(new Date(2024, 4, 1, 14, 3, 21))
})

afterEach(() => {
  vi.useRealTimers()
  // Some tests replace put and get on the shared IDBObjectStore prototype; left in place, those
  // would break the store for the tests that follow.
  vi.restoreAllMocks()
})

const ISO_WITH_OFFSET = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/

/** The two writes run after the action has completed. */
const stampOf = (key: string) => vi.waitFor(async () => expect(await $getData(key)).not.toBeNull()).then(() => $getData(key))

describe('cached list fetch', () => {
  it('fetches the whole list on a fresh install, stores it with a stamp and returns it', async () => {
    const rows = [{ id: 1, name: 'Acme' }]
    server.on('GET', '/mobile/employees', { data: { employees: rows } })
    const payload = { uuid: 'u1', date: 'caller date' }

    expect(await fetchCachedList('employees/getEmployees', payload)).toEqual(rows)

    expect(server.requests[0].query).toBe('uuid=u1&date=1900-1-1')
    // The fetch writes the date into the caller's own object, over whatever stood there. With no
    // stamp stored it is 1900-1-1, which asks for the whole list.
    expect(payload.date).toBe('1900-1-1')
    const stamp = await stampOf('employeesLastUpdated')
    expect(stamp).toMatch(ISO_WITH_OFFSET)
    expect(stamp).toBe(dayjs(new Date(2024, 4, 1, 14, 3, 21)).format())
    expect(await $getData('employees')).toEqual(rows)
  })

  it('sends the stamp next time and returns the stored copy on an empty answer', async () => {
    await $storeData('sponsors', [{ id: 7 }])
    await $storeData('sponsorsLastUpdated', '2024-04-30T09:00:00-05:00')
    server.on('GET', '/mobile/sponsors', { data: { sponsors: [] } })

    expect(await fetchCachedList('sponsors/getSponsors', { uuid: 'u1', date: 'ignored' })).toEqual([{ id: 7 }])
    expect(server.requests[0].query).toBe('uuid=u1&date=2024-04-30T09%3A00%3A00-05%3A00')
    // An empty answer leaves the stamp where it was, on 30 April, although the clock stands at 1
    // May.
    expect(await $getData('sponsorsLastUpdated')).toBe('2024-04-30T09:00:00-05:00')
  })

  it.each([
    ['field absent', {}],
    ['null', { members: null }],
    ['empty list', { members: [] }],
    ['empty object', { members: {} }],
    ['no body', ''],
  ])('completes with null on an empty answer (%s) when nothing was stored', async (_case, body) => {
    server.on('GET', '/mobile/members', { data: body })
    // Null, not the empty list or object the server sent, tells the caller there is nothing to
    // show. No stamp is written either, so the next fetch asks for everything again.
    expect(await fetchCachedList('members/getMembers', { uuid: 'u1' })).toBeNull()
    expect(await $getData('membersLastUpdated')).toBeNull()
  })

  it('a list whose write to the device store fails leaves no stamp behind', async () => {
    // A stamp over a failed list would make the next fetch get an empty answer over an empty store.
    const put = IDBObjectStore.prototype.put
    const written: unknown[] = []
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // Recorded before the throw, so the failed attempt counts too and the list of keys shows
      // whether a stamp was tried after it.
      written.push(key)
      if (key === 'suppliers') throw new DOMException('Quota exceeded', 'QuotaExceededError')
      return put.call(this, value, key)
    })
    server.on('GET', '/mobile/suppliers', { data: { suppliers: [{ id: 1 }] } })

    expect(await fetchCachedList('suppliers/getSuppliers', { uuid: 'u1' })).toEqual([{ id: 1 }])
    await vi.waitFor(() => expect(written).toContain('suppliers'))
    // Whatever the failed write still sets going has its turns before anything is read.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0))

    expect(written).toEqual(['suppliers'])
    expect(await $getData('suppliersLastUpdated')).toBeNull()
    await fetchCachedList('suppliers/getSuppliers', { uuid: 'u1' })
    // Both requests carry 1900-1-1: without a stamp the second fetch asks for the whole list
    // again, which makes up for the failed write.
    expect(server.requests.map((r) => r.query)).toEqual(['uuid=u1&date=1900-1-1', 'uuid=u1&date=1900-1-1'])
  })

  it('says when the lists received so far are stored, and when a failed write is over', async () => {
    server.on('GET', '/mobile/suppliers', { data: { suppliers: [{ id: 1 }] } }).on('GET', '/mobile/members', { data: { members: [{ id: 2 }] } })
    // A slow phone: the suppliers' write is held until the test lets it go; the members' fails.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Taken before the spy goes in; looked up inside the mock, it would be the mock itself and
    // call itself without end.
    const store = localStore.$storeData
    const storeData = vi.spyOn(localStore, '$storeData').mockImplementation(async (key, value) => {
      if (key === 'members') throw new DOMException('Quota exceeded', 'QuotaExceededError')
      if (key === 'suppliers') await held
      return store(key, value)
    })
    // Both fetches resolve while the suppliers' write is still held and the members' has nowhere
    // to go: the caller gets its rows without waiting for the store.
    await Promise.all([fetchCachedList('suppliers/getSuppliers', { uuid: 'u1' }), fetchCachedList('members/getMembers', { uuid: 'u1' })])
    let settled = false
    const written = listWritesSettled().then(() => (settled = true))
    // Waits until the suppliers' write has really begun, so that the check on the next line finds
    // it pending and not merely unstarted.
    await vi.waitFor(() => expect(storeData).toHaveBeenCalledWith('suppliers', [{ id: 1 }]))
    expect(settled).toBe(false)
    release()
    await written
    expect(await readStoredList('suppliers/getSuppliers')).toEqual({ value: [{ id: 1 }], stamp: expect.stringMatching(ISO_WITH_OFFSET) })
    // The members' failed write doesn't make listWritesSettled reject; it counts as over and
    // leaves no copy behind.
    expect(await readStoredList('members/getMembers')).toBeNull()
  })

  it('fails with the message text and touches nothing when the request fails', async () => {
    await $storeData('newSuppliers', [{ id: 1 }])
    server.on('GET', '/mobile/new-supplier-mixer', { status: 500, data: { error: { code: 'internal', message: 'x' } } })
    // The rejection is the bare message string, not an Error, so toBe can compare it directly.
    // Show specials, below, reject with the error object instead.
    await expect(fetchCachedList('suppliers/getNewSuppliers', { uuid: 'u1' })).rejects.toBe('Request failed with status code 500')
    expect(await $getData('newSuppliersLastUpdated')).toBeNull()
    expect(await $getData('newSuppliers')).toEqual([{ id: 1 }])
  })

  it('fails show specials with the error itself', async () => {
    server.on('GET', '/mobile/showspecials', 'network-error')
    const err = await fetchCachedList('showspecials/getSpecials', { uuid: 'u1' }).catch((e: unknown) => e)
    expect(isHttpError(err) && err.message).toBe('Network Error')
  })

  it("fails with the store's error when the stamp can't be read", async () => {
    const broken = new DOMException('disk gone', 'UnknownError')
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(() => {
      throw broken
    })
    await expect(fetchCachedList('sobspecials/getSpecials', { uuid: 'u1' })).rejects.toBe(broken)
    // The stamp is read before the request goes out, so a broken store ends the fetch with no
    // request sent.
    expect(server.requests).toEqual([])
  })
})

describe('list transforms', () => {
  it('are typed as the contract table transforms them', () => {
    const changed = Object.entries(cachedLists).filter(([, def]) => def.transform !== 'none')
    // Lists every entry of the table that has a transform, in table order. Adding one fails here,
    // a reminder to give it a type check below.
    expect(changed.map(([name, def]) => [name, def.transform])).toEqual([
      ['agenda/getAgendas', 'agendaSplit'],
      ['attendees/getAttendees', 'attendeeName'],
      ['sobspecials/getCommitments', 'commitmentRows'],
    ])
    // These four are judged by the type checker; at run time they do nothing.
    expectTypeOf(fetchCachedList<'agenda/getAgendas'>).returns.resolves.toEqualTypeOf<AgendaLists | null>()
    expectTypeOf(fetchCachedList<'attendees/getAttendees'>).returns.resolves.toEqualTypeOf<AttendeeRow[] | null>()
    expectTypeOf(fetchCachedList<'sobspecials/getCommitments'>).returns.resolves.toEqualTypeOf<CommitmentRow[] | null>()
    expectTypeOf(fetchCachedList<'members/getMembers'>).returns.resolves.toEqualTypeOf<Row[] | null>()
  })

  it('splits the agenda by type, keeping the order', async () => {
    const rows = [
      { id: 1, type: 'supplier' },
      { id: 2, type: 'member' },
      { id: 3 },
      { id: 4, type: 'member' },
    ]
    server.on('GET', '/mobile/agenda', { data: { agenda: rows } })
    const agenda = await fetchCachedList('agenda/getAgendas', { uuid: 'u1' })
    // The row with no type (id 3) goes to the supplier side, so ids 1 and 3 land there and 2 and 4
    // under member.
    expect(agenda).toEqual({ supplier: [rows[0], rows[2]], member: [rows[1], rows[3]] })
    await vi.waitFor(async () => expect(await $getData('agenda')).toEqual(agenda))
  })

  it('names each attendee, a missing part counting as empty text', async () => {
    const rows = [{ first_name: 'Ann', last_name: 'Lee' }, { last_name: 'Moss' }, { first_name: 'Bo', last_name: null }]
    server.on('GET', '/mobile/attendees', { data: { attendees: rows } })
    const named = await fetchCachedList('attendees/getAttendees', { uuid: 'u1' })
    // The joining space stays when a part is missing: ' Moss' starts with it and 'Bo ' ends with
    // it.
    expect(named?.map((r) => r.name)).toEqual(['Ann Lee', ' Moss', 'Bo '])
    expect(named?.[0]).toMatchObject(rows[0])
  })

  it('turns commitments into rows with the local "M/D/Y h:mm a" time', async () => {
    const commitments = [
      { sob_number: 'S1', quantity: 2, updated_at: '1990-03-05 14:03:00', sobspecial: { name: 'Acme', title: 'Rakes' }, user: { first_name: 'Ann', last_name: 'Lee' } },
      { sob_number: 'S2', quantity: 1, updated_at: '2024-11-20 00:05:09', sobspecial: { title: 'Hoses' }, user: { last_name: 'Moss' } },
      { sob_number: 'S3', quantity: 5, updated_at: '2024-01-09 12:30:00' },
    ]
    server.on('GET', '/mobile/sob-commitments/commitments', { data: { specials: commitments } })
    // S2's user has no first name and gets an empty name here, where an attendee would become '
    // Moss'. The times carry no offset and keep their clock reading: 14:03 becomes 2:03 pm and
    // 00:05 becomes 12:05 am.
    expect(await fetchCachedList('sobspecials/getCommitments', { sobmember: '1001' })).toEqual([
      { sob_number: 'S1', quantity: 2, company: 'Acme', title: 'Rakes', name: 'Ann Lee', updated_at: '3/5/1990 2:03 pm' },
      { sob_number: 'S2', quantity: 1, company: '', title: 'Hoses', name: '', updated_at: '11/20/2024 12:05 am' },
      { sob_number: 'S3', quantity: 5, company: '', title: '', name: '', updated_at: '1/9/2024 12:30 pm' },
    ])
  })

  it("keeps commitments per member, so one member never gets another's rows", async () => {
    server.on('GET', '/mobile/sob-commitments/commitments', (req) =>
      req.query.startsWith('sobmember=1001') ? { data: { specials: [{ sob_number: 'S1', quantity: 1 }] } } : { data: { specials: [] } },
    )
    await fetchCachedList('sobspecials/getCommitments', { sobmember: '1001' })
    // Member 1001's rows must be in the store before 2002 asks; otherwise the null below would
    // prove nothing.
    await stampOf('sobSubmittedSpecialsLastUpdated:1001')

    expect(await fetchCachedList('sobspecials/getCommitments', { sobmember: '2002' })).toBeNull()
    // The date shows that the stamp is kept per member as well: 1001's would have made the server
    // hold back rows 2002 never received.
    expect(server.requests[1].query).toBe('sobmember=2002&date=1900-1-1')
  })
})

describe('stored copy read without the server', () => {
  it('hands back what the last non-empty answer stored, with its stamp, and asks nothing', async () => {
    server.on('GET', '/mobile/attendees', { data: { attendees: [{ first_name: 'Ana', last_name: 'Ruiz' }] } })
    await fetchCachedList('attendees/getAttendees', { uuid: 'u1' })
    const stamp = await stampOf('attendeesLastUpdated')

    expect(await readStoredList('attendees/getAttendees')).toEqual({ value: [{ first_name: 'Ana', last_name: 'Ruiz', name: 'Ana Ruiz' }], stamp })
    // The one request is the fetch's own; reading the stored copy added none. That copy is the
    // transformed list, with the name already filled in.
    expect(server.requests).toHaveLength(1)
  })

  it.each([
    ['never received', undefined, undefined, null],
    ['a copy whose stamp was lost', [{ id: 1 }], undefined, { value: [{ id: 1 }], stamp: null }],
    ['an empty stamp', [{ id: 1 }], '', { value: [{ id: 1 }], stamp: null }],
  ])('%s', async (_, list, stamp, expected) => {
    if (list !== undefined) await $storeData('employees', list)
    if (stamp !== undefined) await $storeData('employeesLastUpdated', stamp)
    // A missing stamp and an empty one both read as null, and the list is still handed back. Only
    // a missing list makes the whole result null.
    expect(await readStoredList('employees/getEmployees')).toEqual(expected)
  })

  it("reads a member's own commitments", async () => {
    await $storeData('sobSubmittedSpecials:1001', [{ sob_number: 'S1' }])
    await $storeData('sobSubmittedSpecialsLastUpdated:1001', '2024-05-01T10:42:00-05:00')
    expect(await readStoredList('sobspecials/getCommitments', { sobmember: '1001' })).toEqual({
      value: [{ sob_number: 'S1' }],
      stamp: '2024-05-01T10:42:00-05:00',
    })
    // The member number is part of both keys, so 2002 finds nothing although 1001's rows are
    // stored.
    expect(await readStoredList('sobspecials/getCommitments', { sobmember: '2002' })).toBeNull()
  })
})
