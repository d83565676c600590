import ExcelJS from 'exceljs'
import { spreadsheetText } from '../reports/render.ts'
import { currentSheetRows, type DataSetReaders } from './current-rows.ts'
import { LAYOUTS, type UploadKind, type WorkbookLayout } from './layouts.ts'
import type { CellValue } from './read-workbook.ts'

// Writes the data sets an upload replaces as the workbook that upload takes, so an
// administrator starts from a file the server reads, and uploading it gives the same data.

type Rows = readonly object[]

// Texts that look like formulas are written escaped, as in every workbook the server writes.
const cellOf = (value: unknown): ExcelJS.CellValue => (typeof value === 'number' ? value : typeof value === 'string' ? spreadsheetText(value) : null)

/** A workbook of `layout` with these rows under each sheet's header. */
export async function writeWorkbook(layout: WorkbookLayout, rows: Record<string, Rows>): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Brenlow'
  for (const spec of layout.sheets) {
    const sheet = workbook.addWorksheet(spec.name)
    sheet.columns = spec.columns.map((column) => ({ header: column.name, key: column.name, width: Math.max(12, column.name.length + 4) }))
    sheet.getRow(1).font = { bold: true }
    for (const row of rows[spec.name] ?? []) sheet.addRow(spec.columns.map((column) => cellOf((row as Record<string, CellValue>)[column.name])))
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** The example workbook of one upload type, holding the server's current data. */
export async function exampleWorkbook(kind: UploadKind, repos: DataSetReaders): Promise<Buffer> {
  return writeWorkbook(LAYOUTS[kind], await currentSheetRows(kind, repos))
}
