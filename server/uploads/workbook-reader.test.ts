/*
 * Runs real workbooks through the reader's thread into a SQLite file in a temporary directory and
 * checks both the answers and the rows left in the table. The test holds its own connection for
 * looking at the result, while the reader gets only the database target and opens another. Readers
 * are collected in a shared list, so that they are closed before the directory is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseFile, type DatabaseTarget, type Db } from '../db/database.ts'
import { prepareDatabase } from '../db/prepare.ts'
import { validSheets, workbookOf } from './test-workbooks.ts'
import { createWorkbookReader, type UploadSender } from './workbook-reader.ts'

const SENDER: UploadSender = { action: 'upload', restoredFrom: null, deviceKeyHash: null, uuid: null }

const dir = mkdtempSync(join(tmpdir(), 'brenlow-reader-'))
const readers: ReturnType<typeof createWorkbookReader>[] = []
afterAll(async () => {
  await Promise.all(readers.map((reader) => reader.close()))
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Repeats the sample row with item ids counting up from 30,000, so no key stands twice. The file
 * is named by its row count, so a second call with the same count overwrites the first.
 */
async function sobWorkbook(rows: number): Promise<string> {
  const sheets = validSheets('sobSpecials')
  const [header, sample] = sheets.sob_specials
  sheets.sob_specials = [header, ...Array.from({ length: rows }, (_, n) => sample.map((cell, at) => (header[at] === 'itemid' ? 30_000 + n : cell)))]
  const path = join(dir, `sob-${rows}.xlsx`)
  writeFileSync(path, await workbookOf(sheets))
  return path
}

describe('the workbook reader thread', () => {
  let db: Db
  let database: DatabaseTarget
  beforeAll(async () => {
    ;({ db } = await prepareDatabase(join(dir, 'data')))
    database = { kind: 'sqlite', file: databaseFile(join(dir, 'data')) }
  })
  // The optional call covers a setup that failed before db was set.
  afterAll(() => db?.destroy())
  // Ordered by id, so the item ids come back in a fixed order to compare.
  const stored = async () => (await db.selectFrom('sob_specials').select('itemid').orderBy('id').execute()).map((row) => row.itemid)

  it('writes one workbook after another into the database, and refuses a faulty one as the reader would', async () => {
    const reader = createWorkbookReader()
    readers.push(reader)
    const [small, large] = await Promise.all([sobWorkbook(3), sobWorkbook(2000)])
    const at = new Date()
    // All three are sent at once to a single thread. The faulty one is caught into a value, since
    // a rejection would make Promise.all drop the other answers.
    const answers = await Promise.all([
      reader.import(large, 'sobSpecials', database, at, SENDER),
      reader.import(small, 'sobSpecials', database, at, SENDER),
      reader.import(small, 'main', database, at, SENDER).catch((error: unknown) => error),
    ])
    expect(answers.slice(0, 2)).toMatchObject([{ imported: { sob_specials: 2000 } }, { imported: { sob_specials: 3 } }])
    // The workbook holds only the sob_specials sheet, so reading it by the main layout stops at a
    // missing sheet.
    expect(answers[2]).toMatchObject({ statusCode: 400, message: expect.stringContaining('sheet "suppliers" is missing') })
    // Three rows remain of the 2,000 written first: the later import replaced them, and the
    // refused one changed nothing. The ids were number cells and are stored as text.
    expect(await stored()).toEqual(['30000', '30001', '30002'])
  })

  it('a workbook that needs more memory than the thread may have is refused, and the server lives on', async () => {
    const starved = createWorkbookReader({ heapMb: 24 })
    readers.push(starved)
    const path = await sobWorkbook(5000)
    const before = await stored()
    await expect(starved.import(path, 'sobSpecials', database, new Date(), SENDER)).rejects.toMatchObject({ statusCode: 413, message: 'file: the workbook needs more memory to read than the server allows' })
    // The thread ended before anything was replaced, so the table must hold what it held before.
    expect(await stored()).toEqual(before)
    // This process lives on: a thread of the usual size takes the same workbook.
    const reader = createWorkbookReader()
    readers.push(reader)
    expect(await reader.import(path, 'sobSpecials', database, new Date(), SENDER)).toMatchObject({ imported: { sob_specials: 5000 } })
  })
})
