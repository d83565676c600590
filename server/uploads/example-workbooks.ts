import ExcelJS from 'exceljs'
import { spreadsheetText } from '../reports/render.ts'
import type { ImportRepositories } from './import.ts'
import { LAYOUTS, type UploadKind, type WorkbookLayout } from './layouts.ts'
import type { CellValue } from './read-workbook.ts'

// Writes the data sets an upload replaces as the workbook that upload takes, so an
// administrator starts from a file the server reads, and uploading it gives the same data.

type ExportRepositories = Omit<ImportRepositories, 'datasets'>

const strip = <T extends { id?: unknown }>(rows: readonly T[]): Rows => rows.map(({ id: _id, ...rest }) => rest)

type Rows = readonly object[]

async function sheetRows(kind: UploadKind, repos: ExportRepositories): Promise<Record<string, Rows>> {
  const { directories, agenda, specials, poolbuy } = repos
  switch (kind) {
    case 'main':
      return {
        suppliers: strip(await directories.listSuppliers()),
        new_suppliers: strip(await directories.listNewSuppliers()),
        sponsors: strip(await directories.listSponsors()),
        members: strip(await directories.listMemberLocations()),
        attendees: strip(await directories.listAttendees()),
        employees: strip(await directories.listEmployees()),
        agenda: strip(await agenda.list()),
        pool_members: await poolbuy.listMembers(),
        pool_items: await poolbuy.listAllItems(),
      }
    case 'showSpecials':
      return { show_specials: strip(await specials.listShowSpecials()) }
    case 'sobSpecials':
      return { sob_specials: await specials.listSobSpecialInputs() }
  }
}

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
export async function exampleWorkbook(kind: UploadKind, repos: ExportRepositories): Promise<Buffer> {
  return writeWorkbook(LAYOUTS[kind], await sheetRows(kind, repos))
}
