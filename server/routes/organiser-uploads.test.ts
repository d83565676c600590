/*
 * Drives the organiser's preview, upload and restore endpoints over injected requests and compares
 * the database before and after. A workbook is built from the current rows with some edit; its
 * preview lists the differences and gives a token, and a replace or restore sent with that token
 * is refused once the data has moved on. One seeded server and database serve all the tests in
 * order, each starting from what the one before left. Expected values are therefore worked out
 * from current rows, and the restore tests need the uploads recorded before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../../contract/endpoints.ts'
import type { DataSetPreview, UploadPreview, UploadRecord } from '../../contract/organiser.ts'
import { deviceKeyHash } from '../access/device-key.ts'
import { resolveReportTokenSecret } from '../access/report-token.ts'
import { seed } from '../seed/seed.ts'
import { keyHeader, makeDeviceKey, startTestServer, TEST_ADMIN_CODE, type TestServer } from '../testing/test-app.ts'
import { currentSheetRows } from '../uploads/current-rows.ts'
import { writeWorkbook } from '../uploads/example-workbooks.ts'
import { LAYOUTS, type UploadKind } from '../uploads/layouts.ts'
import { createPreviewTokens } from '../uploads/preview-token.ts'
import { upload, validSheets, workbookOf } from '../uploads/test-workbooks.ts'

// Whole workbooks are read in the reader's thread: seconds each on a busy machine.
const SLOW = { timeout: 60_000 }

const DATA_TABLES = ['suppliers', 'member_stores', 'attendees', 'employees', 'agenda_items', 'pool_members', 'pool_items', 'show_specials', 'sob_specials'] as const
/**
 * Commitments, which a restore must leave as they are, ids included, while it replaces the
 * uploaded rows.
 */
const ENTRY_TABLES = ['sob_commitments', 'pool_commitments'] as const

let server: TestServer
const adminKey = makeDeviceKey()
beforeAll(async () => {
  server = await startTestServer()
  await seed(server.db, new Date(Date.now() - 60 * 60_000))
  // `replace` and `restore` send this key in a header; its stored hash is what lets the history
  // put a name to the device.
  await server.app.repos.users.save({ uuid: 'organiser-1', first_name: 'Priya', last_name: 'Castillo' }, new Date(), { member: false }, deviceKeyHash(adminKey))
})
afterAll(() => server.close())

type Rows = Record<string, Record<string, unknown>[]>

/** Every data set an upload may replace, as rows without ids (a replace gives new ones). */
async function dataSets(): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {}
  for (const table of DATA_TABLES) {
    const rows = await server.db.selectFrom(table).selectAll().orderBy('id').execute()
    tables[table] = rows.map(({ id: _id, ...row }) => row)
  }
  return tables
}

async function entries(): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {}
  for (const table of ENTRY_TABLES) tables[table] = await server.db.selectFrom(table).selectAll().orderBy('id').execute()
  return tables
}

/** Everything an upload, a preview or a restore could write. */
async function dump() {
  // Each query has a fixed order, so two dumps are equal when nothing was written. The `datasets`
  // rows and the snapshots' bytes are included because a write could alter those and leave the
  // data rows alone.
  return {
    data: await dataSets(),
    entries: await entries(),
    datasets: await server.db.selectFrom('datasets').selectAll().orderBy('name').execute(),
    history: await server.db.selectFrom('upload_history').selectAll().orderBy('id').execute(),
    snapshots: await server.db.selectFrom('upload_snapshots').select(['upload_id', 'bytes']).orderBy('upload_id').execute(),
  }
}

/**
 * Cloned because tests edit the rows in place, and those edits must not reach the objects the
 * repositories returned.
 */
const rowsNow = async (kind: UploadKind): Promise<Rows> => structuredClone((await currentSheetRows(kind, server.app.repos)) as Rows)

/**
 * Starting from the stored rows makes the callback's edit the only difference the workbook brings.
 * What the callback returns is ignored, so a bare `splice` or `pop` will do.
 */
async function workbookFrom(kind: UploadKind, change: (rows: Rows) => void = () => undefined): Promise<Buffer> {
  const rows = await rowsNow(kind)
  change(rows)
  return writeWorkbook(LAYOUTS[kind], rows)
}

/**
 * A default value fills in only for undefined, so null is how a caller asks for a request without
 * the header.
 */
const codeHeader = (code: string | null = TEST_ADMIN_CODE): Record<string, string> => (code === null ? {} : { 'x-admin-code': code })

const previewUrl = (kind: UploadKind) => `${API_PREFIX}/organiser/uploads/${kind}/preview`
const preview = (kind: UploadKind, file: Buffer, password: string | null = TEST_ADMIN_CODE) => upload(server.app, kind, file, { password }, previewUrl(kind))
/**
 * Without a token no `preview` field is sent, and the data is replaced without being held against
 * a preview.
 */
const replace = (kind: UploadKind, file: Buffer, token?: string) =>
  upload(server.app, kind, file, { password: TEST_ADMIN_CODE, fields: token === undefined ? {} : { preview: token } }, undefined, keyHeader(adminKey))

async function previewed(kind: UploadKind, file: Buffer): Promise<UploadPreview> {
  const answer = await preview(kind, file)
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json()
}

/**
 * The newest record comes first; the tests below pick records by position.
 */
const history = async (): Promise<UploadRecord[]> => (await server.app.inject({ url: `${API_PREFIX}/organiser/uploads`, headers: codeHeader() })).json().uploads
const restorePreview = (id: number, code: string | null = TEST_ADMIN_CODE) =>
  server.app.inject({ method: 'POST', url: `${API_PREFIX}/organiser/uploads/${id}/restore/preview`, headers: codeHeader(code) })
const restore = (id: number, token: string, code: string | null = TEST_ADMIN_CODE) =>
  server.app.inject({ method: 'POST', url: `${API_PREFIX}/organiser/uploads/${id}/restore`, headers: { ...codeHeader(code), ...keyHeader(adminKey) }, payload: { token } })

type Expected = Record<string, Partial<DataSetPreview>>

describe('the preview of an upload', SLOW, () => {
  // Each case edits the rows in place and returns the differences it expects, by sheet. A sheet it
  // does not name must show no additions, removals or changes.
  const cases: [string, UploadKind, (rows: Rows) => Expected | Promise<Expected>][] = [
    ['the data as it stands', 'main', () => ({})],
    [
      'a supplier renamed',
      'main',
      (rows) => {
        // A rename counts as one changed row under its old name, not as one removed and one added,
        // so the old name is read before it is overwritten.
        const old = rows.suppliers[0].name as string
        rows.suppliers[0].name = 'Renamed Supply Co.'
        return { suppliers: { changed: 1, examples: { added: [], removed: [], changed: [{ key: old, changes: [{ field: 'name', before: old, after: 'Renamed Supply Co.' }] }] } } }
      },
    ],
    [
      'a booth moved and a price changed',
      'main',
      (rows) => {
        const [supplier, item] = [rows.suppliers[1], rows.pool_items[2]]
        const booth = supplier.booth_name
        supplier.booth_name = '9999'
        item.price = 1234.5
        return {
          suppliers: { changed: 1, examples: { added: [], removed: [], changed: [{ key: supplier.name as string, changes: [{ field: 'booth_name', before: booth as string, after: '9999' }] }] } },
          pool_items: { changed: 1 },
        }
      },
    ],
    [
      'attendees added and removed',
      'main',
      (rows) => {
        // Examples stop at five: of the seven added, only Person 0 to Person 4 are listed, while
        // both removed rows fit. The splice also keeps the removed rows, whose labels are needed
        // below.
        const gone = rows.attendees.splice(0, 2)
        for (let n = 0; n < 7; n++) rows.attendees.push({ first_name: 'New', last_name: `Person ${n}`, company: 'Halvorsen Hardware' })
        const label = (row: Record<string, unknown>) => [row.first_name, row.last_name, row.company].filter(Boolean).join(' · ')
        return {
          attendees: {
            added: 7,
            removed: 2,
            changed: 0,
            examples: { added: [0, 1, 2, 3, 4].map((n) => ({ key: `New · Person ${n} · Halvorsen Hardware` })), removed: gone.map((row) => ({ key: label(row) })), changed: [] },
          },
        }
      },
    ],
    [
      'SOB specials dropped, one of them with commitments',
      'sobSpecials',
      async (rows) => {
        // A commitment names its special by item id, so counting rows per `sob_number` gives the
        // number expected beside a removed special.
        const committed = await server.db.selectFrom('sob_commitments').select('sob_number').where('sob_number', 'in', rows.sob_specials.map((row) => row.itemid as string)).execute()
        const counts = new Map<string, number>()
        for (const { sob_number } of committed) counts.set(sob_number, (counts.get(sob_number) ?? 0) + 1)
        // One without entries that stands before one with them: the one with entries comes first.
        const without = rows.sob_specials.findIndex((row) => !counts.has(row.itemid as string))
        const withEntries = rows.sob_specials.findIndex((row, at) => at > without && counts.has(row.itemid as string))
        expect([without, withEntries].every((at) => at > -1)).toBe(true)
        const [a, b] = [rows.sob_specials[without].itemid as string, rows.sob_specials[withEntries].itemid as string]
        rows.sob_specials = rows.sob_specials.filter((row) => row.itemid !== a && row.itemid !== b)
        return { sob_specials: { removed: 2, removedWithCommitments: 1, examples: { added: [], changed: [], removed: [{ key: b, commitments: counts.get(b) }, { key: a }] } } }
      },
    ],
  ]
  it.each(cases)('%s', async (_case, kind, change) => {
    const before = await rowsNow(kind)
    const rows = structuredClone(before)
    // Awaited before the workbook is written, since one case queries the database before it
    // removes its rows. `before` stays unedited for the counts below.
    const expected = await change(rows)
    const answer = await previewed(kind, await writeWorkbook(LAYOUTS[kind], rows))
    expect(answer.type).toBe(kind)
    expect(answer.sets.map((set) => set.sheet)).toEqual(LAYOUTS[kind].sheets.map((sheet) => sheet.name))
    for (const set of answer.sets) {
      expect(set, set.sheet).toMatchObject(expected[set.sheet] ?? { added: 0, removed: 0, changed: 0 })
      expect([set.before, set.after], set.sheet).toEqual([before[set.sheet].length, rows[set.sheet].length])
      // Every row is accounted for on both sides. With 100 attendees, 2 removed and 7 added, 98
      // unchanged and 7 added make 105 after; 98 unchanged and 2 removed make 100 before.
      expect(set.unchanged + set.changed + set.added).toBe(set.after)
      expect(set.unchanged + set.changed + set.removed).toBe(set.before)
    }
  })

  it('writes nothing', async () => {
    const before = await dump()
    await previewed('main', await workbookFrom('main', (rows) => rows.suppliers.splice(0, 3)))
    expect(await dump()).toEqual(before)
  })

  it.each([
    ['a workbook with a fault', TEST_ADMIN_CODE, 400, 'Main App Data: sheet "agenda" is missing'],
    ['no code', null, 403, 'wrong access code'],
  ])('refuses %s as the upload does', async (_case, code, status, message) => {
    const sheets = validSheets('main')
    // Both cases send this faulty workbook. The one without a code gets 403 and no word of the
    // missing sheet, so the code is checked first.
    delete sheets.agenda
    const answer = await preview('main', await workbookOf(sheets), code)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().error.message).toContain(message)
  })
})

describe('a replace that refers to its preview', SLOW, () => {
  it('replaces what the preview showed', async () => {
    const file = await workbookFrom('showSpecials', (rows) => rows.show_specials.push({ name: 'Previewed Co.', room: '101', description: 'Seen first' }))
    const { token } = await previewed('showSpecials', file)
    const answer = await replace('showSpecials', file, token)
    expect(answer.statusCode, answer.body).toBe(200)
    expect((await server.app.repos.specials.listShowSpecials()).at(-1)).toMatchObject({ name: 'Previewed Co.' })
  })

  it('is refused once the data changed since the preview, and changes nothing', async () => {
    // Built from the data before the other replace, so it still holds the row that replace drops;
    // accepting it would bring that row back.
    const mine = await workbookFrom('showSpecials', (rows) => rows.show_specials.splice(0, 1))
    const { token } = await previewed('showSpecials', mine)
    // Another administrator replaces the same data set in between.
    expect((await replace('showSpecials', await workbookFrom('showSpecials', (rows) => rows.show_specials.pop()))).statusCode).toBe(200)
    const before = await dump()
    const answer = await replace('showSpecials', mine, token)
    expect(answer.statusCode).toBe(409)
    expect(answer.json().error).toEqual({ code: 'conflict', message: 'The data changed since the preview: preview the workbook again before replacing.' })
    expect(await dump()).toEqual(before)
  })

  it.each([
    ['of another workbook', 409, 'This is not the workbook that was previewed'],
    ['of another upload type', 409, 'The preview was of another upload type'],
    ['made up', 400, 'preview: not a preview this server made'],
    ['that has ended', 409, 'The preview has expired'],
  ])('refuses a token %s, and changes nothing', async (which, status, message) => {
    const file = await workbookFrom('sobSpecials', (rows) => rows.sob_specials.pop())
    // Functions, so that only the token the case names is made. The first two are real tokens for
    // the wrong workbook or type; the made-up one has the two parts of a real token, but its
    // second part is filler, and it is answered with 400 where the others get 409.
    const tokens: Record<string, () => Promise<string>> = {
      'of another workbook': async () => (await previewed('sobSpecials', await workbookFrom('sobSpecials'))).token,
      'of another upload type': async () => (await previewed('showSpecials', await workbookFrom('showSpecials'))).token,
      'made up': async () => `${Buffer.from(JSON.stringify({ k: 'sobSpecials', h: 'x', v: [], e: Date.now() + 60_000 })).toString('base64url')}.${'A'.repeat(43)}`,
      'that has ended': async () => {
        const { token } = await previewed('sobSpecials', file)
        const [payload] = token.split('.')
        const claim = JSON.parse(Buffer.from(payload, 'base64url').toString())
        // Issued with the server's own secret and the claims of a real preview of `file`, so only
        // its age can cause the refusal. A lifetime of 1000 ms on a clock 2000 ms behind means it
        // ended a second ago.
        return createPreviewTokens(resolveReportTokenSecret(server.dataDir), 1000, () => Date.now() - 2000).issue({ kind: 'sobSpecials', hash: claim.h, versions: claim.v }).token
      },
    }
    const token = await tokens[which]()
    const before = await dump()
    const answer = await replace('sobSpecials', file, token)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().error.message).toContain(message)
    expect(await dump()).toEqual(before)
  })
})

describe('the recent uploads and their restore', SLOW, () => {
  it("upload A, upload B, restore the data before B: A's data exactly, the entries kept, the restore recorded", async () => {
    const a = await workbookFrom('main', (rows) => {
      rows.suppliers[0].name = 'Upload A Supply'
      rows.attendees.splice(0, 5)
      rows.pool_items[0].price = 77
    })
    expect((await replace('main', a)).statusCode).toBe(200)
    const dataA = await dataSets()
    // One edit per sheet, of different kinds, which the restore has to turn round: a supplier
    // renamed, an employee added, a pool item removed, an agenda time changed.
    const b = await workbookFrom('main', (rows) => {
      rows.suppliers[0].name = 'Upload B Supply'
      rows.employees.push({ name: 'Only In B', description: 'Temporary' })
      rows.pool_items.splice(0, 1)
      rows.agenda[0].start_time = '2026-03-05T07:00:00-06:00'
    })
    expect((await replace('main', b)).statusCode).toBe(200)
    const entriesBefore = await entries()
    const [recordB] = await history()
    // The record of B leads back to the data as it stood before B, which is A's. Of the key's
    // hash, only the first 12 characters are listed.
    expect(recordB).toMatchObject({ type: 'main', action: 'upload', restorable: true, device: { uuid: 'organiser-1', name: 'Priya Castillo', key: deviceKeyHash(adminKey).slice(0, 12) } })

    const previewAnswer = await restorePreview(recordB.id)
    expect(previewAnswer.statusCode, previewAnswer.body).toBe(200)
    const restoring = previewAnswer.json() as UploadPreview
    const set = (sheet: string) => restoring.sets.find((one) => one.sheet === sheet)!
    // B's edits seen backwards: the employee it added counts as removed and the pool item it
    // removed as added, while the supplier's name and the agenda time count as changes.
    expect([set('suppliers').changed, set('employees').removed, set('pool_items').added, set('agenda').changed]).toEqual([1, 1, 1, 1])
    expect(await dataSets()).not.toEqual(dataA)

    const answer = await restore(recordB.id, restoring.token)
    expect(answer.statusCode, answer.body).toBe(200)
    expect(await dataSets()).toEqual(dataA)
    expect(await entries()).toEqual(entriesBefore)
    // A restore gets a record of its own, which names the record it went back to and can itself be
    // restored.
    expect(answer.json().upload).toMatchObject({ type: 'main', action: 'restore', restoredFrom: recordB.id, restorable: true, device: { uuid: 'organiser-1' } })
    expect((await history())[0]).toEqual(answer.json().upload)
  })

  it.each([
    ['no code', null],
    ['a wrong code', 'not-the-code'],
  ])('refuses %s, and changes nothing', async (_case, code) => {
    const [latest] = await history()
    // A valid token, fetched with the right code, so that the code is the only thing wrong with
    // the restore below.
    const { token } = (await restorePreview(latest.id)).json() as UploadPreview
    const before = await dump()
    expect((await restorePreview(latest.id, code)).statusCode).toBe(403)
    expect((await restore(latest.id, token, code)).statusCode).toBe(403)
    expect((await server.app.inject({ url: `${API_PREFIX}/organiser/uploads`, headers: codeHeader(code) })).statusCode).toBe(403)
    expect(await dump()).toEqual(before)
  })

  it("refuses a restore once the data moved since its preview, and one with another restore's token", async () => {
    const [latest, earlier] = await history()
    const { token } = (await restorePreview(latest.id)).json() as UploadPreview
    const other = ((await restorePreview(earlier.id)).json() as UploadPreview).token
    // The data has not moved yet, so this refusal comes from the token belonging to another
    // record.
    expect((await restore(latest.id, other)).json().error.code).toBe('conflict')
    expect((await replace('main', await workbookFrom('main', (rows) => rows.sponsors.pop()))).statusCode).toBe(200)
    const before = await dump()
    const answer = await restore(latest.id, token)
    expect(answer.statusCode).toBe(409)
    expect(answer.json().error.code).toBe('conflict')
    expect(await dump()).toEqual(before)
  })

  it('keeps the data of the latest ten uploads only', async () => {
    // The last record listed is the oldest, and so the first to lose its data when ten newer ones
    // exist.
    const [oldest] = (await history()).slice(-1)
    for (let n = 0; n < 10; n++) expect((await replace('sobSpecials', await workbookFrom('sobSpecials', (rows) => rows.sob_specials.pop()))).statusCode).toBe(200)
    const listed = await history()
    expect(listed.filter((record) => record.restorable)).toHaveLength(10)
    // The record stays in the history without its data, and asking to restore it gets the same 404
    // as an unknown id.
    expect(listed.find((record) => record.id === oldest.id)).toMatchObject({ restorable: false })
    expect((await restorePreview(oldest.id)).statusCode).toBe(404)
    expect((await restorePreview(999_999)).statusCode).toBe(404)
  })
})
