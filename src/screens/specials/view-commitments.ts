import type { CommitmentRow } from '@/app/core/list-transforms'
import type { SearchColumn } from '@/screens/shared/lists/searchable-list'

// The commitments view: what it searches and what a card says.

export const COMMITMENTS_PER_PAGE = 25

export const commitmentColumns: readonly SearchColumn[] = Object.freeze(
  (['sob_number', 'quantity', 'company', 'title', 'name', 'updated_at'] as const).map((field) =>
    Object.freeze({ name: field, field, label: field, filter: true as const, sort: true as const, type: 'string' as const }),
  ),
)

const shown = (value: unknown): boolean => value !== null && value !== undefined && value !== '' && value !== 0

/** The card's lines in order; a field that is empty, null or 0 gives no line. The company is shown without its markup. */
export function commitmentLines(row: CommitmentRow, stripTags: (text: string) => string): { label: string; value: string }[] {
  const lines: [string, unknown][] = [
    ['SOB Number: ', row.sob_number],
    ['Quantity: ', row.quantity],
    ['SOB Company: ', shown(row.company) ? stripTags(String(row.company)) : ''],
    ['SOB Title: ', row.title],
    ['Entered By: ', row.name],
    ['Entered At: ', row.updated_at],
  ]
  return lines.filter(([, value]) => shown(value)).map(([label, value]) => ({ label, value: String(value) }))
}
