import { onBeforeUnmount, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { CachedListName } from '@contract/lists'
import type { UserRecord } from '@contract/users'
import { connection } from '@/app/core/connection'
import { $log as log } from '@/app/core/log'
import { readStoredUser, type StoredUser } from '@/app/core/user-record'
import { dispatch } from '@/app/store'
import type { CachedListResult } from '@/app/store/stored-lists'
import { readStoredList } from './stored-lists'
import { retryAfterProbe, useConnection } from './use-connection'
import { useStoredCopy } from './use-stored-copy'

// The start of every screen that shows one cached list: who the user is, may they see it,
// then the list. When the server cannot be reached the screen shows the copy the device kept,
// with the time of that copy, instead of an empty page; with no copy it says the load failed.
// Offline (the app-wide state) it asks nothing and shows the copy at once; when the
// connection returns it fetches again and the fresh rows take the copy's place.

/** The lists that screens ask for with the user's identity alone. */
export type ScreenListName = Exclude<CachedListName, 'sobspecials/getCommitments'>

export interface StoredListOptions<N extends ScreenListName> {
  /** The screen's log tag. */
  tag: string
  action: N
  /** The log line of a failed fetch. */
  failureText: string
  /** Member content: the list is asked for only once the user passes this test. */
  access?: (user: StoredUser) => boolean
}

export interface StoredListState<N extends ScreenListName> {
  readonly showLoading: Ref<boolean>
  readonly loadFailed: Ref<boolean>
  /** Rows (fresh or stored) are there to show. */
  readonly loaded: Ref<boolean>
  /** Null when nothing came and nothing was stored. */
  readonly result: ShallowRef<CachedListResult<N>>
  /** True while what is shown is the stored copy. */
  readonly showingStoredCopy: Ref<boolean>
  /** The stored copy's stamp, null when unknown. */
  readonly storedStamp: Ref<string | null>
  /** The record the access test was made on; null until known. */
  readonly user: ShallowRef<StoredUser | null>
  readonly hasAccess: Ref<boolean>
  readonly retrying: Ref<boolean>
  load(): Promise<void>
  /** Asks whether the server is back, then loads again. */
  retry(): Promise<void>
}

export function useStoredList<N extends ScreenListName>({ tag, action, failureText, access }: StoredListOptions<N>): StoredListState<N> {
  const showLoading = ref(false)
  const loaded = ref(false)
  const result = shallowRef(null) as ShallowRef<CachedListResult<N>>
  const user = shallowRef<StoredUser | null>(null)
  const hasAccess = ref(access === undefined)
  const retrying = ref(false)

  let destroyed = false
  let running: Promise<void> | null = null
  onBeforeUnmount(() => {
    destroyed = true
  })
  const stored = useStoredCopy(tag, () => destroyed)
  const { showingStoredCopy, storedStamp, loadFailed } = stored

  // The list actions share one signature; each screen's list says what it resolves with.
  const loadList = dispatch as unknown as (name: N, payload: { uuid: string | null }) => Promise<CachedListResult<N>>

  /** Takes the record the access test is made on; false when the user may not see the list. */
  function admit(record: StoredUser | null): boolean {
    if (access === undefined) return true
    user.value = record
    hasAccess.value = record !== null && access(record)
    if (!hasAccess.value) showLoading.value = false
    return hasAccess.value
  }

  function show(rows: CachedListResult<N>): void {
    result.value = rows
    loaded.value = true
    showLoading.value = false
  }

  async function showStoredCopy(): Promise<void> {
    // Rows already on screen stay there; only an empty screen says the load failed.
    const shown = await stored.fallBack(() => readStoredList(action), show, () => loaded.value)
    if (!shown && !destroyed) showLoading.value = false
  }

  /** Offline the access test is made on the device's copy of the record: codes are the device's anyway. */
  async function offline(): Promise<void> {
    if (access !== undefined) {
      const record = await readStoredUser().catch(() => null)
      if (destroyed) return
      if (record === null) {
        showLoading.value = false
        loadFailed.value = true
        return
      }
      if (!admit(record)) return
    }
    await showStoredCopy()
  }

  async function fetchFresh(): Promise<void> {
    loadFailed.value = false
    // Rows on screen stay while fresh ones are asked for. A members' list shows nothing until
    // the record says whether the user may see it.
    if (!loaded.value) showLoading.value = access === undefined
    if (!connection.online) return offline()
    let record: UserRecord
    try {
      record = await dispatch('auth/getUser', undefined)
    } catch (err) {
      if (destroyed) return
      log(tag, failureText, err)
      connection.suspect()
      return offline()
    }
    if (destroyed || !admit(record)) return
    if (!loaded.value) showLoading.value = true
    try {
      const rows = await loadList(action, { uuid: record.uuid })
      if (destroyed) return
      show(rows)
      stored.showingFresh()
    } catch (err) {
      if (destroyed) return
      log(tag, failureText, err)
      connection.suspect()
      await showStoredCopy()
    }
  }

  /** One load at a time: a retry and the connection's return share the one under way. */
  function load(): Promise<void> {
    running ??= fetchFresh().finally(() => {
      running = null
    })
    return running
  }

  const retry = () => retryAfterProbe(retrying, load)

  useConnection(() => {
    if (showingStoredCopy.value || loadFailed.value) void load()
  })

  return { showLoading, loadFailed, loaded, result, showingStoredCopy, storedStamp, user, hasAccess, retrying, load, retry }
}
