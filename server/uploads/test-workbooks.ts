// Workbooks and upload forms for the tests and benchmarks of the data upload.
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { LAYOUTS, type UploadKind } from './layouts.ts'

/** Sheet name -> rows of cells, the header row first. */
export type SheetCells = Record<string, ExcelJS.CellValue[][]>

/**
 * Rows are appended in the order given, so the first array lands in row 1, where the workbook
 * reader looks for the header.
 */
export async function workbookOf(sheets: SheetCells): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = workbook.addWorksheet(name)
    for (const row of rows) sheet.addRow(row)
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/**
 * One row per sheet, keyed by column name. Columns left out here become empty cells in
 * validSheets. Some cells are numbers on purpose of the layout's text columns too: an itemid of
 * 20011 is read as the text "20011".
 */
const SAMPLE: Record<string, Record<string, ExcelJS.CellValue>> = {
  suppliers: { name: 'Keller Tools', booth_name: '101, 103', categories: 'Hand Tools', description: 'Drills', website: 'https://keller.example', phone_number: '(217) 555-0101', img: '' },
  new_suppliers: { name: 'Bluestem Lighting', booth_name: '2201' },
  sponsors: { name: 'Heartland Business Bank' },
  members: { name: 'Abbott Lake Hardware', city: 'Peoria', state: 'IL', postal_code: 61604 },
  attendees: { first_name: 'Dana', last_name: 'Okafor', company: 'Abbott Lake Hardware' },
  employees: { name: 'Priya Castillo', description: 'Show Coordinator' },
  agenda: { type: 'member', name: 'Welcome Session', start_time: '2026-03-05T09:00:00-06:00', end_time: '2026-03-05T10:00:00-06:00' },
  pool_members: { id: 448362, name: 'Abbott Lake Hardware' },
  pool_items: { item_order: 1001, category: 'Lawn & Garden', supplier_name: 'Keller Tools', item_name: 'Garden hose', unit: 'Case of 6', price: 12.5 },
  show_specials: { name: 'Keller Tools', room: '101, 103', description: 'Half price drills' },
  sob_specials: { itemid: 20011, name: 'Keller Tools', title: 'Case of 6 drills', room: '101', description: 'Drills', supplier_account: '700100' },
}

/** A small valid workbook of `kind` as sheet cells: the header of every sheet and one sample row. */
export function validSheets(kind: UploadKind): SheetCells {
  // Built anew on each call, so a test may change cells or drop a sheet without affecting the next
  // one.
  const sheets: SheetCells = {}
  for (const spec of LAYOUTS[kind].sheets) {
    const names = spec.columns.map((column) => column.name)
    // The header follows the layout's column order and the sample cells follow the header, so both
    // rows line up. A layout sheet without an entry in SAMPLE would throw here.
    sheets[spec.name] = [names, names.map((name) => SAMPLE[spec.name][name] ?? null)]
  }
  return sheets
}

/** The column number (from 0) of `column` in a sheet made by `validSheets`. */
export const columnAt = (sheets: SheetCells, sheet: string, column: string) => sheets[sheet][0].indexOf(column)

/**
 * Keyed by upload kind; "as const" keeps the exact names, so that they can index the endpoints.
 */
const UPLOAD_ENDPOINTS = { main: 'POST_MAIN_DATA', showSpecials: 'POST_SHOW_SPECIALS_DATA', sobSpecials: 'POST_SOB_SPECIALS_DATA' } as const

export interface UploadOptions {
  /**
   * Null sends no password field at all, whereas an empty string still sends the field with
   * nothing in it.
   */
  password?: string | null
  fileName?: string
  /** The app sends the file first. */
  passwordFirst?: boolean
  /** More fields, sent after the file. */
  fields?: Record<string, string>
}

/** The upload form as the app sends it: "file", then "password". */
export async function uploadForm(file: Buffer | null, { password = null, fileName = 'data.xlsx', passwordFirst = false, fields = {} }: UploadOptions = {}) {
  const form = new FormData()
  // Called at one of two places below, because the order of append calls is the order of the parts
  // in the body.
  const addPassword = () => password !== null && form.append('password', password)
  if (passwordFirst) addPassword()
  // A null file leaves the part out, which gives a form without a file.
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }), fileName)
  if (!passwordFirst) addPassword()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  // Response does the multipart encoding and picks the boundary. The boundary stands in both the
  // content type and the body, so the two must be sent together.
  const encoded = new Response(form)
  return { contentType: encoded.headers.get('content-type')!, body: Buffer.from(await encoded.arrayBuffer()) }
}

/**
 * The path comes from the shared endpoint contract, so it changes along with the route.
 */
export const uploadUrl = (kind: UploadKind) => API_PREFIX + endpoints[UPLOAD_ENDPOINTS[kind]].path

/**
 * Sends the form through Fastify's inject, without a listening port. The content type is spread
 * last, so a caller's headers cannot replace the one that carries the boundary.
 */
export async function upload(app: FastifyInstance, kind: UploadKind, file: Buffer | null, options: UploadOptions = {}, url = uploadUrl(kind), headers: Record<string, string> = {}) {
  const { contentType, body } = await uploadForm(file, options)
  return app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': contentType }, payload: body })
}
