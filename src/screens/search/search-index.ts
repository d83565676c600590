import { readListStamp, readStoredList } from '@/screens/shared/stored-lists'
import { indexDocs, prepareLetters, type KindIndex, type SearchDoc } from './show-search'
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

// Built a few hundred records at a time, the page's other work let through in between: no
// single long task while a phone indexes thousands of rows.
const ROWS_PER_STEP = 400
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function indexInSteps(kind: SearchKind, rows: readonly Row[]): Promise<{ index: KindIndex<Row>; ms: number }> {
  const docs: SearchDoc<Row>[] = []
  let ms = 0
  for (let from = 0; from < rows.length; from += ROWS_PER_STEP) {
    if (from > 0) await nextTask()
    const started = performance.now()
    for (const doc of indexDocs(rows.slice(from, from + ROWS_PER_STEP), kind.fields).docs) docs.push(doc)
    ms += performance.now() - started
  }
  return { index: { docs }, ms }
}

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
    const stamp = await readListStamp(kind.list)
    const known = built.get(kind.name)
    if (known && stamp !== null && known.stamp === stamp) {
      entries.push(known.entry)
      continue
    }
    // Kept under the stamp read first: should a newer list land in between, the next look
    // finds a newer stamp and builds again.
    const list = (await readStoredList(kind.list))?.value ?? null
    const { index, ms } = await indexInSteps(kind, kind.rows(list))
    const entry: KindEntry = { kind, stored: list !== null && list !== undefined, index }
    building += ms
    // Behind the build, not waited for.
    void prepareLetters(index, nextTask)
    if (stamp !== null) built.set(kind.name, { stamp, entry })
    entries.push(entry)
  }
  if (building > 0) markBuild(started, building)
  return entries
}

/** Drops every index; for tests. */
export function forgetIndexes(): void {
  built.clear()
}
