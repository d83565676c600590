/*
 * Turns the list field of a server answer into the shape its screens use, with one function per
 * transform name in `listTransforms`. Except for `none`, which hands the field on untouched, each
 * transform first passes it through `rowsOf`, so arrays and index-keyed objects work alike and
 * entries that aren't objects are dropped.
 */
import dayjs from 'dayjs'
import type { ListTransform } from '@contract/lists'

export type Row = Record<string, unknown>

export interface AgendaLists {
  supplier: Row[]
  member: Row[]
}

export type AttendeeRow = Row & { name: string }

export interface CommitmentRow {
  sob_number: unknown
  quantity: unknown
  company: string
  title: string
  name: string
  updated_at: string
}

export interface TransformResults {
  none: unknown
  agendaSplit: AgendaLists
  attendeeName: AttendeeRow[]
  commitmentRows: CommitmentRow[]
}

// Some servers send a filtered list as an object keyed by index; its values are the rows.
const rowsOf = (field: unknown): Row[] =>
  (Array.isArray(field) ? field : Object.values(field as object)).filter((row): row is Row => row !== null && typeof row === 'object')

/**
 * Null and undefined become empty text, so a missing field never shows as "null" or "undefined".
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

function splitAgenda(field: unknown): AgendaLists {
  const rows = rowsOf(field)
  // Any type other than "member", a missing one included, counts as supplier, so each row lands in
  // exactly one list.
  return { supplier: rows.filter((r) => r.type !== 'member'), member: rows.filter((r) => r.type === 'member') }
}

function nameAttendees(field: unknown): AttendeeRow[] {
  // `name` comes after the spread, so it replaces a name the row already had.
  return rowsOf(field).map((row) => ({ ...row, name: textOf(row.first_name) + ' ' + textOf(row.last_name) }))
}

/** "3/5/1990 2:03 pm"; an offset-less server time is read as local time. */
export function formatCommitmentTime(value: unknown): string {
  // Caught first because dayjs reads undefined as the current time.
  if (value == null || value === '') return ''
  const time = dayjs(value as string)
  return time.isValid() ? time.format('M/D/YYYY h:mm a') : ''
}

function commitmentRows(field: unknown): CommitmentRow[] {
  return rowsOf(field).map((row) => {
    // A row without `sobspecial` still gives a commitment, with empty company and title.
    const special = (row.sobspecial ?? {}) as Row
    const user = row.user as Row | null | undefined
    return {
      sob_number: row.sob_number,
      quantity: row.quantity,
      company: textOf(special.name),
      title: textOf(special.title),
      name: user?.first_name ? textOf(user.first_name) + ' ' + textOf(user.last_name) : '',
      updated_at: formatCommitmentTime(row.updated_at),
    }
  })
}

/**
 * The mapped type makes a new `ListTransform` name a compile error until it has a function here
 * with the matching result type.
 */
export const listTransforms: { [T in ListTransform]: (field: unknown) => TransformResults[T] } = {
  none: (field) => field,
  agendaSplit: splitAgenda,
  attendeeName: nameAttendees,
  commitmentRows,
}
