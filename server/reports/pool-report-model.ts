import type { PoolCommitmentRow } from '../db/repositories/poolbuy.ts'
import { reportTime, type ReportColumn, type ReportRow, type ReportTable, type SobReport } from './sob-report-model.ts'

// What the three pool buy reports hold: one PDF per item (members, quantities, who entered
// them), a workbook by member and a workbook by vendor. Laid out by render.ts like the SOB
// reports; the grouping and sums are here.

const itemColumns: readonly ReportColumn[] = [
  { header: 'Member', width: 2.6 },
  { header: 'Member No.', width: 1 },
  { header: 'Quantity', width: 0.9, numeric: true, quantity: true },
  { header: 'Entered By', width: 1.6 },
  { header: 'Entered At', width: 1.3 },
]
const memberColumns: readonly ReportColumn[] = [
  { header: 'Pool Buy #', width: 0.9 },
  { header: 'Vendor', width: 2 },
  { header: 'Description', width: 2.6 },
  { header: 'Unit', width: 1.1 },
  { header: 'Quantity', width: 0.9, numeric: true, quantity: true },
  { header: 'Entered By', width: 1.5 },
  { header: 'Entered At', width: 1.3 },
]
const vendorColumns: readonly ReportColumn[] = [
  { header: 'Pool Buy #', width: 0.9 },
  { header: 'Description', width: 2.6 },
  { header: 'Member', width: 2.4 },
  { header: 'Member No.', width: 1 },
  { header: 'Quantity', width: 0.9, numeric: true, quantity: true },
  { header: 'Entered By', width: 1.5 },
]

const byName = (a: string, b: string) => a.localeCompare(b, 'en', { sensitivity: 'base', numeric: true })
const byItemOrder = (a: PoolCommitmentRow, b: PoolCommitmentRow) => a.item_order.localeCompare(b.item_order, 'en', { numeric: true })
const byMember = (a: PoolCommitmentRow, b: PoolCommitmentRow) => byName(a.member_name, b.member_name) || a.member_account.localeCompare(b.member_account)
const sum = (rows: readonly PoolCommitmentRow[]) => rows.reduce((total, row) => total + row.quantity, 0)

function groupBy(rows: readonly PoolCommitmentRow[], key: (row: PoolCommitmentRow) => string): Map<string, PoolCommitmentRow[]> {
  const groups = new Map<string, PoolCommitmentRow[]>()
  for (const row of rows) {
    const group = groups.get(key(row))
    if (group) group.push(row)
    else groups.set(key(row), [row])
  }
  return groups
}

function report(title: string, format: SobReport['format'], fileName: string, tables: ReportTable[], emptyText: string): SobReport {
  return { title, format, fileName, tables, grandTotal: tables.reduce((total, table) => total + table.total, 0), emptyText }
}

/** How an item is named in a heading: the pool buy number, vendor and description, as the entry screen shows them. */
const itemHeading = (row: PoolCommitmentRow) => `Pool Buy #${row.item_order} · ${row.supplier_name} · ${row.item_name}`

export interface ItemReport {
  itemOrder: string
  report: SobReport
}

/** One PDF report per item that has entries, in pool buy number order. */
export function poolItemReports(rows: readonly PoolCommitmentRow[]): ItemReport[] {
  const items = groupBy([...rows].sort(byItemOrder), (row) => row.item_order)
  return [...items].map(([itemOrder, group]) => {
    // The latest entry knows the item best: an upload may have renamed it since the first.
    const latest = group.reduce((a, b) => (a.updated_at >= b.updated_at ? a : b))
    const details = [latest.category, latest.unit, latest.price === null ? null : `$${latest.price.toFixed(2)} per unit`].filter(Boolean).join(' · ')
    const table: ReportTable = {
      heading: details === '' ? itemHeading(latest) : `${itemHeading(latest)} (${details})`,
      columns: itemColumns,
      rows: [...group].sort(byMember).map((row) => ({ cells: [row.member_name, row.member_account, row.quantity, row.entered_by, reportTime(row.updated_at)] })),
      total: sum(group),
    }
    return { itemOrder, report: report(`Pool Buy #${itemOrder}`, 'pdf', `pool-buy-${itemOrder}`, [table], 'No entries yet.') }
  })
}

/** The workbook by member: each company's entries, by pool buy number. */
export function poolMembersReport(rows: readonly PoolCommitmentRow[]): SobReport {
  const members = groupBy(rows, (row) => row.member_account)
  const tables = [...members.values()]
    .sort((a, b) => byMember(a[0], b[0]))
    .map((group) => ({
      heading: `${group[0].member_name} (${group[0].member_account})`,
      columns: memberColumns,
      rows: [...group].sort(byItemOrder).map((row) => ({
        cells: [row.item_order, row.supplier_name, row.item_name, row.unit ?? '', row.quantity, row.entered_by, reportTime(row.updated_at)],
      })),
      total: sum(group),
    }))
  return report('Pool Buy Commitments by Member', 'xlsx', 'members', tables, 'No pool buy commitments have been entered yet.')
}

/** The workbook by vendor: each vendor's items with the companies that ordered them and a total per item. */
export function poolVendorsReport(rows: readonly PoolCommitmentRow[]): SobReport {
  const vendors = groupBy(rows, (row) => row.supplier_name)
  const tables = [...vendors]
    .sort(([a], [b]) => byName(a, b))
    .map(([vendor, group]) => {
      const tableRows: ReportRow[] = []
      for (const [itemOrder, item] of groupBy([...group].sort(byItemOrder), (row) => row.item_order)) {
        for (const row of [...item].sort(byMember)) {
          tableRows.push({ cells: [itemOrder, row.item_name, row.member_name, row.member_account, row.quantity, row.entered_by] })
        }
        tableRows.push({ cells: ['', '', `Total for Pool Buy #${itemOrder}`, '', sum(item), ''], subtotal: true })
      }
      return { heading: vendor, columns: vendorColumns, rows: tableRows, total: sum(group) }
    })
  return report('Pool Buy Commitments by Vendor', 'xlsx', 'poolbuy', tables, 'No pool buy commitments have been entered yet.')
}
