import { cachedLists, type CachedListName } from '@contract/lists'
import type { CachedListResult } from './cached-list'
import { $getData } from './local-store'

// The copies the cached list fetch left on the device, read without asking the server: what
// the show search and My Show work from, with or without a connection.

export interface StoredList<N extends CachedListName> {
  /** The list as last stored, or null when it was never received. */
  readonly list: CachedListResult<N>
  /** When it was received; null when never. A new stamp means a new list. */
  readonly stamp: string | null
}

export async function readStoredList<N extends CachedListName>(name: N): Promise<StoredList<N>> {
  // The stamp first: the fetch writes the list before its stamp, so a list read after its
  // stamp is never older than the stamp says.
  const stamp = await readStamp(name)
  const list = await $getData<CachedListResult<N>>(cachedLists[name].listKey)
  return { list, stamp }
}

export async function readStamp(name: CachedListName): Promise<string | null> {
  const stamp = await $getData<string>(cachedLists[name].stampKey)
  return typeof stamp === 'string' && stamp !== '' ? stamp : null
}
