// A main app data workbook at show volumes (20,000 rows), for the benchmark of the upload and
// the test that kills the server in the middle of one.
import { writeWorkbook } from './example-workbooks.ts'
import { MAIN_LAYOUT } from './layouts.ts'

/**
 * The counts add up to 20,000.
 */
export const SHOW_VOLUME_ROWS = { attendees: 10_000, suppliers: 5_000, members: 2_500, employees: 1_000, new_suppliers: 600, sponsors: 300, agenda: 100, pool_members: 100, pool_items: 400 }

export function showVolumeRows(): Record<string, Record<string, unknown>[]> {
  // Distinct for each row, as n is part of it: sheet "suppliers", column "name" and n = 13 give
  // "suppliers name 13 2944", since 13 * 7919 = 102,947 and the remainder by 100,003 is 2,944.
  const text = (sheet: string, n: number, column: string) => `${sheet} ${column} ${n} ${(n * 7919) % 100_003}`
  const rows: Record<string, Record<string, unknown>[]> = {}
  for (const spec of MAIN_LAYOUT.sheets) {
    // A layout sheet without a count above would get no rows, because an undefined length makes an
    // empty array.
    rows[spec.name] = Array.from({ length: SHOW_VOLUME_ROWS[spec.name as keyof typeof SHOW_VOLUME_ROWS] }, (_, n) =>
      Object.fromEntries(
        spec.columns.map((column) => {
          // Runs from 0.99 to 499.99, then repeats.
          if (column.type === 'number') return [column.name, (n % 500) + 0.99]
          // One minute per row from 08:00 UTC on 5 March 2026 (months count from 0): n = 90 gives
          // 2026-03-05T09:30:00Z.
          if (column.type === 'datetime') return [column.name, new Date(Date.UTC(2026, 2, 5, 8) + n * 60_000).toISOString().replace('.000', '')]
          if (column.name === 'id' || column.name === 'item_order') return [column.name, String(10_000 + n)]
          if (column.name === 'category') return [column.name, `Category ${n % 12}`]
          return [column.name, text(spec.name, n, column.name)]
        }),
      ),
    )
  }
  return rows
}

export const showVolumeWorkbook = (): Promise<Buffer> => writeWorkbook(MAIN_LAYOUT, showVolumeRows())
