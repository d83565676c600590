/*
 * Turns commitment rows into titled tables with totals, ready for a writer to draw. A form's two
 * values become a request in reportRequestOf; buildSobReport then filters or groups the rows by
 * that request, has one table builder lay out each group, and adds title, file name and grand
 * total. Cells are matched to columns by position alone, so a column list and the builder that
 * fills it must change together. The rows passed in are never changed: sorting works on copies.
 */
import {
  ALL_MEMBERS_REPORT,
  ALL_SUPPLIERS_REPORT,
  SUPPLIER_TOTALS_DATA_REPORT,
  SUPPLIER_TOTALS_REPORT,
  type SobSupplierRecord,
} from '../../contract/specials.ts'
import type { SobMemberAccount } from '../../contract/sob-members.ts'
import type { CommitmentReportRow } from '../db/repositories/commitments.ts'
import { plainText } from '../../contract/plain-text.ts'

// What each SOB report holds, apart from how it is drawn: tables of rows with their totals.
// The PDF and workbook writers only lay these out, so the sums are tested here once.

/** Which report a form asks for. */
export type ReportRequest =
  | { kind: 'allMembers' }
  | { kind: 'member'; member: SobMemberAccount }
  | { kind: 'allSuppliers' }
  | { kind: 'supplierTotals' }
  | { kind: 'supplierTotalsWithMembers' }
  | { kind: 'supplier'; supplier: SobSupplierRecord }

/**
 * Fixed by the kind of request: the two supplier totals reports are workbooks, the other four are
 * PDFs.
 */
export type ReportFormat = 'pdf' | 'xlsx'

export interface ReportColumn {
  header: string
  /** Share of the row's width. */
  width: number
  numeric?: boolean
  /** The column the table's total stands under. */
  quantity?: boolean
}

export interface ReportRow {
  /**
   * One value for each column of the table, in the columns' order; a subtotal row fills the unused
   * ones with empty strings.
   */
  cells: (string | number)[]
  /** A subtotal line inside a table, drawn in bold. */
  subtotal?: boolean
}

export interface ReportTable {
  heading: string
  columns: readonly ReportColumn[]
  rows: ReportRow[]
  /** The sum of the quantities in the table's item rows. */
  total: number
}

export interface SobReport {
  title: string
  format: ReportFormat
  /** Without extension. */
  fileName: string
  tables: ReportTable[]
  /** Sum of the tables' totals. */
  grandTotal: number
  /** Said instead of tables when there is nothing to report. */
  emptyText: string
}

/**
 * Its order decides the order of the tables in the reports on all members and on suppliers.
 * Lookups compare account numbers exactly and take the first match.
 */
export interface ReportDirectory {
  members: readonly SobMemberAccount[]
  suppliers: readonly SobSupplierRecord[]
}

/**
 * The report a form's two fields ask for; a value names a fixed report or one member or
 * supplier. Undefined when the value names none: the caller answers 404.
 */
export function reportRequestOf(sobmember: string, sobsupplier: string, directory: ReportDirectory): ReportRequest | undefined {
  // A filled member field decides alone: a member the directory lacks gives undefined, even if the
  // supplier field names a valid report.
  if (sobmember !== '') {
    if (sobmember === ALL_MEMBERS_REPORT) return { kind: 'allMembers' }
    const member = directory.members.find((m) => m.value === sobmember)
    return member && { kind: 'member', member }
  }
  if (sobsupplier === ALL_SUPPLIERS_REPORT) return { kind: 'allSuppliers' }
  if (sobsupplier === SUPPLIER_TOTALS_REPORT) return { kind: 'supplierTotals' }
  if (sobsupplier === SUPPLIER_TOTALS_DATA_REPORT) return { kind: 'supplierTotalsWithMembers' }
  const supplier = directory.suppliers.find((s) => s.account_number === sobsupplier)
  return supplier && { kind: 'supplier', supplier }
}

/** How the reports name the entries whose SOB special has left the list. */
export const UNLISTED_SUPPLIER = 'SOB specials no longer listed'

/**
 * Read in step with the cells of memberTable. The widths add up to 9.3, not to 1, so they count
 * only in relation to each other.
 */
const memberColumns: readonly ReportColumn[] = [
  { header: 'SOB Number', width: 1.1 },
  { header: 'Title', width: 2.4 },
  { header: 'Supplier', width: 2 },
  { header: 'Quantity', width: 0.9, numeric: true, quantity: true },
  { header: 'Entered By', width: 1.5 },
  { header: 'Entered At', width: 1.4 },
]
const supplierColumns: readonly ReportColumn[] = [
  { header: 'SOB Number', width: 1.1 },
  { header: 'Title', width: 2.6 },
  { header: 'Member', width: 2.4 },
  { header: 'Member No.', width: 1 },
  { header: 'Quantity', width: 0.9, numeric: true, quantity: true },
  { header: 'Entered At', width: 1.4 },
]
const totalsColumns: readonly ReportColumn[] = [
  { header: 'SOB Number', width: 1.1 },
  { header: 'Title', width: 3.5 },
  { header: 'Members', width: 1, numeric: true },
  { header: 'Total Quantity', width: 1.2, numeric: true, quantity: true },
]
const totalsWithMembersColumns: readonly ReportColumn[] = [
  { header: 'SOB Number', width: 1.1 },
  { header: 'Title', width: 2.6 },
  { header: 'Member', width: 2.4 },
  { header: 'Member No.', width: 1 },
  { header: 'Quantity', width: 1, numeric: true, quantity: true },
]

/** "2026-03-05 14:03" in the server's time zone. */
export function reportTime(iso: string): string {
  const at = new Date(iso)
  // An unreadable time prints as an empty cell, where the getters below would give NaN in every
  // part.
  if (Number.isNaN(at.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}

/**
 * Drops a missing name before joining, so one name alone gets no stray blank and none at all gives
 * an empty string.
 */
const enteredBy = (row: CommitmentReportRow) => [row.first_name, row.last_name].filter(Boolean).join(' ')

/**
 * A Map keeps its keys in the order they were first added, so the groups follow the first
 * appearance of their key in the rows, and each group keeps the rows' order. Null works as a key
 * like any other.
 */
function groupBy<K>(rows: readonly CommitmentReportRow[], key: (row: CommitmentReportRow) => K): Map<K, CommitmentReportRow[]> {
  const groups = new Map<K, CommitmentReportRow[]>()
  for (const row of rows) {
    const k = key(row)
    const group = groups.get(k)
    if (group) group.push(row)
    else groups.set(k, [row])
  }
  return groups
}

const sum = (rows: readonly CommitmentReportRow[]) => rows.reduce((total, row) => total + row.quantity, 0)
/**
 * Numeric comparison puts 999 before 20011; as plain text, 20011 would come first.
 */
const bySobNumber = (a: CommitmentReportRow, b: CommitmentReportRow) => a.sob_number.localeCompare(b.sob_number, 'en', { numeric: true })

/**
 * An account missing from the directory still gets a name, such as Member 12345, so its
 * commitments are printed and not lost.
 */
function memberName(account: string, directory: ReportDirectory): string {
  return directory.members.find((m) => m.value === account)?.label ?? `Member ${account}`
}

/**
 * Sorts a copy, as sort would otherwise reorder the caller's array in place.
 */
function memberTable(heading: string, rows: readonly CommitmentReportRow[]): ReportTable {
  return {
    heading,
    columns: memberColumns,
    rows: [...rows].sort(bySobNumber).map((row) => ({
      cells: [row.sob_number, plainText(row.special_title), plainText(row.special_name), row.quantity, enteredBy(row), reportTime(row.updated_at)],
    })),
    total: sum(rows),
  }
}

/** Suppliers in the directory's order, then any account the directory lacks, then the unlisted specials. */
function supplierGroups(rows: readonly CommitmentReportRow[], directory: ReportDirectory): { heading: string; rows: CommitmentReportRow[] }[] {
  const groups = groupBy(rows, (row) => row.supplier_account)
  const named = new Set<string | null>()
  const ordered: { heading: string; rows: CommitmentReportRow[] }[] = []
  for (const supplier of directory.suppliers) {
    const group = groups.get(supplier.account_number)
    // Noted even when the supplier has no rows; the loop below uses this set to pick out just the
    // accounts the directory lacks.
    named.add(supplier.account_number)
    if (group) ordered.push({ heading: `${plainText(supplier.name)} (${supplier.account_number})`, rows: group })
  }
  for (const [account, group] of groups) {
    if (named.has(account)) continue
    // With no directory entry to name the supplier, the heading takes the name carried by the
    // group's first row.
    ordered.push({ heading: account === null ? UNLISTED_SUPPLIER : `${plainText(group[0].special_name)} (${account})`, rows: group })
  }
  return ordered
}

function supplierTable(heading: string, rows: readonly CommitmentReportRow[], directory: ReportDirectory): ReportTable {
  return {
    heading,
    columns: supplierColumns,
    rows: [...rows].sort(bySobNumber).map((row) => ({
      cells: [row.sob_number, plainText(row.special_title), memberName(row.member_account, directory), row.member_account, row.quantity, reportTime(row.updated_at)],
    })),
    total: sum(rows),
  }
}

function totalsTable(heading: string, rows: readonly CommitmentReportRow[], withMembers: boolean, directory: ReportDirectory): ReportTable {
  // Sorting before grouping is what puts the specials in number order, since groupBy keeps the
  // order in which it meets them.
  const bySpecial = groupBy([...rows].sort(bySobNumber), (row) => row.sob_number)
  const tableRows: ReportRow[] = []
  for (const [sobNumber, group] of bySpecial) {
    const title = plainText(group[0].special_title)
    if (!withMembers) {
      // The Members cell is the count of rows, so it holds as long as a member has one row for
      // each special. Entries of 3 and 5 give 2 members and a quantity of 8.
      tableRows.push({ cells: [sobNumber, title, group.length, sum(group)] })
      continue
    }
    const members = [...group].sort((a, b) => memberName(a.member_account, directory).localeCompare(memberName(b.member_account, directory)))
    for (const row of members) tableRows.push({ cells: [sobNumber, title, memberName(row.member_account, directory), row.member_account, row.quantity] })
    // Repeats quantities already in the item rows above, hence the mark; anything adding up the
    // table must skip it.
    tableRows.push({ cells: ['', '', `Total for SOB ${sobNumber}`, '', sum(group)], subtotal: true })
  }
  // The total comes from the commitment rows, not the table's rows, so subtotals cannot enter it
  // twice.
  return { heading, columns: withMembers ? totalsWithMembersColumns : totalsColumns, rows: tableRows, total: sum(rows) }
}

const fileStamp = (now: Date) => now.toISOString().slice(0, 10)

/**
 * The current time goes into the file name only, so the same request, rows and directory give the
 * same tables.
 */
export function buildSobReport(request: ReportRequest, rows: readonly CommitmentReportRow[], directory: ReportDirectory, now = new Date()): SobReport {
  const report = (title: string, format: ReportFormat, name: string, tables: ReportTable[], emptyText: string): SobReport => ({
    title,
    format,
    fileName: `sob-${name}-${fileStamp(now)}`,
    tables,
    grandTotal: tables.reduce((total, table) => total + table.total, 0),
    emptyText,
  })

  switch (request.kind) {
    case 'allMembers': {
      const groups = groupBy(rows, (row) => row.member_account)
      // Members with commitments in the directory's order, then accounts the directory lacks.
      // Together these are all keys of the groups, so no row drops out of the grand total and the
      // lookup below always finds its group.
      const accounts = [...directory.members.map((m) => m.value).filter((a) => groups.has(a)), ...[...groups.keys()].filter((a) => !directory.members.some((m) => m.value === a))]
      const tables = accounts.map((account) => memberTable(`${memberName(account, directory)} (${account})`, groups.get(account)!))
      return report('SOB Commitments: All Members', 'pdf', 'all-members', tables, 'No member has entered SOB commitments yet.')
    }
    case 'member': {
      const { member } = request
      const own = rows.filter((row) => row.member_account === member.value)
      // Without rows there is no table, not even an empty one, so the report falls back on its
      // emptyText.
      const tables = own.length > 0 ? [memberTable(`${member.label} (${member.value})`, own)] : []
      return report(`SOB Commitments: ${member.label}`, 'pdf', `member-${member.value}`, tables, `${member.label} has entered no SOB commitments yet.`)
    }
    case 'allSuppliers': {
      const tables = supplierGroups(rows, directory).map((group) => supplierTable(group.heading, group.rows, directory))
      return report('SOB Commitments: All Suppliers', 'pdf', 'all-suppliers', tables, 'No SOB commitments have been entered yet.')
    }
    case 'supplier': {
      const { supplier } = request
      // Entries whose supplier is null match no account here; the reports over all suppliers list
      // them under UNLISTED_SUPPLIER.
      const own = rows.filter((row) => row.supplier_account === supplier.account_number)
      const heading = `${plainText(supplier.name)} (${supplier.account_number})`
      const tables = own.length > 0 ? [supplierTable(heading, own, directory)] : []
      return report(`SOB Commitments: ${plainText(supplier.name)}`, 'pdf', `supplier-${supplier.account_number}`, tables, `No commitments for ${plainText(supplier.name)} yet.`)
    }
    case 'supplierTotals':
    case 'supplierTotalsWithMembers': {
      const withMembers = request.kind === 'supplierTotalsWithMembers'
      const tables = supplierGroups(rows, directory).map((group) => totalsTable(group.heading, group.rows, withMembers, directory))
      const title = withMembers ? 'SOB Supplier Totals with Member Commitments' : 'SOB Supplier Totals'
      return report(title, 'xlsx', withMembers ? 'supplier-totals-members' : 'supplier-totals', tables, 'No SOB commitments have been entered yet.')
    }
  }
}
