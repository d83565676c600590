import type { SpecialRecord } from '@contract/specials'
import { supplierKey } from '@/screens/shared/my-show/stars'
import { readListStamp, readStoredList } from '@/screens/shared/stored-lists'

// What a supplier's page shows, from the lists stored on the device alone: so the page opens in
// a hall without Wi-Fi from any link that names the supplier.

export type SupplierRow = Record<string, unknown>

export interface SupplierPageData {
  /** Null when no stored list names the supplier. */
  readonly supplier: SupplierRow | null
  readonly showSpecials: readonly SpecialRecord[]
  readonly sobSpecials: readonly SpecialRecord[]
  /** No supplier list has ever reached this device: the page cannot tell an unknown name from a missing list. */
  readonly noSupplierList: boolean
}

// The main directory first: it is the one whose records are the fullest.
const SUPPLIER_LISTS = ['suppliers/getSuppliers', 'suppliers/getNewSuppliers', 'sponsors/getSponsors'] as const

const rowsOf = (value: unknown): SupplierRow[] => (Array.isArray(value) ? value.filter((row): row is SupplierRow => !!row && typeof row === 'object') : [])

/** The first record named so, in list order. */
export function findSupplier(lists: readonly (readonly SupplierRow[])[], key: string): SupplierRow | null {
  for (const rows of lists) {
    const found = rows.find((row) => supplierKey(row.name) === key)
    if (found) return found
  }
  return null
}

/** The specials whose supplier is this one: a special names its supplier in `name`, markup and all. */
export function specialsOf(specials: unknown, key: string): SpecialRecord[] {
  return rowsOf(specials).filter((special) => supplierKey(special.name) === key) as SpecialRecord[]
}

const SPECIALS_LISTS = ['showspecials/getSpecials', 'sobspecials/getSpecials'] as const

/** The stored lists read once and looked up by supplier, kept while their stamps stay. */
interface PageIndex {
  readonly stamps: string
  readonly lists: readonly (readonly SupplierRow[])[]
  readonly showSpecials: unknown
  readonly sobSpecials: unknown
  readonly noSupplierList: boolean
}

// A tap on a supplier draws its page in the next frame only when nothing is read first: the
// lists run to thousands of rows, and reading them back costs a phone several frames.
let index: PageIndex | null = null

const pageOf = (from: PageIndex, key: string): SupplierPageData => ({
  supplier: findSupplier(from.lists, key),
  showSpecials: specialsOf(from.showSpecials, key),
  sobSpecials: specialsOf(from.sobSpecials, key),
  noSupplierList: from.noSupplierList,
})

/** The page from the lists read last, at once; null before any were read. */
export const rememberedSupplierPage = (key: string): SupplierPageData | null => (index === null ? null : pageOf(index, key))

async function readIndex(stamps: string): Promise<PageIndex> {
  const [lists, showSpecials, sobSpecials] = await Promise.all([
    Promise.all(SUPPLIER_LISTS.map((name) => readStoredList(name))),
    readStoredList(SPECIALS_LISTS[0]),
    readStoredList(SPECIALS_LISTS[1]),
  ])
  return {
    stamps,
    lists: lists.map((list) => rowsOf(list?.value)),
    showSpecials: showSpecials?.value,
    sobSpecials: sobSpecials?.value,
    noSupplierList: lists.every((list) => list === null),
  }
}

/** The page from the stored lists, read again only when one of them has changed since. */
export async function readSupplierPage(key: string): Promise<SupplierPageData> {
  const stamps = await Promise.all([...SUPPLIER_LISTS, ...SPECIALS_LISTS].map((name) => readListStamp(name)))
  // A list whose stamp was lost cannot tell its change: it is read every time.
  const known = stamps.every((stamp) => stamp !== null) ? stamps.join('|') : null
  const fresh = known !== null && index?.stamps === known ? index : await readIndex(known ?? '')
  index = known === null ? null : fresh
  return pageOf(fresh, key)
}
