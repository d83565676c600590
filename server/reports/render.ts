import ExcelJS from 'exceljs'
import PDFDocument from 'pdfkit'
import type { ReportColumn, ReportTable, SobReport } from './sob-report-model.ts'

// Lays a report out as a PDF (pdfkit's built-in Helvetica, so nothing is read from disk at
// run time beyond pdfkit's own font metrics) or as a one-sheet workbook.

export const CONTENT_TYPES = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const

export function renderReport(report: SobReport, generatedAt = new Date()): Promise<Buffer> {
  return report.format === 'pdf' ? renderPdf(report, generatedAt) : renderXlsx(report, generatedAt)
}

const generatedText = (at: Date) => `Generated ${at.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' })}`

// ---- PDF ----

const MARGIN = 40
const CELL_PADDING = 3
const BODY_SIZE = 8.5

const cellText = (value: string | number) => (typeof value === 'number' ? value.toLocaleString('en-US') : value)

export async function renderPdf(report: SobReport, generatedAt = new Date()): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'LETTER', layout: 'landscape', margin: MARGIN, bufferPages: true, info: { Title: report.title, Author: 'Brenlow' } })
  const chunks: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })

  doc.font('Helvetica-Bold').fontSize(16).text(report.title)
  doc.font('Helvetica').fontSize(9).fillColor('#444444').text(generatedText(generatedAt)).fillColor('#000000')
  doc.moveDown()

  if (report.tables.length === 0) doc.font('Helvetica').fontSize(11).text(report.emptyText)
  const widths = new Map<string, number>()
  for (const table of report.tables) await drawTable(doc, table, widths)
  if (report.tables.length > 1) {
    doc.moveDown(0.5)
    doc.font('Helvetica-Bold').fontSize(11).text(`Grand total quantity: ${cellText(report.grandTotal)}`)
  }

  // Page numbers last, when the number of pages is known; the footer sits in the bottom margin.
  const pages = doc.bufferedPageRange()
  for (let i = 0; i < pages.count; i++) {
    doc.switchToPage(pages.start + i)
    const bottom = doc.page.margins.bottom
    doc.page.margins.bottom = 0
    doc.font('Helvetica').fontSize(8).fillColor('#444444')
    doc.text(`Page ${i + 1} of ${pages.count}`, MARGIN, doc.page.height - MARGIN / 2 - 8, { width: doc.page.width - 2 * MARGIN, align: 'right' })
    doc.page.margins.bottom = bottom
  }
  doc.end()
  return done
}

function columnLayout(doc: PDFKit.PDFDocument, columns: readonly ReportColumn[]): { x: number; width: number }[] {
  const usable = doc.page.width - 2 * MARGIN
  const shares = columns.reduce((total, column) => total + column.width, 0)
  let x = MARGIN
  return columns.map((column) => {
    const width = (usable * column.width) / shares
    const place = { x, width }
    x += width
    return place
  })
}

// A long report is laid out in slices, so the server answers other requests meanwhile.
const ROWS_PER_SLICE = 250
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Draws one table; `widths` remembers the width of each text in each font, since a report
 * repeats its names, titles and times and measuring is most of the cost of a line.
 */
async function drawTable(doc: PDFKit.PDFDocument, table: ReportTable, widths: Map<string, number>): Promise<void> {
  const layout = columnLayout(doc, table.columns)
  const bottom = () => doc.page.height - doc.page.margins.bottom
  const widthOf = (text: string, bold: boolean) => {
    const key = (bold ? 'b' : 'r') + text
    let width = widths.get(key)
    if (width === undefined) {
      width = doc.widthOfString(text)
      widths.set(key, width)
    }
    return width
  }

  const drawRow = (cells: (string | number)[], bold: boolean, shaded: boolean) => {
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(BODY_SIZE)
    const texts = cells.map(cellText)
    const lineHeight = doc.currentLineHeight(true)
    // Most cells fit on one line; only the others pay for line wrapping.
    const measured = texts.map((text) => widthOf(text, bold))
    const fits = measured.map((width, at) => width <= layout[at].width - 2 * CELL_PADDING)
    const textHeight = Math.max(
      ...texts.map((text, at) => (fits[at] ? lineHeight : doc.heightOfString(text, { width: layout[at].width - 2 * CELL_PADDING }))),
    )
    const height = textHeight + 2 * CELL_PADDING
    if (doc.y + height > bottom()) {
      doc.addPage()
      if (!shaded) drawHeader()
    }
    const top = doc.y
    if (shaded) doc.rect(MARGIN, top, doc.page.width - 2 * MARGIN, height).fill('#e8e8e8').fillColor('#000000')
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(BODY_SIZE)
    texts.forEach((text, at) => {
      if (text === '') return
      const width = layout[at].width - 2 * CELL_PADDING
      const right = table.columns[at].numeric === true
      if (fits[at]) {
        const x = layout[at].x + CELL_PADDING + (right ? width - measured[at] : 0)
        // The measured width spares pdfkit measuring the text again.
        doc.text(text, x, top + CELL_PADDING, { lineBreak: false, textWidth: measured[at] } as PDFKit.Mixins.TextOptions)
      } else {
        doc.text(text, layout[at].x + CELL_PADDING, top + CELL_PADDING, { width, align: right ? 'right' : 'left' })
      }
    })
    doc.x = MARGIN
    doc.y = top + height
  }
  const drawHeader = () => drawRow(table.columns.map((column) => column.header), true, true)

  // A heading never ends a page alone.
  if (doc.y + 60 > bottom()) doc.addPage()
  doc.x = MARGIN
  doc.font('Helvetica-Bold').fontSize(11).text(table.heading, MARGIN, doc.y)
  doc.moveDown(0.2)
  drawHeader()
  for (const [at, row] of table.rows.entries()) {
    drawRow(row.cells, row.subtotal === true, false)
    if (at % ROWS_PER_SLICE === ROWS_PER_SLICE - 1) await nextTurn()
  }
  const totalCells = table.columns.map((column, at) => (column.quantity ? table.total : at === 0 ? 'Total' : ''))
  drawRow(totalCells, true, false)
  doc.moveDown(0.8)
}

// ---- workbook ----

// A text cell that starts like a formula is written with a leading apostrophe, so a
// spreadsheet never evaluates text that came from an upload or a profile.
const FORMULA_START = /^[=+\-@\t\r]/

export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text
}

// An empty text is no cell at all, so a sum over the column meets only numbers.
const sheetCell = (value: string | number) => (typeof value === 'number' ? value : value === '' ? null : spreadsheetText(value))

export async function renderXlsx(report: SobReport, generatedAt = new Date()): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  workbook.creator = 'Brenlow'
  workbook.created = generatedAt
  const sheet = workbook.addWorksheet('Report')
  const widest = Math.max(1, ...report.tables.map((table) => table.columns.length))
  sheet.columns = Array.from({ length: widest }, (_, at) => ({ width: at === 1 || at === 2 ? 36 : 16 }))

  sheet.addRow([spreadsheetText(report.title)]).font = { bold: true, size: 14 }
  sheet.addRow([generatedText(generatedAt)])
  if (report.tables.length === 0) sheet.addRow([spreadsheetText(report.emptyText)])
  for (const table of report.tables) {
    sheet.addRow([])
    sheet.addRow([spreadsheetText(table.heading)]).font = { bold: true, size: 12 }
    sheet.addRow(table.columns.map((column) => column.header)).font = { bold: true }
    for (const row of table.rows) {
      const added = sheet.addRow(row.cells.map(sheetCell))
      if (row.subtotal) added.font = { bold: true }
    }
    sheet.addRow(table.columns.map((column, at) => (column.quantity ? table.total : at === 0 ? 'Total' : null))).font = { bold: true }
  }
  if (report.tables.length > 1) {
    sheet.addRow([])
    const quantityAt = report.tables[0].columns.findIndex((column) => column.quantity)
    sheet.addRow(Array.from({ length: quantityAt + 1 }, (_, at) => (at === quantityAt ? report.grandTotal : at === 0 ? 'Grand total' : null))).font = { bold: true }
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
