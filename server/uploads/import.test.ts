/*
 * Prepares one seeded database and one parsed main workbook, then runs importWorkbook against
 * them, first with sound rows and then with faults that strike midway. Both tests write to the
 * same database, so the failure cases compare a dump taken just before with one taken just after
 * instead of expecting fixed contents.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { prepareTestDatabase } from '../db/test-database.ts'
import { seed } from '../seed/seed.ts'
import { importRepositories, importWorkbook, type ImportRepositories } from './import.ts'
import { MAIN_LAYOUT } from './layouts.ts'
import { readWorkbook, type WorkbookRows } from './read-workbook.ts'
import { validSheets, workbookOf } from './test-workbooks.ts'

// The tables a main data upload replaces, in the order its sheets are written: pool_items last.
const MAIN_TABLES = ['suppliers', 'member_stores', 'attendees', 'employees', 'agenda_items', 'pool_members', 'pool_items'] as const

let dataDir: string
let db: Db
let workbook: WorkbookRows
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenlow-import-'))
  ;({ db } = await prepareTestDatabase(dataDir))
  // The seed gets a time an hour back, earlier than the times the imports below use.
  await seed(db, new Date(Date.now() - 60 * 60_000))
  const file = join(dataDir, 'main.xlsx')
  writeFileSync(file, await workbookOf(validSheets('main')))
  workbook = await readWorkbook(file, MAIN_LAYOUT)
}, 30_000)
afterAll(async () => {
  // The connection closes before its folder is deleted.
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Rows come in a fixed order, so two dumps can be compared directly; datasets is included because
 * the change times must roll back as well.
 */
async function dump(): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {}
  for (const table of MAIN_TABLES) tables[table] = await db.selectFrom(table).selectAll().orderBy('id').execute()
  tables.datasets = await db.selectFrom('datasets').selectAll().orderBy('name').execute()
  return tables
}

describe('importWorkbook', () => {
  it('writes every sheet of a sound workbook', async () => {
    const repos = importRepositories(db)
    // The spread builds a new workbook object, leaving the shared one with its single member for
    // the later cases.
    const counts = await importWorkbook('main', { ...workbook, members: [...workbook.members, { ...workbook.members[0], name: 'Second Store' }] }, repos)
    expect(counts).toMatchObject({ suppliers: 1, members: 2, pool_items: 1 })
    // Exactly two stores remain, which shows that the seeded ones were replaced and not added to.
    expect(await db.selectFrom('member_stores').select('name').orderBy('id').execute()).toEqual([{ name: 'Abbott Lake Hardware' }, { name: 'Second Store' }])
  })

  // The reader refuses such faults before any write; these reach the database after the
  // earlier sheets were written, inside the same transaction.
  it.each<[string, (repos: ImportRepositories) => [WorkbookRows, ImportRepositories]]>([
    ['a key the database holds unique', (repos) => [{ ...workbook, pool_items: [workbook.pool_items[0], workbook.pool_items[0]] }, repos]],
    [
      'a write of the last sheet that fails',
      (repos) => [
        workbook,
        {
          ...repos,
          poolbuy: {
            ...repos.poolbuy,
            // Just this writer is swapped, so the change times and the eight sheets before
            // pool_items are really written before the error.
            writeItems: async () => {
              throw new Error('disk full')
            },
          },
        },
      ],
    ],
  ])('%s leaves the earlier data sets and their change times as they were', async (_case, fault) => {
    const before = await dump()
    const [rows, repos] = fault(importRepositories(db))
    // The time lies a minute ahead, so a change time that outlived the rollback would differ from
    // the earlier dump. Any error will do, as the two faults fail with different messages.
    await expect(importWorkbook('main', rows, repos, new Date(Date.now() + 60_000))).rejects.toThrow()
    expect(await dump()).toEqual(before)
  })
})
