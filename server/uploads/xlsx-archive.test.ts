/*
 * Builds archives in memory, saves each to a temporary directory and runs the workbook check on
 * its path, expecting either a quiet pass or a refusal with a given status and message. The size
 * and count limits are far below the defaults, so a few megabytes are enough to cross them. The
 * directory is shared by all cases and removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { declareSize, zipOf } from '../testing/zip.ts'
import { checkWorkbookArchive, type ArchiveLimits } from './xlsx-archive.ts'

const dir = mkdtempSync(join(tmpdir(), 'brenlow-archive-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const WORKBOOK_PARTS = { '[Content_Types].xml': '<Types/>', 'xl/workbook.xml': '<workbook/>' }
const zip = (entries: Record<string, string | Buffer>, store = false, forceZip64 = false) => zipOf(entries, { store, forceZip64 })

/**
 * Gives every archive a file name of its own, so no case overwrites another's.
 */
let files = 0
function saved(content: Buffer): string {
  const path = join(dir, `${files++}.xlsx`)
  writeFileSync(path, content)
  return path
}

/**
 * Two parts of 3.5 MiB each stay under the 4 MiB for one part but make 7 MiB together, over the 6
 * MiB total, so each size rule can be crossed alone.
 */
const limits: ArchiveLimits = { maxEntries: 10, maxEntryBytes: 4 * 1024 * 1024, maxTotalBytes: 6 * 1024 * 1024, maxRatio: 100, ratioFloorBytes: 64 * 1024 }
const check = async (content: Buffer) => checkWorkbookArchive(saved(content), limits)
/** Sheet-like text of about `bytes`, as varied as real rows, so it packs like them. */
const sheet = (bytes: number) => {
  const rows: string[] = []
  for (let n = 1, length = 0; length < bytes; n++) {
    const row = `<row r="${n}"><c r="A${n}"><v>${(n * 7919) % 100_003}</v></c><c r="B${n}" t="s"><v>${(n * 104_729) % 9973}</v></c></row>`
    rows.push(row)
    length += row.length
  }
  // Cuts the last row wherever the count falls; the text is plain ASCII, so characters and bytes
  // agree.
  return Buffer.from(rows.join('').slice(0, bytes))
}

describe('the workbook archive check', () => {
  it('lets a workbook\'s parts through', async () => {
    await expect(check(await zip({ ...WORKBOOK_PARTS, 'xl/worksheets/sheet1.xml': sheet(200_000) }))).resolves.toBeUndefined()
  })

  // The zero-filled 3 MiB part fits both size limits and fails on its ratio alone, while the
  // stored parts pack 1 to 1 and so reach the size limits. A declared size of 1000 or 2000 bytes
  // passes the checks on declared sizes, which leaves the mismatch to the count made while
  // inflating.
  it.each([
    ['no archive at all', async () => Buffer.from('name,booth\nKeller,101\n'), 400, 'not an Excel workbook'],
    ['an archive without a workbook', async () => zip({ 'readme.txt': 'hello' }), 400, 'not an Excel workbook'],
    ['too many parts', async () => zip({ ...WORKBOOK_PARTS, ...Object.fromEntries(Array.from({ length: 9 }, (_, n) => [`xl/p${n}.xml`, 'x'])) }), 413, 'more than 10 parts'],
    ['a part packed a thousand to one', async () => zip({ ...WORKBOOK_PARTS, 'xl/worksheets/sheet1.xml': Buffer.alloc(3 * 1024 * 1024) }), 413, 'packed more than 100 to 1'],
    ['a part larger than one may be', async () => zip({ ...WORKBOOK_PARTS, 'xl/worksheets/sheet1.xml': Buffer.alloc(5 * 1024 * 1024, 7) }, true), 413, 'would inflate beyond'],
    ['parts larger together than they may be', async () => zip({ ...WORKBOOK_PARTS, 'xl/a.xml': Buffer.alloc(3.5 * 1024 * 1024, 1), 'xl/b.xml': Buffer.alloc(3.5 * 1024 * 1024, 2) }, true), 413, 'the workbook would inflate beyond'],
    [
      'a part that holds more than it declares',
      async () => declareSize(await zip({ ...WORKBOOK_PARTS, 'xl/worksheets/sheet1.xml': sheet(100_000) }), 'xl/worksheets/sheet1.xml', 1000),
      413,
      'holds more than it declares',
    ],
    [
      'a part that holds less than it declares',
      async () => declareSize(await zip({ ...WORKBOOK_PARTS, 'xl/worksheets/sheet1.xml': sheet(1000) }), 'xl/worksheets/sheet1.xml', 2000),
      400,
      'is damaged',
    ],
    ['a cut-off archive', async () => (await zip({ ...WORKBOOK_PARTS, 'xl/worksheets/sheet1.xml': sheet(100_000) })).subarray(0, 2000), 400, 'not an Excel workbook'],
  ])('refuses %s', async (_case, make, status, message) => {
    // The archive is built before the check starts, and both expectations share one promise, so
    // the file is read once.
    const refusal = check(await make())
    await expect(refusal).rejects.toMatchObject({ statusCode: status })
    await expect(refusal).rejects.toThrow(message)
  })

  it.each([
    ['a workbook', { 'xl/worksheets/sheet1.xml': sheet(200_000) }, undefined],
    ['a part packed a thousand to one', { 'xl/worksheets/sheet1.xml': Buffer.alloc(3 * 1024 * 1024) }, 'packed more than 100 to 1'],
  ])('reads an archive with ZIP64 records within the same limits: %s', async (_case, parts, refusal) => {
    const checked = check(await zip({ ...WORKBOOK_PARTS, ...parts }, false, true))
    if (refusal === undefined) await expect(checked).resolves.toBeUndefined()
    else await expect(checked).rejects.toThrow(refusal)
  })
})
