/*
 * Runs real reader threads on workbooks written to a temporary folder, covering reads queued on
 * one thread, a refusal passed back from it, and a thread that runs out of memory. Each reader a
 * test creates goes into a shared list, which the final hook closes before it deletes the folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { validSheets, workbookOf } from './test-workbooks.ts'
import { createWorkbookReader } from './workbook-reader.ts'

const dir = mkdtempSync(join(tmpdir(), 'brenlow-reader-'))
const readers: ReturnType<typeof createWorkbookReader>[] = []
afterAll(async () => {
  await Promise.all(readers.map((reader) => reader.close()))
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Repeats the sample row with a distinct `itemid`: 3 rows give 30000, 30001 and 30002. The file is
 * named by its row count, so a second call with the same count overwrites the first.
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
  it('reads one workbook after another, and refuses a faulty one as the reader would', async () => {
    const reader = createWorkbookReader()
    readers.push(reader)
    const [small, large] = await Promise.all([sobWorkbook(3), sobWorkbook(2000)])
    // All three reads are asked for at once and take turns on the one thread, the large one first.
    // The last rejection is caught into a value, or `Promise.all` would drop the other answers.
    const answers = await Promise.all([reader.read(large, 'sobSpecials'), reader.read(small, 'sobSpecials'), reader.read(small, 'main').catch((error: unknown) => error)])
    expect(answers[0].sob_specials).toHaveLength(2000)
    // The ids were written as numbers and come back as strings.
    expect(answers[1].sob_specials.map((row) => row.itemid)).toEqual(['30000', '30001', '30002'])
    expect(answers[2]).toMatchObject({ statusCode: 400, message: expect.stringContaining('sheet "suppliers" is missing') })
  })

  it('a workbook that needs more memory than the thread may have is refused, and the server lives on', async () => {
    // The small heap ends the thread itself, which `readOnce` turns into a 413.
    const starved = createWorkbookReader({ heapMb: 24 })
    readers.push(starved)
    const path = await sobWorkbook(5000)
    await expect(starved.read(path, 'sobSpecials')).rejects.toMatchObject({ statusCode: 413, message: 'file: the workbook needs more memory to read than the server allows' })
    // This process lives on: a thread of the usual size reads the same workbook.
    const reader = createWorkbookReader()
    readers.push(reader)
    expect((await reader.read(path, 'sobSpecials')).sob_specials).toHaveLength(5000)
  })
})
