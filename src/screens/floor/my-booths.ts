import type { StarredSupplier } from '@/app/store/myshow'
import type { BoothRow } from '@/screens/shared/booths/booth-table'
import { boothsOf } from '@/screens/shared/booths/booth-links'

// The member's starred suppliers on the floor: which booths they stand at, which of those the
// member has visited, and which of them lies nearest to where the member is looking.

export interface MyBooths {
  /** Booth ids of starred suppliers that the floor has, each once. */
  readonly starred: ReadonlySet<string>
  /** Those of them whose supplier is ticked as visited. */
  readonly visited: ReadonlySet<string>
}

export function myBoothsOn(suppliers: readonly StarredSupplier[], firstRowIndex: ReadonlyMap<string, number>): MyBooths {
  const starred = new Set<string>()
  const visited = new Set<string>()
  for (const supplier of suppliers) {
    for (const id of boothsOf(supplier.booth_name)) {
      if (!firstRowIndex.has(id)) continue
      starred.add(id)
      if (supplier.visited) visited.add(id)
    }
  }
  // A booth shared by a visited and an unvisited starred supplier still has someone to see.
  for (const supplier of suppliers) {
    if (!supplier.visited) for (const id of boothsOf(supplier.booth_name)) visited.delete(id)
  }
  return { starred, visited }
}

/** What to add and take away to go from one set of marked booths to the next. */
export function changesBetween(before: ReadonlySet<string>, after: ReadonlySet<string>): { added: string[]; removed: string[] } {
  return { added: [...after].filter((id) => !before.has(id)), removed: [...before].filter((id) => !after.has(id)) }
}

/** The booths sorted by the distance of their middle from a point of the plan, nearest first. */
export function nearestFirst(ids: Iterable<string>, rows: readonly BoothRow[], firstRowIndex: ReadonlyMap<string, number>, point: { left: number; top: number }): string[] {
  const distance = (id: string) => {
    const row = rows[firstRowIndex.get(id)!]
    return Math.hypot(row.left + row.width / 2 - point.left, row.top + row.height / 2 - point.top)
  }
  return [...ids].map((id) => ({ id, d: distance(id) })).sort((a, b) => a.d - b.d || a.id.localeCompare(b.id)).map((entry) => entry.id)
}
