import { plainText } from '@contract/plain-text'
import { supplierKey } from './my-show/stars'

// The address of a supplier's own page. The page finds the supplier by its name as read (the
// key My Show keeps), so a card of any supplier list, the floor, the search and My Show all
// lead to the same page.

export function supplierPagePath(name: unknown): string | null {
  if (supplierKey(name) === null) return null
  return `/supplier/${encodeURIComponent(plainText(name))}`
}
