import type { FloorShowId } from '@contract/floors/booth-row'
import { boothsOf } from '@/screens/shared/booths/booth-links'
import { FLOORS, firstRowIndexById } from '@/screens/shared/booths/booth-table'
import { plainText } from '@contract/plain-text'
import type { KindEntry, Row } from './search-index'
import type { SearchItem } from './search-kinds'
import { LETTERS, narrows, searchKind } from './show-search'

// The search's answer: one group per kind that has matches, its count, and as many of its best
// records as are shown, turned into items only when shown (the index holds bare rows).

export interface ResultGroup {
  readonly name: string
  readonly label: string
  readonly count: number
  readonly items: readonly SearchItem[]
}

/** Records shown per kind until the user asks for more, and how many more each time. */
export const FIRST_SHOWN = 3
export const MORE_SHOWN = 100

/** The last hits of each kind's index, so that typing on scans only them. */
export type LastHits = WeakMap<KindEntry, { words: readonly string[]; hits: readonly number[] }>

// A record's item is made once: its detail may take date formatting, and typing shows the
// same records again and again.
const items = new WeakMap<Row, SearchItem>()
function itemOf(kind: KindEntry['kind'], row: Row): SearchItem {
  let item = items.get(row)
  if (!item) items.set(row, (item = { kind: kind.name, row, ...kind.item(row) }))
  return item
}

// When each record leaves the results, read once per record. The rule is applied at every
// search, not when the index is built: an index outlives the moment an event ends.
const hiddenAt = new WeakMap<Row, number>()
function stillShown(kind: KindEntry['kind'], row: Row, now: number): boolean {
  let at = hiddenAt.get(row)
  if (at === undefined) hiddenAt.set(row, (at = kind.hiddenFrom!(row)))
  return now < at
}

export function groupResults(entries: readonly KindEntry[], words: readonly string[], shown: ReadonlyMap<string, number>, last: LastHits = new WeakMap(), now = Date.now()): ResultGroup[] {
  const groups: ResultGroup[] = []
  for (const entry of entries) {
    const { kind, index } = entry
    const before = last.get(entry)
    const matches = searchKind(index, words, before && narrows(before.words, words) ? before.hits : undefined)
    last.set(entry, { words, hits: matches })
    const hits = kind.hiddenFrom ? matches.filter((at) => stillShown(kind, index.docs[at].item, now)) : matches
    if (hits.length === 0) continue
    const limit = shown.get(kind.name) ?? FIRST_SHOWN
    const shownItems = hits.slice(0, limit).map((at) => itemOf(kind, index.docs[at].item))
    groups.push({ name: kind.name, label: kind.label, count: hits.length, items: shownItems })
  }
  return groups
}

const byBooth = new WeakMap<KindEntry, ReadonlyMap<string, Row>>()

/** The supplier at each booth, made once per list; where several share a booth, the last in list order, as on the floor. */
function suppliersByBooth(suppliers: KindEntry): ReadonlyMap<string, Row> {
  let booths = byBooth.get(suppliers)
  if (!booths) {
    const made = new Map<string, Row>()
    for (const { item } of suppliers.index.docs) for (const id of boothsOf(item.booth_name)) made.set(id, item)
    byBooth.set(suppliers, (booths = made))
  }
  return booths
}

const floorBooths = new Map<FloorShowId, ReadonlyMap<string, number>>()

/** For a query that is one booth number of the floor: that booth, which opens the floor on it. */
export function boothResult(entries: readonly KindEntry[], words: readonly string[], show: FloorShowId): ResultGroup | null {
  if (words.length !== 1 || !/^\d+$/.test(words[0])) return null
  const id = words[0]
  let booths = floorBooths.get(show)
  if (!booths) floorBooths.set(show, (booths = firstRowIndexById(FLOORS[show].rows)))
  if (!booths.has(id)) return null
  const suppliers = entries.find((entry) => entry.kind.name === 'suppliers')
  const at = suppliers ? (suppliersByBooth(suppliers).get(id) ?? null) : null
  const item: SearchItem = {
    kind: 'suppliers',
    title: `Booth ${id}`,
    detail: at ? plainText(at.name) : 'No supplier found for this booth.',
    boothKey: id,
    to: `/show-floor-${show}/${id}`,
    row: at ?? {},
  }
  return { name: 'booth', label: 'Booth', count: 1, items: [item] }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Makes what the first key of a search shows ahead of it, a few letters at a time between the
 * page's other work: each letter's and digit's first results of every kind and the suppliers'
 * booths. That key draws every group from nothing; making its items too would cost it the frame.
 */
export async function prepareFirstResults(entries: readonly KindEntry[], perStep = 4): Promise<void> {
  for (let from = 0; from < LETTERS.length; from += perStep) {
    await nextTask()
    for (const letter of LETTERS.slice(from, from + perStep)) {
      for (const entry of entries) {
        for (const at of searchKind(entry.index, [letter]).slice(0, FIRST_SHOWN)) itemOf(entry.kind, entry.index.docs[at].item)
      }
    }
  }
  const suppliers = entries.find((entry) => entry.kind.name === 'suppliers')
  if (suppliers) suppliersByBooth(suppliers)
  // The second key of a search is the first to scan the records; scanned once here, that key
  // finds the scan compiled rather than running it cold. The hits are not kept.
  await nextTask()
  for (const entry of entries) searchKind(entry.index, ['ea'], searchKind(entry.index, ['e']))
}
