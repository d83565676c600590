import ExcelJS from 'exceljs'
import { MAX_CELL_LENGTH, MAX_ROWS_PER_SHEET, type ColumnSpec, type SheetSpec, type WorkbookLayout } from './layouts.ts'
import { UploadRejected } from './upload-rejected.ts'
import { checkWorkbookArchive, type ArchiveLimits, WORKBOOK_ARCHIVE_LIMITS } from './xlsx-archive.ts'

// Reads an uploaded workbook into rows by its layout. Formulas are never evaluated: a formula
// cell counts by the result the spreadsheet program saved with it. Every fault is reported by
// sheet, row and column, as the spreadsheet program numbers them, and refuses the whole upload.

export type CellValue = string | number | null
export type SheetRows = Record<string, CellValue>[]
export type WorkbookRows = Record<string, SheetRows>

export interface ReadLimits {
  archive: ArchiveLimits
  maxRows: number
  maxCellLength: number
}

export const READ_LIMITS: ReadLimits = { archive: WORKBOOK_ARCHIVE_LIMITS, maxRows: MAX_ROWS_PER_SHEET, maxCellLength: MAX_CELL_LENGTH }

// A date-time with its offset: without one, a device cannot place it in its own zone.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/
// The server's own workbooks write such texts with a leading apostrophe so no spreadsheet
// takes them for a formula; the spreadsheet programs drop it the same way.
const ESCAPED_FORMULA_TEXT = /^'[=+\-@\t\r]/

class CellFault extends Error {}

const where = (sheet: string, row: number, column: string) => `Sheet "${sheet}", row ${row}, column "${column}"`

/** What a cell holds, formulas by their saved result. */
function plainValue(value: ExcelJS.CellValue): string | number | boolean | Date | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' || value instanceof Date) return value
  if (typeof value === 'object') {
    if ('error' in value) throw new CellFault(`holds the error ${String(value.error)}`)
    if ('richText' in value) return value.richText.map((run) => run.text).join('')
    if ('formula' in value || 'sharedFormula' in value) {
      const { result } = value as { result?: ExcelJS.CellValue }
      if (result === undefined) throw new CellFault('holds a formula without a saved result; open the workbook in a spreadsheet program, save it, and upload it again')
      return plainValue(result)
    }
    if ('text' in value) return plainValue(value.text as ExcelJS.CellValue)
  }
  throw new CellFault('holds a value that is no text or number')
}

function convert(raw: ExcelJS.CellValue, column: ColumnSpec, maxLength: number): CellValue {
  const value = plainValue(raw)
  if (value === null) return null
  if (value instanceof Date) {
    throw new CellFault(column.type === 'datetime' ? 'must be text with its offset, such as 2026-03-05T09:00:00-06:00, not a date cell' : 'must be text, not a date')
  }
  if (typeof value === 'boolean') throw new CellFault('must be text, not TRUE or FALSE')
  if (column.type === 'number') {
    const number = typeof value === 'number' ? value : value.trim() === '' ? null : Number(value)
    if (number === null) return null
    if (!Number.isFinite(number) || number < 0 || number > 1e9) throw new CellFault('must be a number from 0 to 1,000,000,000')
    return number
  }
  let text = typeof value === 'number' ? String(value) : value
  if (ESCAPED_FORMULA_TEXT.test(text)) text = text.slice(1)
  const limit = column.maxLength ?? maxLength
  if ((column.maxLength === undefined ? text : text.trim()).length > limit) throw new CellFault(`holds more than ${limit.toLocaleString('en-US')} characters`)
  // Text the database cannot keep, refused here where the cell can be named.
  if (text.includes('\u0000')) throw new CellFault('holds a NUL character, which cannot be stored')
  if (column.type === 'datetime' && text.trim() !== '') {
    text = text.trim()
    if (!DATE_TIME.test(text) || Number.isNaN(Date.parse(text))) throw new CellFault('must be a date and time with its offset, such as 2026-03-05T09:00:00-06:00')
  }
  return text
}

const isEmpty = (value: CellValue) => value === null || (typeof value === 'string' && value.trim() === '')

function readSheet(worksheet: ExcelJS.Worksheet, spec: SheetSpec, limits: ReadLimits): SheetRows {
  // The header row: each of the layout's columns exactly once, nothing else.
  const header = worksheet.getRow(1)
  const positions = new Map<string, number>()
  header.eachCell({ includeEmpty: false }, (cell, col) => {
    let name: string
    try {
      name = String(plainValue(cell.value) ?? '').trim().toLowerCase()
    } catch (error) {
      throw new UploadRejected(400, `Sheet "${spec.name}", row 1, column ${col}: ${(error as Error).message}`)
    }
    if (name === '') return
    if (!spec.columns.some((column) => column.name === name)) {
      throw new UploadRejected(400, `Sheet "${spec.name}", row 1: unknown column "${name}"; the columns are ${spec.columns.map((c) => c.name).join(', ')}`)
    }
    if (positions.has(name)) throw new UploadRejected(400, `Sheet "${spec.name}", row 1: column "${name}" stands twice`)
    positions.set(name, col)
  })
  for (const column of spec.columns) {
    if (!positions.has(column.name)) throw new UploadRejected(400, `Sheet "${spec.name}": column "${column.name}" is missing from the header row (row 1)`)
  }

  if (worksheet.actualRowCount - 1 > limits.maxRows) {
    throw new UploadRejected(413, `Sheet "${spec.name}" has more than ${limits.maxRows.toLocaleString('en-US')} rows`)
  }
  const rows: SheetRows = []
  const seen = new Map<string, Map<string, number>>(spec.columns.filter((c) => c.unique).map((c) => [c.name, new Map()]))
  worksheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    if (rowNumber === 1) return
    const record: Record<string, CellValue> = {}
    for (const column of spec.columns) {
      try {
        record[column.name] = convert(row.getCell(positions.get(column.name)!).value, column, limits.maxCellLength)
      } catch (error) {
        if (error instanceof CellFault) throw new UploadRejected(400, `${where(spec.name, rowNumber, column.name)}: ${error.message}`)
        throw error
      }
    }
    // A row that only looks filled (formatting, blanks) holds no record.
    if (spec.columns.every((column) => isEmpty(record[column.name]))) return
    for (const column of spec.columns) {
      if (column.required && isEmpty(record[column.name])) throw new UploadRejected(400, `${where(spec.name, rowNumber, column.name)}: must not be empty`)
      // Keys and required names are compared and kept without blanks around them.
      if ((column.required || column.unique) && typeof record[column.name] === 'string') record[column.name] = (record[column.name] as string).trim()
      const values = seen.get(column.name)
      if (values) {
        const key = String(record[column.name])
        const first = values.get(key)
        if (first !== undefined) throw new UploadRejected(400, `${where(spec.name, rowNumber, column.name)}: ${key} already stands in row ${first}`)
        values.set(key, rowNumber)
      }
    }
    rows.push(record)
  })
  return rows
}

/** The sheets of `layout` as rows of their columns' values; throws UploadRejected for any fault. */
export async function readWorkbook(path: string, layout: WorkbookLayout, limits: ReadLimits = READ_LIMITS): Promise<WorkbookRows> {
  await checkWorkbookArchive(path, limits.archive)
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.readFile(path)
  } catch {
    throw new UploadRejected(400, 'file: not a readable Excel workbook (.xlsx)')
  }
  const byName = new Map(workbook.worksheets.map((sheet) => [sheet.name.trim().toLowerCase(), sheet]))
  const result: WorkbookRows = {}
  for (const spec of layout.sheets) {
    const worksheet = byName.get(spec.name)
    if (!worksheet) throw new UploadRejected(400, `${layout.label}: sheet "${spec.name}" is missing; the workbook needs the sheets ${layout.sheets.map((s) => s.name).join(', ')}`)
    result[spec.name] = readSheet(worksheet, spec, limits)
  }
  return result
}
