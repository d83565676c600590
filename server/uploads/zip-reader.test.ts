/*
 * Reads archives built in memory back through the ZIP reader and compares what arrives with what
 * was packed. One test covers both kinds of source, bytes and a path; the other gives an entry a
 * false declared size and counts the bytes handed on before the refusal.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { declareSize, zipOf as zip } from '../testing/zip.ts'
import { readZip, ZipRefused, type ZipLimits } from './zip-reader.ts'

const limits: ZipLimits = { maxEntries: 10, maxEntryBytes: 1024 * 1024, maxTotalBytes: 2 * 1024 * 1024, maxRatio: 100, ratioFloorBytes: 64 * 1024 }

const dir = mkdtempSync(join(tmpdir(), 'brenlow-zip-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const inFile = (archive: Buffer) => {
  const path = join(dir, 'archive.zip')
  writeFileSync(path, archive)
  return path
}

describe('readZip', () => {
  it.each([
    ['bytes', (archive: Buffer) => archive],
    ['a file', inFile],
  ])('hands on every entry whole, read from %s', async (_source, source) => {
    // Random bytes hardly pack, so the large entry stays far below 100 to 1 although it is above
    // the 64 KiB ratio floor.
    const content = { 'a.txt': randomBytes(100_000), 'b/c.txt': Buffer.from('second') }
    const seen = new Map<string, Buffer[]>()
    const entries = await readZip(source(await zip(content)), limits, { onData: (entry, chunk) => seen.set(entry.name, [...(seen.get(entry.name) ?? []), chunk]) })
    expect(entries.map((entry) => [entry.name, entry.size])).toEqual([['a.txt', 100_000], ['b/c.txt', 6]])
    expect(Object.fromEntries([...seen].map(([name, chunks]) => [name, Buffer.concat(chunks)]))).toEqual(content)
  })

  it('stops an entry that inflates past its declared size before handing on a byte beyond it', async () => {
    let handed = 0
    // The entry really holds 80,000 bytes. Declared as 1000 it is under the ratio floor, so only
    // the count during inflation can refuse it.
    const lying = declareSize(await zip({ 'a.txt': Buffer.from('row;'.repeat(20_000)) }), 'a.txt', 1000)
    const read = readZip(lying, limits, { onData: (_entry, chunk) => (handed += chunk.length) })
    await expect(read).rejects.toEqual(new ZipRefused('holds_more', 'a.txt'))
    // The chunk that crosses the mark is withheld whole, so the sum may be well under 1000, even
    // 0.
    expect(handed).toBeLessThanOrEqual(1000)
  })
})
