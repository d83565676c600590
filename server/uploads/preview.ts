import { PREVIEW_EXAMPLES, type DataSetPreview, type FieldChange, type PreviewExample } from '../../contract/organiser.ts'
import type { SheetSpec } from './layouts.ts'

// What replacing a data set's rows with an upload's would change. Rows carry no ids across
// uploads, so each sheet names the columns a row is known by; a key may stand more than once
// (two stores of one name), and then its rows are matched in list order. A row whose key
// changed but nothing else (a supplier renamed) is matched by its other columns.

/** The columns a row of each sheet is known by. */
export const SHEET_KEYS: Readonly<Record<string, readonly string[]>> = {
  suppliers: ['name'],
  new_suppliers: ['name'],
  sponsors: ['name'],
  members: ['name'],
  attendees: ['first_name', 'last_name', 'company'],
  employees: ['name'],
  agenda: ['name', 'start_time'],
  pool_members: ['id'],
  pool_items: ['item_order'],
  show_specials: ['name', 'room'],
  sob_specials: ['itemid'],
}

type Row = Record<string, unknown>
type Value = string | number | null

// An empty cell and an empty text read the same to anyone looking at the list.
const valueOf = (value: unknown): Value => (value === undefined || value === null || value === '' ? null : typeof value === 'number' ? value : String(value))

/** Entries made per key of the sheet's rows (SOB numbers, pool buy numbers); none for other sheets. */
export type CommitmentsOf = (key: string) => number

export function previewDataSet(spec: SheetSpec, before: readonly Row[], after: readonly Row[], commitmentsOf: CommitmentsOf = () => 0): DataSetPreview {
  const columns = spec.columns.map((column) => column.name)
  const keyColumns = SHEET_KEYS[spec.name] ?? columns
  const others = columns.filter((column) => !keyColumns.includes(column))
  const keyOf = (row: Row) => JSON.stringify(keyColumns.map((column) => valueOf(row[column])))
  const labelOf = (row: Row) => keyColumns.map((column) => valueOf(row[column])).filter((value) => value !== null).join(' · ')
  const changesOf = (old: Row, fresh: Row): FieldChange[] =>
    columns.flatMap((field) => {
      const [was, now] = [valueOf(old[field]), valueOf(fresh[field])]
      return was === now ? [] : [{ field, before: was, after: now }]
    })

  // The old rows by key, each key's rows in list order.
  const waiting = new Map<string, number[]>()
  before.forEach((row, index) => {
    const key = keyOf(row)
    const queue = waiting.get(key)
    if (queue) queue.push(index)
    else waiting.set(key, [index])
  })
  const matchedOld = new Set<number>()
  const changed: { old: Row; fresh: Row; changes: FieldChange[] }[] = []
  const addedRows: Row[] = []
  let unchanged = 0
  const compare = (old: Row, fresh: Row) => {
    const changes = changesOf(old, fresh)
    if (changes.length === 0) unchanged++
    else changed.push({ old, fresh, changes })
  }
  for (const fresh of after) {
    const index = waiting.get(keyOf(fresh))?.shift()
    if (index === undefined) {
      addedRows.push(fresh)
      continue
    }
    matchedOld.add(index)
    compare(before[index], fresh)
  }

  // Renames: an unmatched old row and a new one alike in every other column that holds something.
  const signatureOf = (row: Row) => (others.some((column) => valueOf(row[column]) !== null) ? JSON.stringify(others.map((column) => valueOf(row[column]))) : null)
  const renamable = new Map<string, Row[]>()
  const removedRows: Row[] = []
  before.forEach((row, index) => {
    if (matchedOld.has(index)) return
    removedRows.push(row)
    const signature = signatureOf(row)
    if (signature === null) return
    const rows = renamable.get(signature)
    if (rows) rows.push(row)
    else renamable.set(signature, [row])
  })
  const renamed = new Set<Row>()
  const added = addedRows.filter((fresh) => {
    const signature = signatureOf(fresh)
    const old = signature === null ? undefined : renamable.get(signature)?.shift()
    if (old === undefined) return true
    renamed.add(old)
    changed.push({ old, fresh, changes: changesOf(old, fresh) })
    return false
  })
  const removed = removedRows.filter((row) => !renamed.has(row))

  const removedExamples = removed.map((row): PreviewExample => {
    const commitments = commitmentsOf(String(valueOf(row[keyColumns[0]])))
    return commitments > 0 ? { key: labelOf(row), commitments } : { key: labelOf(row) }
  })
  const withCommitments = removedExamples.filter((example) => example.commitments !== undefined)
  return {
    sheet: spec.name,
    before: before.length,
    after: after.length,
    added: added.length,
    removed: removed.length,
    changed: changed.length,
    unchanged,
    removedWithCommitments: withCommitments.length,
    examples: {
      added: added.slice(0, PREVIEW_EXAMPLES).map((row) => ({ key: labelOf(row) })),
      // The removals that drop entries matter most: they come first.
      removed: [...withCommitments, ...removedExamples.filter((example) => example.commitments === undefined)].slice(0, PREVIEW_EXAMPLES),
      changed: changed.slice(0, PREVIEW_EXAMPLES).map(({ old, changes }) => ({ key: labelOf(old), changes })),
    },
  }
}
