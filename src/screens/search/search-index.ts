import { readStamp, readStoredList } from '@/app/core/stored-lists'
import { indexDocs, type KindIndex } from './show-search'
import type { SearchKind, SearchKindName } from './search-kinds'

// The index of each kind is built from its stored list once, and built again only when the
// list's stamp says the device received a new one. It outlives the search screen, so coming
// back to the search costs one stamp read per kind.

export type Row = Record<string, unknown>

export interface KindEntry {
  readonly kind: SearchKind
  /** False when the device has never received the list. */
  readonly stored: boolean
  readonly index: KindIndex<Row>
}

interface Built {
  readonly stamp: string
  readonly entry: KindEntry
}

const built = new Map<SearchKindName, Built>()

/** Name of the user timing entry that holds the time spent building indexes in one call. */
export const INDEX_MEASURE = 'show search index'

function markBuild(started: number, duration: number): void {
  try {
    performance.measure(INDEX_MEASURE, { start: started, duration })
  } catch {
    // A browser without timing options simply has no figure.
  }
}

export async function kindIndexes(kinds: readonly SearchKind[]): Promise<KindEntry[]> {
  let building = 0
  const started = performance.now()
  const entries: KindEntry[] = []
  for (const kind of kinds) {
    const stamp = await readStamp(kind.list)
    const known = built.get(kind.name)
    if (known && stamp !== null && known.stamp === stamp) {
      entries.push(known.entry)
      continue
    }
    const { list, stamp: listStamp } = await readStoredList(kind.list)
    const from = performance.now()
    const rows = kind.rows(list)
    const entry: KindEntry = { kind, stored: list !== null && list !== undefined, index: indexDocs(rows, kind.fields) }
    building += performance.now() - from
    if (listStamp !== null) built.set(kind.name, { stamp: listStamp, entry })
    entries.push(entry)
  }
  if (building > 0) markBuild(started, building)
  return entries
}

/** Drops every index; for tests. */
export function forgetIndexes(): void {
  built.clear()
}
