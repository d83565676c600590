import type { ReportData, ReportTableData } from '@contract/organiser'

// The typed filter of a report screen: a row stays when any of its cells holds the typed text,
// case and accents aside. Subtotal lines go while filtering, as they sum rows that may be hidden.

/** Lower case without accents, for comparing what was typed with what a cell says. */
export const foldText = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()

export interface ShownTable extends ReportTableData {
  /** The quantity column's sum over the rows shown; the whole table's total when nothing is typed. */
  shownTotal: number
}

export interface ShownReport extends ReportData {
  tables: ShownTable[]
  shownGrandTotal: number
  /** Rows shown (subtotal lines aside) and rows in the whole report. */
  shownRows: number
  allRows: number
}

const itemRows = (table: ReportTableData) => table.rows.filter((row) => row.subtotal !== true)

function quantityOf(table: ReportTableData, row: ReportTableData['rows'][number]): number {
  const at = table.columns.findIndex((column) => column.quantity === true)
  const value = at < 0 ? 0 : Number(row.cells[at])
  return Number.isFinite(value) ? value : 0
}

export function filterReport(report: ReportData, typed: string): ShownReport {
  const wanted = foldText(typed.trim())
  const allRows = report.tables.reduce((count, table) => count + itemRows(table).length, 0)
  if (wanted === '') {
    return { ...report, tables: report.tables.map((table) => ({ ...table, shownTotal: table.total })), shownGrandTotal: report.grandTotal, shownRows: allRows, allRows }
  }
  const tables = report.tables.map((table): ShownTable => {
    const rows = itemRows(table).filter((row) => row.cells.some((cell) => foldText(String(cell)).includes(wanted)))
    return { ...table, rows, shownTotal: rows.reduce((sum, row) => sum + quantityOf(table, row), 0) }
  })
  return {
    ...report,
    tables,
    shownGrandTotal: tables.reduce((sum, table) => sum + table.shownTotal, 0),
    shownRows: tables.reduce((count, table) => count + table.rows.length, 0),
    allRows,
  }
}
