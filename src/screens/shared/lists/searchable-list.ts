import type { AttendeeContact, EmployeeRow, MemberLocationRow, SupplierRow } from '@contract/directories'
import type { SpecialRecord } from '@contract/specials'

// The logic of the searchable paged list: which fields a screen searches, the search over
// rows indexed once when they arrive, paging, and the small texts the cards share.

/** The row type each list action resolves with. */
export interface DirectoryRows {
  'attendees/getAttendees': AttendeeContact
  'employees/getEmployees': EmployeeRow
  'members/getMembers': MemberLocationRow
  'suppliers/getSuppliers': SupplierRow
  'suppliers/getNewSuppliers': SupplierRow
  'sponsors/getSponsors': SupplierRow
  'showspecials/getSpecials': SpecialRecord
  'sobspecials/getSpecials': SpecialRecord
}
export type DirectoryAction = keyof DirectoryRows

/** One search field. The list draws cards, not columns, so only `field` has an effect. */
export interface SearchColumn {
  readonly name: string
  readonly field: string
  readonly label: string
  readonly filter: true
  readonly sort: true
  readonly type: 'string'
  readonly width?: string
  readonly height?: string
}

/** What one list screen is, apart from its card. */
export interface ListDescription<A extends DirectoryAction = DirectoryAction> {
  /** Component name and log tag of the screen. */
  readonly name: string
  readonly title: string
  readonly loadingText: string
  readonly action: A
  /** The name the screen keeps its rows under. */
  readonly rowsKey: string
  readonly rowsPerPage: number
  /**
   * Whether the page bar shows while one page holds every match. With more pages it always
   * shows: rows that no control can reach would be lost to the user.
   */
  readonly pageBar: boolean
  readonly columns: readonly SearchColumn[]
  /** '' for lists whose cards have no picture cell. */
  readonly fallbackIcon: string
  readonly fallbackIconSize: string
  /** Set for member content: the rows are asked for only when the user passes the member access test. */
  readonly access?: 'member'
  /** What the failed-load notice says; a general sentence when left out. */
  readonly failedText?: string
}

export function defineList<A extends DirectoryAction>(description: ListDescription<A>): ListDescription<A> {
  return Object.freeze(description)
}

/**
 * The search fields in order, each labelled alike. With `sized`, the first is "100%" wide and
 * the others "0px", all "auto" high.
 */
export function searchColumns(label: string, fields: readonly string[], sized = true): readonly SearchColumn[] {
  return Object.freeze(
    fields.map((field, at) =>
      Object.freeze({
        name: field,
        field,
        label,
        filter: true as const,
        sort: true as const,
        type: 'string' as const,
        ...(sized ? { width: at === 0 ? '100%' : '0px', height: 'auto' } : {}),
      }),
    ),
  )
}

/** Rows with their search text lower-cased once, so a keystroke only compares. */
export interface SearchIndex<R> {
  readonly rows: readonly R[]
  readonly texts: readonly string[]
}

// Joins a row's fields so one `includes` covers them all; NUL never stands in typed text
// and is dropped from both sides, so a match can never span two fields.
const SEPARATOR = '\u0000'

function fieldText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return null
}

export function indexRows<R extends object>(rows: readonly R[], fields: readonly string[]): SearchIndex<R> {
  const texts = rows.map((row) => {
    const record = row as Record<string, unknown>
    let text = ''
    for (const field of fields) {
      const value = fieldText(record[field])
      if (value !== null && value !== '') text += SEPARATOR + (value.includes(SEPARATOR) ? value.replaceAll(SEPARATOR, '') : value)
    }
    return text.toLowerCase()
  })
  return { rows, texts }
}

/** Rows in whose search fields the filter stands, ignoring case, in their own order. */
export function searchRows<R>(index: SearchIndex<R>, filter: string): readonly R[] {
  const needle = filter.replaceAll(SEPARATOR, '').toLowerCase()
  if (needle === '') return index.rows
  const { rows, texts } = index
  const found: R[] = []
  for (let i = 0; i < texts.length; i++) if (texts[i].includes(needle)) found.push(rows[i])
  return found
}

export function pageCount(rowCount: number, rowsPerPage: number): number {
  return Math.ceil(rowCount / rowsPerPage)
}

/** Page n (from 1) of the rows. */
export function pageOf<R>(rows: readonly R[], page: number, rowsPerPage: number): readonly R[] {
  return rows.slice((page - 1) * rowsPerPage, page * rowsPerPage)
}

const text = (value: unknown): string => fieldText(value) ?? ''

export const isPresent = (value: unknown): boolean => text(value) !== ''

/** The picture address of a row, or null for the fallback icon. */
export function pictureOf(row: object): string | null {
  const { img } = row as { img?: unknown }
  return typeof img === 'string' && img !== '' ? img : null
}

/** The number as the card shows it; '' when there is none to dial, and then no link is drawn. */
export function phoneText(phone: unknown): string {
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
}

export function phoneHref(phone: unknown): string {
  return 'tel:' + text(phone)
}

export interface AddressFields {
  address?: unknown
  address2?: unknown
  city?: unknown
  state?: unknown
  postal_code?: unknown
}

/** The two lines of the address block; a missing part is empty text, the separators stay. */
export function addressLines(row: AddressFields): [string, string] {
  const second = isPresent(row.address2) ? text(row.address2) + ', ' : ''
  return [text(row.address) + ', ' + second, text(row.city) + ', ' + text(row.state) + ' ' + text(row.postal_code)]
}
