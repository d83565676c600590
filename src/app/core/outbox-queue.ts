import type { RootBus, RootEvents } from './bus'
import { errorMessage, isHttpError } from './errors'
import { $getData, $storeData } from './local-store'
import { $log } from './log'

// Entries made without a connection wait here, on the device and in the order they were made,
// until the server can be reached; then they go one at a time through the same calls the forms
// use. Order matters: a later entry for the same member and number replaces the earlier one on
// the server, so the last one typed must be the last one sent.
//
// A send either reaches the server or it does not. Without an answer (or with one that says
// "later": 5xx, 408, 429) nothing is known, so the entry and all after it wait for the next
// flush. A refusal (another 4xx) will not change by sending again: the entry is kept, marked
// with the server's reason, for the member to fix or drop, and the flush goes on.

export const OUTBOX_KEY = 'outbox'
const TAG = 'outbox'
const FORMAT_VERSION = 1
/** A day's entries of a very busy member many times over; past it the device refuses rather than grow without end. */
export const OUTBOX_MAX_ENTRIES = 500

export type OutboxState = 'waiting' | 'refused'

/** One entry; `Kinds` maps each kind to the payload its send takes. */
export type OutboxEntry<Kinds extends Record<string, unknown>> = {
  [K in keyof Kinds & string]: {
    readonly id: string
    readonly kind: K
    readonly payload: Kinds[K]
    /** ISO 8601, UTC: when it was entered. */
    readonly createdAt: string
    readonly state: OutboxState
    /** The server's words, once it refused the entry. */
    readonly reason?: string
  }
}[keyof Kinds & string]

export interface OutboxCount {
  waiting: number
  refused: number
}

export interface FlushReport extends OutboxCount {
  /** Entries the server took during this flush. */
  sent: number
  /** Entries the server refused during this flush. */
  newlyRefused: number
  /** True when a send got no answer: the rest wait for the next flush. */
  stopped: boolean
}

export class OutboxFullError extends Error {
  override readonly name = 'OutboxFullError'
  constructor() {
    super(`The outbox is full: ${OUTBOX_MAX_ENTRIES.toLocaleString('en-US')} entries are waiting. Connect to the show's network to send them before entering more.`)
  }
}

export class OutboxEntryError extends Error {
  override readonly name = 'OutboxEntryError'
}

export type OutboxSenders<Kinds extends Record<string, unknown>> = { readonly [K in keyof Kinds & string]: (payload: Kinds[K]) => Promise<unknown> }

export interface OutboxStorage {
  read(): Promise<unknown>
  write(value: unknown): Promise<unknown>
}

export interface OutboxOptions<Kinds extends Record<string, unknown>> {
  senders: OutboxSenders<Kinds>
  storage?: OutboxStorage
  newId?: () => string
  now?: () => Date
}

export interface Outbox<Kinds extends Record<string, unknown>> {
  add<K extends keyof Kinds & string>(kind: K, payload: Kinds[K]): Promise<OutboxEntry<Kinds>>
  /** Every entry, oldest first. */
  list(): Promise<OutboxEntry<Kinds>[]>
  count(): Promise<OutboxCount>
  /** Forgets the entry; false when there was none with that id. */
  drop(id: string): Promise<boolean>
  /** A new payload for the entry, which waits again in its place. */
  replace(id: string, payload: Kinds[keyof Kinds & string]): Promise<OutboxEntry<Kinds>>
  /** Sends what waits; a call while one runs gets that one's report. */
  flush(): Promise<FlushReport>
}

interface Stored<E> {
  version: number
  entries: E[]
}

/** What a failed send means for its entry: wait (no answer, or "try later"), or refused for this reason. */
export function failureOf(err: unknown): { refused: false } | { refused: true; reason: string } {
  if (!isHttpError(err)) return { refused: true, reason: errorMessage(err) || 'The entry could not be sent.' }
  const status = err.response?.status
  if (status === undefined || status >= 500 || status === 408 || status === 429) return { refused: false }
  const body = err.response?.data as { error?: { message?: unknown } } | undefined
  const message = body?.error?.message
  return { refused: true, reason: typeof message === 'string' && message.trim() !== '' ? message : `The server refused the entry (${status}).` }
}

const localStorage_: OutboxStorage = {
  read: () => $getData(OUTBOX_KEY),
  write: (value) => $storeData(OUTBOX_KEY, value),
}

export function createOutbox<Kinds extends Record<string, unknown>>({
  senders,
  storage = localStorage_,
  newId = () => crypto.randomUUID(),
  now = () => new Date(),
}: OutboxOptions<Kinds>): Outbox<Kinds> {
  type Entry = OutboxEntry<Kinds>
  const kinds = new Set(Object.keys(senders))

  // Entries written by an older or a broken build are left out of what is read, never sent.
  function readEntry(value: unknown): Entry | null {
    if (!value || typeof value !== 'object') return null
    const entry = value as Record<string, unknown>
    if (typeof entry.id !== 'string' || typeof entry.kind !== 'string' || !kinds.has(entry.kind)) return null
    if (typeof entry.createdAt !== 'string' || (entry.state !== 'waiting' && entry.state !== 'refused') || !('payload' in entry)) return null
    return entry as Entry
  }

  async function read(): Promise<Entry[]> {
    const stored = (await storage.read()) as Partial<Stored<unknown>> | null
    const entries = Array.isArray(stored?.entries) ? stored.entries : []
    return entries.map(readEntry).filter((entry): entry is Entry => entry !== null)
  }

  const write = (entries: Entry[]) => storage.write({ version: FORMAT_VERSION, entries } satisfies Stored<Entry>)

  // Every change reads, changes and writes the whole list; one after another, or two changes
  // made at once (an entry added while a flush marks another) would lose one.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work)
    queue = run.catch(() => undefined)
    return run
  }

  async function change<T>(update: (entries: Entry[]) => { entries: Entry[] | null; answer: T }): Promise<T> {
    return serial(async () => {
      const { entries, answer } = update(await read())
      if (entries !== null) await write(entries)
      return answer
    })
  }

  const countOf = (entries: readonly Entry[]): OutboxCount => ({
    waiting: entries.filter((e) => e.state === 'waiting').length,
    refused: entries.filter((e) => e.state === 'refused').length,
  })

  let sending: string | null = null
  let running: Promise<FlushReport> | null = null

  async function sendAll(): Promise<FlushReport> {
    const tried = new Set<string>()
    let sent = 0
    let newlyRefused = 0
    let stopped = false
    // Each round takes the oldest waiting entry not tried yet; entries added meanwhile join at
    // the end. At most a full outbox a flush, however fast entries are added.
    for (let round = 0; round < OUTBOX_MAX_ENTRIES; round++) {
      const next = await serial(async () => (await read()).find((e) => e.state === 'waiting' && !tried.has(e.id)) ?? null)
      if (next === null) break
      tried.add(next.id)
      sending = next.id
      try {
        await senders[next.kind](next.payload as never)
      } catch (err) {
        const failure = failureOf(err)
        if (!failure.refused) {
          $log(TAG, 'flush stopped: no answer', { id: next.id })
          stopped = true
          break
        }
        newlyRefused++
        await change((entries) => ({
          entries: entries.map((e) => (e.id === next.id ? { ...e, state: 'refused' as const, reason: failure.reason } : e)),
          answer: undefined,
        }))
        continue
      } finally {
        sending = null
      }
      sent++
      await change((entries) => ({ entries: entries.filter((e) => e.id !== next.id), answer: undefined }))
    }
    return { sent, newlyRefused, stopped, ...countOf(await serial(read)) }
  }

  return {
    add: (kind, payload) =>
      change((entries) => {
        if (!kinds.has(kind)) throw new OutboxEntryError(`No entries of kind ${kind}`)
        if (entries.length >= OUTBOX_MAX_ENTRIES) throw new OutboxFullError()
        const entry = { id: newId(), kind, payload, createdAt: now().toISOString(), state: 'waiting' } as Entry
        return { entries: [...entries, entry], answer: entry }
      }),
    list: () => serial(read),
    count: async () => countOf(await serial(read)),
    drop: (id) =>
      change((entries) => {
        const rest = entries.filter((e) => e.id !== id)
        return rest.length === entries.length ? { entries: null, answer: false } : { entries: rest, answer: true }
      }),
    replace: (id, payload) =>
      change((entries) => {
        // The send under way carries the old payload; a change now would be lost when it is taken.
        if (id === sending) throw new OutboxEntryError('The entry is being sent just now.')
        const old = entries.find((e) => e.id === id)
        if (old === undefined) throw new OutboxEntryError('There is no such entry waiting.')
        const { reason: _reason, ...rest } = old
        const replaced = { ...rest, payload, state: 'waiting' } as Entry
        return { entries: entries.map((e) => (e === old ? replaced : e)), answer: replaced }
      }),
    flush() {
      running ??= sendAll().finally(() => {
        running = null
      })
      return running
    },
  }
}

/**
 * Flushes now when online, and again each time the connection comes back; returns the way to
 * stop listening. A failed flush is logged: its entries stay for the next one.
 */
export function flushWhenOnline(bus: RootBus, online: () => boolean, flush: () => Promise<unknown>): () => void {
  const go = () => void flush().catch((err: unknown) => $log(TAG, 'flush failed', err))
  const onConnection = ({ online: now }: RootEvents['connection']) => {
    if (now) go()
  }
  bus.on('connection', onConnection)
  if (online()) go()
  return () => bus.off('connection', onConnection)
}
