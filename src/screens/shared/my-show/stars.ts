import type { StarredSupplier } from '@/app/store/myshow'
import { dispatch } from '@/app/store'
import { foldText, plainText } from '@contract/plain-text'

// A supplier row as My Show keeps it. Rows come from several lists, each with ids of its own,
// so a supplier is known by its name as a person reads it.

type SupplierRow = { name?: unknown; booth_name?: unknown; categories?: unknown }

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * One supplier, whichever list its card stands in (suppliers, new suppliers, sponsors all carry
 * their own ids): its name as read, without markup, case or accents. Null for a nameless row.
 */
export function supplierKey(name: unknown): string | null {
  const folded = foldText(plainText(name))
  return folded === '' ? null : folded
}

export function starredSupplierOf(row: SupplierRow): StarredSupplier | null {
  const key = supplierKey(row.name)
  if (key === null) return null
  return { key, name: plainText(row.name), booth_name: text(row.booth_name), categories: plainText(row.categories), visited: false }
}

/** Takes newer texts and booths for starred suppliers from a fresh list, matched by name. */
export function refreshStarredSuppliers(rows: readonly SupplierRow[]): Promise<void> {
  const entries = rows.map(starredSupplierOf).filter((entry): entry is StarredSupplier => entry !== null)
  return dispatch('myshow/refreshSuppliers', entries)
}
