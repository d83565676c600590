/*
 * Drives the outbox through the store's `dispatch`, from queueing an entry to the HTTP request it
 * becomes, with IndexedDB and the server replaced by fakes. Entries live in the device store under
 * the key `outbox`, which the tests share and empty before each run. A typical test scripts the
 * server's replies, adds entries, flushes, then compares the requests received with what is still
 * pending. The fake IndexedDB is imported first so that its globals exist before any store module
 * loads.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '@contract/endpoints'
import { setDeviceKey } from '@/app/core/http'
import { $storeData } from '@/app/core/local-store'
import { useFakeServer, type ReplyData } from '../../../test/fakes/http'
import { dispatch } from '.'
import type { CommitmentPayload } from './sobspecials'
import type { PoolOrder } from './poolbuy'
import { OutboxFullError, type PendingEntry } from './outbox'

// Vitest hoists this call above the imports, so the factory loads its fake with a dynamic import
// instead of using a top-level binding.
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

const server = useFakeServer()
const COMMITMENT = endpoints.SUBMIT_COMMITMENT.path
const POOL_ORDER = endpoints.POST_POOL_ORDER.path

const commitment = (sob: number, quantity = 1): CommitmentPayload => ({ uuid: 'u1', member_account: '12345', sob_number: String(sob), quantity })
/**
 * `extra` is a field the form never shows; it is here to prove that the whole item record goes
 * back with the order.
 */
const poolOrder = (itemOrder: string): PoolOrder => ({
  catagory: 'Lawn',
  item: { item_order: itemOrder, supplier_name: 'Keller Tools', item_name: 'Hose', extra: { kept: true } },
  member: 'M1',
  total: 3,
  name: 'Ann Lee',
  uuid: 'u1',
})

/**
 * Path and body pairs in order of arrival, so one `toEqual` checks order, content and the absence
 * of duplicates together.
 */
const sentBodies = () => server.requests.map((r) => [r.path, r.body])
const pending = () => dispatch('outbox/list')
const ids = (entries: PendingEntry[]) => entries.map((e) => e.id)

// The queue instance outlives each test, so isolation rests on clearing its stored record; null
// has to read as an empty outbox.
beforeEach(async () => {
  await $storeData('outbox', null)
})

// The device key is state of the http module and would otherwise leak into the next test's
// headers.
afterEach(() => {
  setDeviceKey(null)
})

describe('outbox', () => {
  it('sends the waiting entries oldest first, each as the form sends it and with the device key, and is empty after', async () => {
    setDeviceKey('device-key-1')
    server.on('POST', COMMITMENT, { status: 200, data: {} }).on('POST', POOL_ORDER, { status: 200, data: {} })
    await dispatch('outbox/add', { kind: 'commitment', payload: commitment(7, 2) })
    await dispatch('outbox/add', { kind: 'poolbuy', payload: poolOrder('1042') })
    await dispatch('outbox/add', { kind: 'commitment', payload: commitment(3, 5) })

    const report = await dispatch('outbox/flush')

    expect(sentBodies()).toEqual([
      [COMMITMENT, commitment(7, 2)],
      [POOL_ORDER, poolOrder('1042')],
      [COMMITMENT, commitment(3, 5)],
    ])
    expect(server.requests.map((r) => r.headers['x-device-key'])).toEqual(['device-key-1', 'device-key-1', 'device-key-1'])
    // `waiting` and `refused` count what is left after the run, while `sent` and `newlyRefused`
    // count what this run did.
    expect(report).toEqual({ sent: 3, newlyRefused: 0, stopped: false, waiting: 0, refused: 0 })
    expect(await pending()).toEqual([])
  })

  it('keeps its entries, in order, across a restart of the app', async () => {
    const first = await dispatch('outbox/add', { kind: 'commitment', payload: commitment(1) })
    const second = await dispatch('outbox/add', { kind: 'poolbuy', payload: poolOrder('9') })

    // Dropping the module cache makes the next import build a new queue with nothing in memory, so
    // whatever it lists must come from storage.
    vi.resetModules()
    const restarted = await import('.')

    expect(await restarted.dispatch('outbox/list')).toEqual([first, second])
    expect(first).toMatchObject({ kind: 'commitment', state: 'waiting', payload: commitment(1) })
  })

  it('keeps every entry of adds made at once, and one that comes while a sent entry is being taken off', async () => {
    // The promise executor runs synchronously, so the no-op is replaced by the real resolver
    // before the server can use it.
    let answerFirst: (reply: ReplyData) => void = () => undefined
    const first = new Promise<ReplyData>((answer) => (answerFirst = answer))
    server.on('POST', COMMITMENT, () => (server.requests.length === 1 ? first : { status: 200 }))
    // The adds overlap on purpose: if each read the list and wrote it back without taking turns,
    // the last write would erase the others.
    await Promise.all([1, 2, 3].map((sob) => dispatch('outbox/add', { kind: 'commitment', payload: commitment(sob) })))
    expect((await pending()).map((e) => e.payload)).toEqual([commitment(1), commitment(2), commitment(3)])

    const flushed = dispatch('outbox/flush')
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    answerFirst({ status: 200 })
    // Not waiting for the flush first makes this add compete with the removal of entry 1. A flush
    // that wrote back an older copy of the list would lose entry 4.
    await dispatch('outbox/add', { kind: 'commitment', payload: commitment(4) })
    await flushed
    expect(sentBodies()).toEqual([1, 2, 3, 4].map((sob) => [COMMITMENT, commitment(sob)]))
  })

  it.each<[string, ReplyData | 'network-error']>([
    ['no answer', 'network-error'],
    ['a server fault', { status: 503, data: { error: { code: 'unavailable', message: 'try again shortly' } } }],
    ['too many requests', { status: 429 }],
  ])('stops at %s and keeps that entry and the rest, in order, for the next flush', async (_case, failure) => {
    // Entry 1 takes the 200 and entry 2 the failure; once the array is empty every request
    // succeeds, so the second flush gets through.
    const answers: (ReplyData | 'network-error')[] = [{ status: 200 }, failure]
    server.on('POST', COMMITMENT, () => answers.shift() ?? { status: 200 })
    const entries = []
    for (const sob of [1, 2, 3]) entries.push(await dispatch('outbox/add', { kind: 'commitment', payload: commitment(sob) }))

    const report = await dispatch('outbox/flush')

    expect(report).toMatchObject({ sent: 1, stopped: true, waiting: 2, refused: 0 })
    // Two requests for three entries: the third is not even tried after the failure, which keeps
    // the order intact.
    expect(server.requests).toHaveLength(2)
    expect(ids(await pending())).toEqual(ids(entries.slice(1)))

    // Emptied in place so that the next check sees only the second flush.
    server.requests.length = 0
    await dispatch('outbox/flush')
    expect(sentBodies()).toEqual([
      [COMMITMENT, commitment(2)],
      [COMMITMENT, commitment(3)],
    ])
    expect(await pending()).toEqual([])
  })

  it('marks a refused entry with the server reason, goes on with the next, and sends it again once fixed', async () => {
    const reason = 'sob_number is not the number of an SOB special'
    server.on('POST', COMMITMENT, ({ body }) =>
      (body as CommitmentPayload).sob_number === '999' ? { status: 400, data: { error: { code: 'bad_request', message: reason } } } : { status: 200 },
    )
    // This refusal has no body, so the stored reason must fall back to a text built from the
    // status.
    server.on('POST', POOL_ORDER, { status: 403 })
    const wrong = await dispatch('outbox/add', { kind: 'commitment', payload: commitment(999) })
    const denied = await dispatch('outbox/add', { kind: 'poolbuy', payload: poolOrder('5') })
    await dispatch('outbox/add', { kind: 'commitment', payload: commitment(4) })

    const report = await dispatch('outbox/flush')

    expect(report).toMatchObject({ sent: 1, newlyRefused: 2, stopped: false, waiting: 0, refused: 2 })
    expect(await pending()).toEqual([
      { ...wrong, state: 'refused', reason },
      { ...denied, state: 'refused', reason: 'The server refused the entry (403).' },
    ])

    // A refusal is not sent again by itself.
    server.requests.length = 0
    await dispatch('outbox/flush')
    expect(server.requests).toEqual([])

    const fixed = await dispatch('outbox/replace', { id: wrong.id, payload: commitment(998) })
    // A replaced entry keeps its id, kind and creation time, goes back to waiting and loses its
    // reason.
    expect(fixed).toEqual({ ...wrong, payload: commitment(998), state: 'waiting' })
    expect(await dispatch('outbox/drop', denied.id)).toBe(true)
    expect(await dispatch('outbox/drop', denied.id)).toBe(false)
    await dispatch('outbox/flush')
    expect(sentBodies()).toEqual([[COMMITMENT, commitment(998)]])
    expect(await dispatch('outbox/count')).toEqual({ waiting: 0, refused: 0 })
  })

  it('lets a second flush join the one under way, so each entry goes once, and sends an entry added meanwhile after the others', async () => {
    // Holds one resolver per request, so the test decides when each answer arrives.
    const answers: Array<(reply: ReplyData) => void> = []
    server.on('POST', COMMITMENT, () => new Promise<ReplyData>((answer) => answers.push(answer)))
    await dispatch('outbox/add', { kind: 'commitment', payload: commitment(1) })
    await dispatch('outbox/add', { kind: 'commitment', payload: commitment(2) })

    const first = dispatch('outbox/flush')
    const second = dispatch('outbox/flush')
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    await dispatch('outbox/add', { kind: 'commitment', payload: commitment(3) })
    // The next request appears only after the previous one is answered, hence the wait for `sent`
    // resolvers before calling number `sent - 1`.
    for (let sent = 1; sent <= 3; sent++) {
      await vi.waitFor(() => expect(answers).toHaveLength(sent))
      answers[sent - 1]({ status: 200 })
    }

    expect(await first).toEqual(await second)
    expect(await first).toMatchObject({ sent: 3, waiting: 0 })
    expect(sentBodies()).toEqual([1, 2, 3].map((sob) => [COMMITMENT, commitment(sob)]))
  })

  it('refuses an entry past 500 with a clear error and keeps those it has', async () => {
    // Ids run from e0 to e499, written straight to storage, which fills the outbox exactly to its
    // limit.
    const full = Array.from({ length: 500 }, (_, at) => ({ id: `e${at}`, kind: 'commitment', payload: commitment(at), createdAt: '2026-03-05T15:00:00.000Z', state: 'waiting' }))
    await $storeData('outbox', { version: 1, entries: full })

    const refused = dispatch('outbox/add', { kind: 'commitment', payload: commitment(501) })

    await expect(refused).rejects.toBeInstanceOf(OutboxFullError)
    await expect(refused).rejects.toThrow('The outbox is full: 500 entries are waiting.')
    expect(await dispatch('outbox/count')).toEqual({ waiting: 500, refused: 0 })
    // One drop leaves 499 entries, so the same add that was rejected now fits as the 500th.
    await dispatch('outbox/drop', 'e0')
    await expect(dispatch('outbox/add', { kind: 'commitment', payload: commitment(501) })).resolves.toMatchObject({ state: 'waiting' })
  })
})
