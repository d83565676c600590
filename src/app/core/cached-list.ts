import dayjs from 'dayjs'
import { endpoints } from '@contract/endpoints'
import { cachedLists, NEVER_FETCHED_DATE, type CachedListDef, type CachedListName } from '@contract/lists'
import { errorMessage } from './errors'
import { http } from './http'
import { $getData, $storeData } from './local-store'
import { listTransforms, type AgendaLists, type AttendeeRow, type CommitmentRow, type Row } from './list-transforms'

// The protocol of the ten cached lists: send the stamp of the last non-empty answer as
// `date`; the server answers with an empty list when nothing changed after it, and
// the stored copy is handed back instead.

export interface ListPayload {
  uuid?: string | null
  sobmember?: string | number | null
  date?: string
  [field: string]: unknown
}

// The contract's table types `transform` as the whole union, so the result types of the
// three changed lists are spelled out here; the tests hold them to the table.
interface ChangedLists {
  'agenda/getAgendas': AgendaLists
  'attendees/getAttendees': AttendeeRow[]
  'sobspecials/getCommitments': CommitmentRow[]
}
type ResultOf<N extends CachedListName> = N extends keyof ChangedLists ? ChangedLists[N] : Row[]

/** What a list action completes with; null when the server had nothing new and nothing was ever stored. */
export type CachedListResult<N extends CachedListName> = ResultOf<N> | null

/** Commitments are asked per member: each member gets a stamp and a copy of their own. */
function storageKeys(name: CachedListName, def: CachedListDef, payload: ListPayload): { listKey: string; stampKey: string } {
  const member = name === 'sobspecials/getCommitments' ? payload.sobmember : null
  if (member === null || member === undefined || member === '') return { listKey: def.listKey, stampKey: def.stampKey }
  return { listKey: `${def.listKey}:${member}`, stampKey: `${def.stampKey}:${member}` }
}

const isEmptyAnswer = (field: unknown): boolean =>
  field === undefined ||
  field === null ||
  (Array.isArray(field) && field.length === 0) ||
  (typeof field === 'object' && !Array.isArray(field) && Object.keys(field).length === 0)

export async function fetchCachedList<N extends CachedListName>(name: N, payload: ListPayload): Promise<CachedListResult<N>> {
  const def: CachedListDef = cachedLists[name]
  const { listKey, stampKey } = storageKeys(name, def, payload)

  const stamp = await $getData<string>(stampKey)
  payload.date = stamp === null || stamp === '' ? NEVER_FETCHED_DATE : stamp

  let body: Record<string, unknown> | undefined
  try {
    body = (await http.get<Record<string, unknown>>(endpoints[def.endpoint].path, { ...payload })).data
  } catch (err) {
    // Show specials is the one list whose callers get the error itself.
    throw name === 'showspecials/getSpecials' ? err : errorMessage(err)
  }

  const field = body?.[def.answerField]
  if (isEmptyAnswer(field)) return $getData<ResultOf<N>>(listKey)

  const result = listTransforms[def.transform](field) as ResultOf<N>
  const now = dayjs().format()
  // The stamp follows only a list that was really written: a stamp over a failed list
  // write would make every later fetch hand back a stale (or no) copy. Neither write
  // is waited for; a failure just means the next fetch receives the whole list again.
  // Copying thousands of rows into the store takes a while on a phone, so it waits for a
  // task of its own: the screen draws the list first.
  const written = new Promise<void>((resolve) =>
    setTimeout(() => {
      $storeData(listKey, result)
        .then(() => $storeData(stampKey, now))
        .catch(() => undefined)
        .finally(resolve)
    }, 0),
  )
  writing.add(written)
  void written.finally(() => writing.delete(written))
  return result
}

const writing = new Set<Promise<void>>()

/**
 * Completes once the lists received so far are stored (or their writes have failed): for a
 * screen that reads the stored copies back right after refreshing them.
 */
export async function listWritesSettled(): Promise<void> {
  await Promise.all([...writing])
}

/** When the device last received the list; null when never. A new stamp means a new list. */
export async function readListStamp(name: CachedListName): Promise<string | null> {
  const stamp = await $getData<string>(cachedLists[name].stampKey)
  return typeof stamp === 'string' && stamp !== '' ? stamp : null
}

/** A list as the device last received it, with the stamp of that answer. */
export interface StoredList<N extends CachedListName> {
  readonly value: ResultOf<N>
  /** Null when the stamp's write was lost: the copy's age is then unknown. */
  readonly stamp: string | null
}

/**
 * The stored copy of a list, read without asking the server: what a screen shows when the
 * server cannot be reached. Null when the device has never received the list.
 */
export async function readStoredList<N extends CachedListName>(name: N, payload: ListPayload = {}): Promise<StoredList<N> | null> {
  const { listKey, stampKey } = storageKeys(name, cachedLists[name], payload)
  const [value, stamp] = await Promise.all([$getData<ResultOf<N>>(listKey), $getData<string>(stampKey)])
  if (value === null) return null
  return { value, stamp: stamp === '' ? null : stamp }
}
