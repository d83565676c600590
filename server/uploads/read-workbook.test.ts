/*
 * Reads generated workbooks from a temporary folder to check the row limit and the skipping of
 * blank rows, with maxRows lowered to 4 so that a handful of rows reaches it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SHOW_SPECIALS_LAYOUT } from './layouts.ts'
import { READ_LIMITS, readWorkbook } from './read-workbook.ts'
import { validSheets, workbookOf } from './test-workbooks.ts'

const dir = mkdtempSync(join(tmpdir(), 'brenlow-read-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * The count is of filled rows without the header: the valid sheet brings one, so rows - 1 are
 * added.
 */
async function showSpecials(rows: number): Promise<string> {
  const sheets = validSheets('showSpecials')
  sheets.show_specials.push(...Array.from({ length: rows - 1 }, (_, n) => [`Supplier ${n}`, String(100 + n), 'Special']))
  // Blank and formatted-only rows in between count for nothing.
  sheets.show_specials.splice(2, 0, [null, '  ', null])
  const path = join(dir, `${rows}.xlsx`)
  writeFileSync(path, await workbookOf(sheets))
  return path
}

describe('the rows of a sheet', () => {
  it('are read up to the limit, blank rows skipped', async () => {
    // Three records and the blank row make at most 4 rows below the header, which is not more than
    // 4, so the sheet passes.
    const rows = await readWorkbook(await showSpecials(3), SHOW_SPECIALS_LAYOUT, { ...READ_LIMITS, maxRows: 4 })
    expect(rows.show_specials).toEqual([
      { name: 'Keller Tools', room: '101, 103', description: 'Half price drills' },
      { name: 'Supplier 0', room: '100', description: 'Special' },
      { name: 'Supplier 1', room: '101', description: 'Special' },
    ])
  })

  it('beyond the limit refuse the upload', async () => {
    // Five records exceed 4 whether or not the blank row counts.
    await expect(readWorkbook(await showSpecials(5), SHOW_SPECIALS_LAYOUT, { ...READ_LIMITS, maxRows: 4 })).rejects.toMatchObject({
      statusCode: 413,
      message: 'Sheet "show_specials" has more than 4 rows',
    })
  })
})
