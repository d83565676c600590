import type { SpecialRecord } from '@contract/specials'
import { supplierKey } from '@/screens/shared/my-show/stars'
import { readStoredList } from '@/screens/shared/stored-lists'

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

export async function readSupplierPage(key: string): Promise<SupplierPageData> {
  const [lists, showSpecials, sobSpecials] = await Promise.all([
    Promise.all(SUPPLIER_LISTS.map((name) => readStoredList(name))),
    readStoredList('showspecials/getSpecials'),
    readStoredList('sobspecials/getSpecials'),
  ])
  return {
    supplier: findSupplier(lists.map((list) => rowsOf(list?.value)), key),
    showSpecials: specialsOf(showSpecials?.value, key),
    sobSpecials: specialsOf(sobSpecials?.value, key),
    noSupplierList: lists.every((list) => list === null),
  }
}
