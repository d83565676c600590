import { createStore, get, set, type UseStore } from 'idb-keyval'
import { toRaw } from 'vue'
import { $log } from './log'

// The app's key-value store: lists, their stamps, the user record and the member's own plan of
// the show ("myShow", which never leaves the device), on IndexedDB
// (lists are too big for the native preferences store). Nothing ever deletes a key.

const TAG = 'pluginActions'

let store: UseStore | undefined
let persistAsked = false

// Opened on first use, and asked once to survive storage pressure; a refusal only
// means the browser may evict the data, which the app survives (it fetches again).
function kv(): UseStore {
  if (!persistAsked) {
    persistAsked = true
    globalThis.navigator?.storage?.persist?.().catch(() => undefined)
  }
  return (store ??= createStore('brenlow', 'kv'))
}

/** Reactive proxies can't be structured-cloned; screens often hand those in. */
function plain<T>(value: T): T {
  const raw = toRaw(value)
  if (Array.isArray(raw)) return raw.map(plain) as T
  if (raw !== null && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(raw)) out[key] = plain(item)
    return out as T
  }
  return raw
}

export async function $getData<T = unknown>(key: string): Promise<T | null> {
  $log(TAG, '----calling getData ' + key + '----')
  const value = await get<T>(key, kv())
  return value === undefined ? null : value
}

export async function $storeData<T>(key: string, value: T): Promise<T> {
  $log(TAG, '----calling storeData ' + key + '----', value)
  const stored = plain(value)
  await set(key, stored, kv())
  return stored
}
