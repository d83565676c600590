import { AGENDA_FIELDS } from '../../contract/agenda.ts'
import { POOL_ITEM_ORDER_MAX_LENGTH, POOL_MEMBER_ID_MAX_LENGTH } from '../../contract/poolbuy.ts'
import { ATTENDEE_FIELDS, EMPLOYEE_FIELDS, MEMBER_LOCATION_FIELDS, SUPPLIER_FIELDS } from '../../contract/directories.ts'
import { SHOW_SPECIAL_FIELDS, SOB_SPECIAL_FIELDS } from '../../contract/specials.ts'

// The three workbooks an administrator uploads. Each sheet has one header row with the
// server's field names (any order, any case) and one row per record below it; empty rows are
// skipped, other sheets ignored. The README's "Data upload" section describes the same.

/** What a cell of the column may hold: text (numbers are read as their text), a number, or a date-time text with its offset. */
export type ColumnType = 'text' | 'number' | 'datetime'

export interface ColumnSpec {
  name: string
  type: ColumnType
  /** An empty cell refuses the upload. */
  required?: boolean
  /** A value met twice in the sheet refuses the upload. */
  unique?: boolean
  /** Longest text taken, when below the cell limit (without the blanks around it). */
  maxLength?: number
}

export interface SheetSpec {
  name: string
  columns: readonly ColumnSpec[]
}

export type UploadKind = 'main' | 'showSpecials' | 'sobSpecials'

export interface WorkbookLayout {
  kind: UploadKind
  /** As the upload screen names the type. */
  label: string
  sheets: readonly SheetSpec[]
}

/** Limits of one sheet. */
export const MAX_ROWS_PER_SHEET = 50_000
export const MAX_CELL_LENGTH = 10_000

const texts = (fields: readonly string[]): ColumnSpec[] => fields.filter((field) => field !== 'id').map((name) => ({ name, type: 'text' }))

const agendaColumns: ColumnSpec[] = AGENDA_FIELDS.filter((field) => field !== 'id').map((name) => ({
  name,
  type: name === 'start_time' || name === 'end_time' ? 'datetime' : 'text',
}))

export const MAIN_LAYOUT: WorkbookLayout = {
  kind: 'main',
  label: 'Main App Data',
  sheets: [
    { name: 'suppliers', columns: texts(SUPPLIER_FIELDS) },
    { name: 'new_suppliers', columns: texts(SUPPLIER_FIELDS) },
    { name: 'sponsors', columns: texts(SUPPLIER_FIELDS) },
    { name: 'members', columns: texts(MEMBER_LOCATION_FIELDS) },
    { name: 'attendees', columns: texts(ATTENDEE_FIELDS) },
    { name: 'employees', columns: texts(EMPLOYEE_FIELDS) },
    { name: 'agenda', columns: agendaColumns },
    {
      name: 'pool_members',
      columns: [
        { name: 'id', type: 'text', required: true, unique: true, maxLength: POOL_MEMBER_ID_MAX_LENGTH },
        { name: 'name', type: 'text', required: true },
      ],
    },
    {
      name: 'pool_items',
      columns: [
        { name: 'item_order', type: 'text', required: true, unique: true, maxLength: POOL_ITEM_ORDER_MAX_LENGTH },
        { name: 'category', type: 'text', required: true },
        { name: 'supplier_name', type: 'text', required: true },
        { name: 'item_name', type: 'text', required: true },
        { name: 'unit', type: 'text' },
        { name: 'price', type: 'number' },
        { name: 'image', type: 'text' },
      ],
    },
  ],
}

export const SHOW_SPECIALS_LAYOUT: WorkbookLayout = {
  kind: 'showSpecials',
  label: 'Show Specials',
  sheets: [{ name: 'show_specials', columns: texts(SHOW_SPECIAL_FIELDS) }],
}

export const SOB_SPECIALS_LAYOUT: WorkbookLayout = {
  kind: 'sobSpecials',
  label: 'SOB Specials',
  sheets: [
    {
      name: 'sob_specials',
      columns: [
        { name: 'itemid', type: 'text', required: true, unique: true },
        ...texts(SOB_SPECIAL_FIELDS.filter((field) => field !== 'itemid')),
        { name: 'supplier_account', type: 'text' },
      ],
    },
  ],
}

export const LAYOUTS: Readonly<Record<UploadKind, WorkbookLayout>> = { main: MAIN_LAYOUT, showSpecials: SHOW_SPECIALS_LAYOUT, sobSpecials: SOB_SPECIALS_LAYOUT }
