/*
 * Sends generated workbooks to the upload endpoints of one running server and checks both the
 * answer and the stored data. The server is seeded once and shared by all cases, so an accepted
 * upload leaves its data behind for the cases after it. Cases therefore compare with a dump or
 * list taken just before sending, or upload sheets of their own first. Refusal cases start from
 * valid sheets, spoil one thing and expect two equal dumps; the last case reads the supplier list
 * while an upload is still running.
 */
import { readdirSync } from 'node:fs'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { incomingUploadsDir } from '../http/multipart.ts'
import { seed } from '../seed/seed.ts'
import { startTestServer, TEST_ADMIN_CODE, type TestServer } from '../testing/test-app.ts'
import { exampleWorkbook } from '../uploads/example-workbooks.ts'
import type { UploadKind } from '../uploads/layouts.ts'
import { columnAt, upload, validSheets, workbookOf, type SheetCells } from '../uploads/test-workbooks.ts'

// Written out, so a changed limit fails here instead of being followed.
const UPLOAD_MAX_BYTES = 20 * 1024 * 1024
/**
 * The longest cell text taken. The case for a cell too long sends one character more, 10,001, and
 * expects the refusal to name the limit.
 */
const MAX_CELL_LENGTH = 10_000

/**
 * Tables, not sheets: the names differ in places. A table left out here would escape the check
 * that a refused upload changes nothing.
 */
const DATA_TABLES = ['suppliers', 'member_stores', 'attendees', 'employees', 'agenda_items', 'pool_members', 'pool_items', 'show_specials', 'sob_specials'] as const

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  // Seeded as of an hour ago, so the change times written by an upload now differ from the seeded
  // ones.
  await seed(server.db, new Date(Date.now() - 60 * 60_000))
})
afterAll(() => server.close())

/**
 * Every row of every table an upload may replace, in list order, and the change times. Row
 * ids are left out: a replace gives new ones (the three supplier lists share one table).
 */
async function dump(): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {}
  for (const table of DATA_TABLES) {
    const rows = await server.db.selectFrom(table).selectAll().orderBy('id').execute()
    // Brings rows of one kind together, whichever list was written first. The sort is stable, so
    // rows of the same kind keep their id order, and tables without a kind compare as equal
    // throughout and stay as read.
    tables[table] = rows.map(({ id: _id, ...row }) => row).sort((a, b) => String((a as { kind?: string }).kind ?? '').localeCompare(String((b as { kind?: string }).kind ?? '')))
  }
  // Kept under a key of its own, so a test can split the change times from the data and judge them
  // differently.
  tables.datasets = await server.db.selectFrom('datasets').selectAll().orderBy('name').execute()
  return tables
}

/**
 * Sends the right code unless told otherwise. The default replaces only undefined, so null stays
 * null and stands for a form without a code.
 */
const send = (kind: UploadKind, file: Buffer | null, password: string | null = TEST_ADMIN_CODE) => upload(server.app, kind, file, { password })

/**
 * Asks the endpoint instead of the repository, so it shows what a client gets. The order of the
 * answer is kept, because callers compare whole lists.
 */
const suppliersNamed = async () =>
  ((await server.app.inject({ url: `${API_PREFIX}${endpoints.GET_SUPPLIER_CONTACTS.path}?date=1900-1-1` })).json().suppliers as { name: string }[]).map((row) => row.name)

// Whole workbooks are read in a worker thread: seconds each on a busy machine.
describe('the example workbooks', { timeout: 30_000 }, () => {
  it.each(['main', 'showSpecials', 'sobSpecials'] as const)('%s: uploading the example gives back the same data, with new change times', async (kind) => {
    const before = await dump()
    // The example is built from what the database holds at this moment, so the round trip must
    // give equal data whatever an earlier case uploaded.
    const answer = await send(kind, await exampleWorkbook(kind, server.app.repos))
    expect(answer.statusCode, answer.body).toBe(200)
    const after = await dump()
    // The data must be equal and the change times must not, so the two are separated before
    // comparing.
    const { datasets: timesBefore, ...dataBefore } = before
    const { datasets: timesAfter, ...dataAfter } = after
    expect(dataAfter).toEqual(dataBefore)
    expect(timesAfter).not.toEqual(timesBefore)
    const counts = answer.json().imported as Record<string, number>
    // The suppliers table also holds the other supplier lists, so only rows of kind "supplier"
    // count for that sheet; pool_items has its table to itself. Counts of further sheets may be
    // present and are not compared.
    if (kind === 'main') expect(counts).toMatchObject({ suppliers: dataBefore.suppliers.filter((row) => (row as { kind: string }).kind === 'supplier').length, pool_items: dataBefore.pool_items.length })
  })

  it('a renamed supplier reaches the next supplier list, and no uploaded file stays behind', async () => {
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load((await exampleWorkbook('main', server.app.repos)) as unknown as ArrayBuffer)
    const sheet = workbook.getWorksheet('suppliers')!
    // ExcelJS leaves index 0 of a row's values empty, so the index found is already the column
    // number getCell expects: a header in column A gives 1.
    const nameColumn = (sheet.getRow(1).values as string[]).indexOf('name')
    // Row 1 is the header, so this is the first supplier. The check below relies on that row also
    // coming first in the served list.
    sheet.getRow(2).getCell(nameColumn).value = 'Renamed Supply Co.'
    const before = await suppliersNamed()
    const answer = await send('main', Buffer.from(await workbook.xlsx.writeBuffer()))
    expect(answer.statusCode, answer.body).toBe(200)
    expect(await suppliersNamed()).toEqual(['Renamed Supply Co.', ...before.slice(1)])
    // Looked at after the answer has arrived: by then the received file must already be gone from
    // the directory.
    expect(readdirSync(incomingUploadsDir(server.dataDir))).toEqual([])
  })

  it('takes the results formulas were saved with, never the formulas', async () => {
    const sheets = validSheets('main')
    sheets.pool_items[1][columnAt(sheets, 'pool_items', 'price')] = { formula: '2*3', result: 6 }
    // The saved result differs from what the formula would give, "AB", so a recalculated cell
    // would fail the check on the names.
    sheets.suppliers[1][columnAt(sheets, 'suppliers', 'name')] = { formula: 'CONCAT("A","B")', result: 'Formula Supply' }
    expect((await send('main', await workbookOf(sheets))).statusCode).toBe(200)
    expect(await server.app.repos.poolbuy.listAllItems()).toMatchObject([{ item_order: '1001', price: 6, category: 'Lawn & Garden' }])
    expect(await suppliersNamed()).toEqual(['Formula Supply'])
  })
})

describe('pool buy numbers and member ids', () => {
  it('at the longest an upload takes can be ordered, with blanks around them dropped', async () => {
    // 63 letters and a slash make exactly 64 characters. The cell below adds three blanks, 67 in
    // all, so it passes only if the length is measured after trimming.
    const item = `${'L'.repeat(63)}/`
    const member = '9'.repeat(64)
    const sheets = validSheets('main')
    sheets.pool_items[1][columnAt(sheets, 'pool_items', 'item_order')] = `  ${item} `
    sheets.pool_members[1][columnAt(sheets, 'pool_members', 'id')] = member
    expect((await send('main', await workbookOf(sheets))).statusCode).toBe(200)
    // The order names this user, so the record is stored first, with member access. It goes
    // straight to the repository, and the request below carries no device key.
    await server.app.repos.users.save({ uuid: 'pooler', first_name: 'Dana', last_name: 'Okafor' }, undefined, { member: true })
    const entry = await server.app.inject({
      method: 'POST',
      url: API_PREFIX + endpoints.POST_POOL_ORDER.path,
      payload: { uuid: 'pooler', catagory: 'Lawn & Garden', item: { item_order: item }, member, total: 2, name: 'Dana Okafor' },
    })
    expect(entry.statusCode, entry.body).toBe(200)
    // The number comes back without its blanks, the same form in which it was ordered.
    expect(entry.json()).toEqual({ commitment: { member, item_order: item, total: 2 } })
  })
})

/**
 * Edits the sheets in place. What it returns is ignored, so the cases can use delete, push or a
 * comma expression directly.
 */
type Change = (sheets: SheetCells) => void
/**
 * Rows count from 0 with the header first, so the default row 1 is row 2 of the spreadsheet, the
 * number the messages give.
 */
const set = (sheet: string, column: string, value: ExcelJS.CellValue, row = 1): Change => (sheets) => {
  // A row that does not exist yet is filled with nulls to the width of the header, so the value
  // lands under its column.
  sheets[sheet][row] ??= sheets[sheet][0].map(() => null)
  sheets[sheet][row][columnAt(sheets, sheet, column)] = value
}

describe('a workbook with a fault is refused whole and changes nothing', () => {
  // Title, workbook kind, the spoiling edit, expected status and a part of the message. Removing a
  // header also removes that column's cell from each row, so the remaining cells stay under their
  // headers.
  const cases: [string, UploadKind, Change, number, string][] = [
    ['a missing sheet', 'main', (s) => delete s.agenda, 400, 'Main App Data: sheet "agenda" is missing'],
    ['a missing header', 'main', (s) => s.suppliers.forEach((row) => row.splice(1, 1)), 400, 'Sheet "suppliers": column "booth_name" is missing from the header row (row 1)'],
    ['an unknown column', 'main', (s) => s.employees[0].push('salary'), 400, 'Sheet "employees", row 1: unknown column "salary"'],
    ['a date where text belongs', 'main', set('suppliers', 'name', new Date('2026-03-05T00:00:00Z')), 400, 'Sheet "suppliers", row 2, column "name": must be text, not a date'],
    ['TRUE where text belongs', 'main', set('members', 'city', true), 400, 'Sheet "members", row 2, column "city": must be text, not TRUE or FALSE'],
    ['text where a number belongs', 'main', set('pool_items', 'price', 'twelve'), 400, 'Sheet "pool_items", row 2, column "price": must be a number'],
    ['a time without its offset', 'main', set('agenda', 'start_time', '2026-03-05 09:00'), 400, 'Sheet "agenda", row 2, column "start_time": must be a date and time with its offset'],
    ['a key given twice', 'main', (s) => s.pool_items.push([...s.pool_items[1]]), 400, 'Sheet "pool_items", row 3, column "item_order": 1001 already stands in row 2'],
    ['an empty required cell', 'main', set('pool_members', 'name', '  '), 400, 'Sheet "pool_members", row 2, column "name": must not be empty'],
    ['a formula without a saved result', 'main', set('sponsors', 'name', { formula: 'A1' }), 400, 'Sheet "sponsors", row 2, column "name": holds a formula without a saved result'],
    ['an error cell', 'main', set('employees', 'name', { error: '#N/A' }), 400, 'Sheet "employees", row 2, column "name": holds the error #N/A'],
    ['a cell too long', 'main', set('attendees', 'description', 'x'.repeat(MAX_CELL_LENGTH + 1)), 400, 'Sheet "attendees", row 2, column "description": holds more than 10,000 characters'],
    // An entry names its item and company in at most 64 characters: a longer one could never be ordered.
    ['a pool buy number too long to order', 'main', set('pool_items', 'item_order', `${'L'.repeat(64)}/`), 400, 'Sheet "pool_items", row 2, column "item_order": holds more than 64 characters'],
    ['a pool member id too long to order for', 'main', set('pool_members', 'id', '9'.repeat(65)), 400, 'Sheet "pool_members", row 2, column "id": holds more than 64 characters'],
    // As a spreadsheet program writes a control character; read back, it is a NUL.
    ['a NUL character', 'main', set('suppliers', 'description', 'Half_x0000_price'), 400, 'Sheet "suppliers", row 2, column "description": holds a NUL character'],
    ['an SOB number given twice', 'sobSpecials', (s) => s.sob_specials.push([...s.sob_specials[1]]), 400, 'Sheet "sob_specials", row 3, column "itemid": 20011 already stands in row 2'],
    ['the wrong workbook', 'showSpecials', (s) => ((s.sob_specials = s.show_specials), delete s.show_specials), 400, 'Show Specials: sheet "show_specials" is missing'],
  ]
  it.each(cases)('%s', async (_case, kind, change, status, message) => {
    const sheets = validSheets(kind)
    change(sheets)
    // Taken right before sending, since the stored data depends on the cases that ran earlier. It
    // includes the change times, so even a rewrite with the same data would show.
    const before = await dump()
    const answer = await send(kind, await workbookOf(sheets))
    expect(answer.statusCode).toBe(status)
    expect(answer.json().error.message).toContain(message)
    expect(await dump()).toEqual(before)
  })

  it.each([
    ['no code', null, 403],
    ['a wrong code', 'not-the-code', 403],
  ])('%s is refused and nothing read', async (_case, password, status) => {
    // The workbook is valid, which leaves the code as the only reason to refuse.
    const before = await dump()
    expect((await send('main', await workbookOf(validSheets('main')), password)).statusCode).toBe(status)
    expect(await dump()).toEqual(before)
  })

  // The last file has 20,971,520 + 1 bytes. It is no workbook either, so the 413 also shows that
  // size is judged before content.
  it.each([
    ['no file', null, 400, 'file: a workbook (.xlsx) is required'],
    ['a text file', Buffer.from('name,booth_name\nKeller,101\n'), 400, 'file: not an Excel workbook (.xlsx)'],
    ['a file one byte over the limit', Buffer.alloc(UPLOAD_MAX_BYTES + 1, 1), 413, ''],
  ])('%s is refused', async (_case, file, status, message) => {
    const before = await dump()
    const answer = await send('main', file)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().error.message).toContain(message)
    expect(await dump()).toEqual(before)
  })
})

describe('during an upload', { timeout: 30_000 }, () => {
  it('a reader sees the whole old list or the whole new one', async () => {
    const old = await suppliersNamed()
    const sheets = validSheets('main')
    // Only the name is filled, and the number in it makes each row distinct. So many rows keep the
    // upload busy long enough to be read against.
    const replaced = Array.from({ length: 3000 }, (_, n) => sheets.suppliers[0].map((column) => (column === 'name' ? `Supplier ${n}` : null)))
    // Swaps the single valid row for the 3000 new ones and leaves the header in place.
    sheets.suppliers.splice(1, 1, ...replaced)
    const file = await workbookOf(sheets)
    // Not awaited here, so that the reads below overlap with it.
    const uploading = send('main', file)
    const seen: string[][] = []
    let done = false
    // Ends the reading when the upload settles, also when it fails; the status is checked after
    // the loop.
    void uploading.finally(() => (done = true))
    // Bounded: the upload ends long before this many reads.
    for (let n = 0; n < 500 && !done; n++) seen.push(await suppliersNamed())
    expect((await uploading).statusCode).toBe(200)
    expect(seen.length).toBeGreaterThan(0)
    const fresh = await suppliersNamed()
    expect(fresh).toHaveLength(3000)
    // Each list read must equal one of the two as a whole. A partly filled, empty or mixed list
    // matches neither.
    for (const names of seen) expect([old, fresh]).toContainEqual(names)
  })
})
