import type { CachedListName } from '@contract/lists'
import { listWritesSettled, readListStamp, readStoredList, type ListPayload } from '@/app/core/cached-list'
import { defineModule } from './registry'

export type { CachedListResult, ListPayload, StoredList } from '@/app/core/cached-list'

// The device's copies of the cached lists, read without asking the server: for screens that
// show a copy when the server cannot be reached, and for those built from the copies alone
// (My Show, the show search).

export interface StoredListRequest {
  name: CachedListName
  payload?: ListPayload
}

export const storedlists = defineModule({
  namespace: 'storedlists',
  tag: 'storeStoredListsActions',
  label: 'storedLists',
  actions: {
    read: ({ name, payload }: StoredListRequest) => readStoredList(name, payload),
    stamp: (name: CachedListName) => readListStamp(name),
    /** Completes once the lists received so far are stored, or their writes have failed. */
    writesSettled: () => listWritesSettled(),
  },
})
