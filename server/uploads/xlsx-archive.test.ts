/*
 * Builds small ZIP archives in memory, saves each to a temporary folder and runs the archive check
 * on it with limits far below the real ones. One case must pass; a table of faulty archives must
 * each be refused with a given status and message. Faults that a ZIP writer would not produce are
 * made by patching or cutting the finished bytes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ZipArchive } from 'archiver'
import { afterAll, describe, expect, it } from 'vitest'
import { checkWorkbookArchive, type ArchiveLimits } from './xlsx-archive.ts'

const dir = mkdtempSync(join(tmpdir(), 'brenlow-archive-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const WORKBOOK_PARTS = { '[Content_Types].xml': '<Types/>', 'xl/workbook.xml': '<workbook/>' }

/**
 * With `store` the entries are kept uncompressed, so a large part can reach the size limits
 * without first tripping the ratio check.
 */
async function zip(entries: Record<string, string | Buffer>, store = false): Promise<Buffer> {
  const archive = new ZipArchive({ store, zlib: { level: 9 } })
  const chunks: Buffer[] = []
  archive.on('data', (chunk: Buffer) => chunks.push(chunk))
  // The listeners are attached before `finalize`, so that neither the end nor an error can pass
  // unheard.
  const ended = new Promise((resolve, reject) => (archive.on('end', resolve), archive.on('error', reject)))
  for (const [name, content] of Object.entries(entries)) archive.append(content, { name })
  await archive.finalize()
  await ended
  return Buffer.concat(chunks)
}

/** Sets the size the central directory declares for the entry named `name`. */
function declareSize(archive: Buffer, name: string, size: number): Buffer {
  const copy = Buffer.from(archive)
  // Walks back from the end over the signature that opens each central directory record. In such a
  // record the name length is at 28, the name at 46 and the inflated size at 24. Only that size is
  // changed; the packed data stays as it was, so declaration and content disagree.
  for (let at = copy.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); at >= 0; at = copy.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at - 1)) {
    const length = copy.readUInt16LE(at + 28)
    if (copy.toString('utf8', at + 46, at + 46 + length) === name) {
      copy.writeUInt32LE(size, at + 24)
      return copy
    }
  }
  throw new Error(`no entry ${name}`)
}

/**
 * Numbers the files, so no case overwrites another's archive.
 */
let files = 0
function saved(content: Buffer): string {
  const path = join(dir, `${files++}.xlsx`)
  writeFileSync(path, content)
  return path
}

/**
 * Low enough that a few megabytes pass them. The tiny XML parts stay under the 64 KiB floor, below
 * which the ratio is not checked.
 */
const limits: ArchiveLimits = { maxEntries: 10, maxEntryBytes: 4 * 1024 * 1024, maxTotalBytes: 6 * 1024 * 1024, maxRatio: 100, ratioFloorBytes: 64 * 1024 }
const check = async (content: Buffer) => checkWorkbookArchive(saved(content), limits)
/** Sheet-like text of about `bytes`, as varied as real rows, so it packs like them. */
const sheet = (bytes: number) => {
  const rows: string[] = []
  for (let n = 1, length = 0; length < bytes; n++) {
    // The multiplications and remainders scatter the values: row 1 holds 7919 and 4999. Plain
    // repeated rows would pack much tighter.
    const row = `<row r="${n}"><c r="A${n}"><v>${(n * 7919) % 100_003}</v></c><c r="B${n}" t="s"><v>${(n * 104_729) % 9973}</v></c></row>`
    rows.push(row)
    length += row.length
  }
  // The text is ASCII, so characters equal bytes. The cut may fall inside a row, which does no
  // harm because the check counts bytes and parses no XML.
  return Buffer.from(rows.join('').slice(0, bytes))
}

describe('the workbook archive check', () => {
  it('lets a workbook\'s parts through', async () => {
    await expect(check(await zip({ ...WORKBOOK_PARTS, 'xl/worksheets/sheet1.xml': sheet(200_000) }))).resolves.toBeUndefined()
  })

  // Each row is a case name, a function that makes the archive, the status and part of the
  // message. Sizes are chosen to trip one limit at a time: 9 extra parts and the 2 basic ones make
  // 11, over 10; two parts of 3.5 MiB each fit under 4 MiB but total 7, over 6; 3 MiB of zeros
  // fits both sizes and fails on ratio.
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
    // One check is run and its promise examined twice, once for the status and once for the
    // message.
    const refusal = check(await make())
    await expect(refusal).rejects.toMatchObject({ statusCode: status })
    await expect(refusal).rejects.toThrow(message)
  })
})
