import { SOB_MEMBER_ACCOUNTS } from './sob-members'

// Show specials, SOB specials, SOB commitments and the SOB report form, as app and server
// exchange them. `name` and `description` may hold HTML markup: the app renders it as
// formatting only, the reports as plain text.

type Text = string | null | undefined

/** One offer (`specials` of GET_SHOW_SPECIALS and GET_SOB_SPECIALS). `room` holds booth numbers, comma separated. */
export interface SpecialRecord {
  id?: number
  name?: Text
  room?: Text
  description?: Text
  /** SOB specials only: the SOB number, also what the special's printed barcode holds. */
  itemid?: string | number | null
  /** SOB specials only. */
  title?: Text
}

export const SHOW_SPECIAL_FIELDS = ['id', 'name', 'room', 'description'] as const satisfies readonly (keyof SpecialRecord)[]
export const SOB_SPECIAL_FIELDS = ['id', 'itemid', 'name', 'title', 'room', 'description'] as const satisfies readonly (keyof SpecialRecord)[]

/** Upper bound of one commitment's quantity: far above any real order, far below a typo's reach. */
export const COMMITMENT_QUANTITY_MAX = 100_000

/** A quantity the server takes: a whole number from 1 to the bound. */
export const isCommitmentQuantity = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= COMMITMENT_QUANTITY_MAX

/** Upper bound of a commitment body; the four fields fit many times over. */
export const COMMITMENT_BODY_MAX_BYTES = 4 * 1024

/** One element of `specials` in the GET_COMMITMENTS answer. */
export interface CommitmentRecord {
  id: number
  member_account: string
  sob_number: string
  quantity: number
  /** ISO 8601 with offset: when the quantity was last entered. */
  updated_at: string
  /** Null when the SOB special is no longer listed. */
  sobspecial: { name: string | null; title: string | null } | null
  /** Null when the user who entered it is unknown. */
  user: { first_name: string | null; last_name: string | null } | null
}

/** One element of `members` in the GET_SOB_MEMBER_LIST answer. */
export interface SobMemberRecord {
  Name: string
  NO_: string
}

/** One element of `suppliers` in the GET_SOB_SUPPLIER_LIST answer; `name` may hold markup. */
export interface SobSupplierRecord {
  name: string
  account_number: string
}

/** The member account a report or commitment names, or undefined for none of the shipped ones. */
export const sobMemberByAccount = (account: string) => SOB_MEMBER_ACCOUNTS.find((member) => member.value === account)

// ---- the report form ----

export const ALL_MEMBERS_REPORT = 'allmembers'
export const ALL_SUPPLIERS_REPORT = 'allsuppliers'
export const SUPPLIER_TOTALS_REPORT = 'suppliertotalsreport'
export const SUPPLIER_TOTALS_DATA_REPORT = 'suppliertotalsdatareport'

/** The report choices every list starts with, before the server's members and suppliers. */
export const FIXED_MEMBER_REPORTS = [{ label: 'All Member Reports', value: ALL_MEMBERS_REPORT }] as const
export const FIXED_SUPPLIER_REPORTS = [
  { label: 'All Supplier Reports', value: ALL_SUPPLIERS_REPORT },
  { label: 'Supplier Totals Report', value: SUPPLIER_TOTALS_REPORT },
  { label: 'Supplier Totals w/Member Commitments Report', value: SUPPLIER_TOTALS_DATA_REPORT },
] as const

/** The report form's fields, in the order the form sends them. */
export const REPORT_FORM_FIELDS = ['password', 'sobmember', 'sobsupplier'] as const
export type ReportForm = Record<(typeof REPORT_FORM_FIELDS)[number], string>

/** Upper bound of the report form body. */
export const REPORT_FORM_MAX_BYTES = 2 * 1024
