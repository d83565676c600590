import type { CachedListName } from '@contract/lists'
import { dispatch } from '@/app/store'
import type { ListPayload, StoredList } from '@/app/store/stored-lists'

// The stored lists through the store, typed by list name: an action's answer type cannot
// follow the name it is given, these functions can.

export function readStoredList<N extends CachedListName>(name: N, payload?: ListPayload): Promise<StoredList<N> | null> {
  return dispatch('storedlists/read', { name, payload }) as Promise<StoredList<N> | null>
}

/** When the device last received the list; null when never. A new stamp means a new list. */
export const readListStamp = (name: CachedListName): Promise<string | null> => dispatch('storedlists/stamp', name)

/** Completes once the lists received so far are stored: for a screen that reads them back right after a refresh. */
export const listWritesSettled = (): Promise<void> => dispatch('storedlists/writesSettled')
