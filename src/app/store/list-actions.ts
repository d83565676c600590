/*
 * Builds the actions of one namespace from the contract's cached-list table, with types made by
 * splitting each name at its slash.
 */
import { cachedLists, type CachedListName } from '@contract/lists'
import { fetchCachedList, type CachedListResult, type ListPayload } from '@/app/core/cached-list'

type NamespaceOf<N> = N extends `${infer NS}/${string}` ? NS : never
type ActionNameOf<N> = N extends `${string}/${infer A}` ? A : never

export type ListNamespace = NamespaceOf<CachedListName>

export type ListActions<NS extends ListNamespace> = {
  /**
   * For 'sobspecials', the name 'sobspecials/getCommitments' becomes the key getCommitments.
   */
  [N in Extract<CachedListName, `${NS}/${string}`> as ActionNameOf<N>]: (payload: ListPayload) => Promise<CachedListResult<N>>
}

/** The cached-list actions of one namespace, straight from the contract's table. */
export function listActions<NS extends ListNamespace>(namespace: NS): ListActions<NS> {
  const actions: Record<string, (payload: ListPayload) => Promise<unknown>> = {}
  for (const name of Object.keys(cachedLists) as CachedListName[]) {
    const [ns, action] = name.split('/')
    if (ns === namespace) actions[action] = (payload) => fetchCachedList(name, payload)
  }
  // The loop fills plain string keys, so the cast is needed; it holds because only names of this
  // namespace were added.
  return actions as ListActions<NS>
}
