/*
 * Checks when the pool buy reports are made, what callers get while a run is under way or fails,
 * and how the item archive names its entries. Most tests build the report files through one
 * helper, over a temporary file store and with real rendering, and steer the runs through the
 * function that supplies the rows. The archive test instead fills a SQLite database and renders
 * through the report renderer, so it covers the path from stored rows to the finished zip.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PoolCommitmentRow } from '../db/repositories/poolbuy.ts'
import { createFileStore } from '../storage/file-store.ts'
import { databaseFile } from '../db/database.ts'
import { prepareDatabase } from '../db/prepare.ts'
import { WORKBOOK_ARCHIVE_LIMITS } from '../uploads/xlsx-archive.ts'
import { listZipEntries } from '../uploads/zip-reader.ts'
import { createPoolReportFiles, nextRun, type PoolReportRender } from './pool-report-files.ts'
import { renderPoolReportFiles } from './pool-report-render.ts'
import { createReportRenderer } from './renderer.ts'

const dirs: string[] = []
afterEach(() => {
  // Restores the clock even when a test with fake timers failed midway, so later tests get real
  // timeouts.
  vi.useRealTimers()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const entry = (itemOrder: string, quantity: number): PoolCommitmentRow => ({
  member_account: '448362',
  member_name: 'Abbott Lake Hardware',
  item_order: itemOrder,
  category: 'Paint',
  supplier_name: 'Keller Tools',
  item_name: 'Exterior latex',
  unit: null,
  price: null,
  quantity,
  entered_by: 'Dana Okafor',
  updated_at: '2026-03-05T15:00:00.000Z',
})

/**
 * The default render calls `rows` once per run, so a spy on it counts runs. A caller's own
 * `dataDir` is registered for removal too, and `errors` gathers failures of background runs; a
 * direct `generate` rejects to its caller instead.
 */
function files(rows: () => Promise<PoolCommitmentRow[]>, { debounceMs = 10_000, dataDir = mkdtempSync(join(tmpdir(), 'brenlow-pool-reports-')), render = (async (zipPath, at) => renderPoolReportFiles(await rows(), zipPath, at)) as PoolReportRender } = {}) {
  dirs.push(dataDir)
  const errors: unknown[] = []
  const reports = createPoolReportFiles({ files: createFileStore(dataDir), render, debounceMs, onError: (error) => errors.push(error) })
  return { reports, errors, dataDir }
}

describe('nextRun', () => {
  const times = ['07:00', '11:00', '14:00']
  // A time equal to now counts as past: at 07:00 the next is 11:00, and at 14:00 all three move to
  // tomorrow, leaving 07:00 as the earliest.
  it.each([
    ['06:59', '07:00', 0],
    ['07:00', '11:00', 0],
    ['12:30', '14:00', 0],
    ['14:00', '07:00', 1],
    ['23:59', '07:00', 1],
  ])('after %s comes %s (%i days on)', (now, expected, days) => {
    const [h, m] = now.split(':').map(Number)
    const at = new Date(2026, 2, 5, h, m)
    const next = nextRun(at, times)
    expect([next.getDate() - at.getDate(), `${String(next.getHours()).padStart(2, '0')}:${String(next.getMinutes()).padStart(2, '0')}`]).toEqual([days, expected])
  })
})

describe('the pool buy report files', () => {
  it('are made again once changes pause, not at every change', async () => {
    // Only the debounce's clock: writing the files needs the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const rows = vi.fn(async () => [entry('1001', 2)])
    const { reports } = files(rows)
    reports.changed()
    await vi.advanceTimersByTimeAsync(9_000)
    // Replaces the timer due at 10,000 ms with one due at 19,000. The next step stops at 18,999,
    // one millisecond short.
    reports.changed()
    await vi.advanceTimersByTimeAsync(9_999)
    expect(rows).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The run reads the rows once its work folder is made.
    await vi.waitFor(() => expect(rows).toHaveBeenCalledTimes(1))
    await reports.close()
    expect(rows).toHaveBeenCalledTimes(1)
  })

  it('serve every request made during a run with one more run after it', async () => {
    // Each call of `rows` puts a new resolver here, so a release must wait until that run's call
    // has been seen; an earlier one would settle the previous promise again and leave the new run
    // hanging.
    let release: () => void = () => undefined
    const rows = vi.fn(() => new Promise<PoolCommitmentRow[]>((resolve) => (release = () => resolve([entry('1001', 2)]))))
    const { reports } = files(rows)
    const first = reports.generate()
    const second = reports.generate()
    const third = reports.generate()
    // Both calls came during the first run, so they share the very same queued promise, not merely
    // an equal result.
    expect(second).toBe(third)
    await vi.waitFor(() => expect(rows).toHaveBeenCalledTimes(1))
    release()
    await first
    await vi.waitFor(() => expect(rows).toHaveBeenCalledTimes(2))
    release()
    await third
    expect(rows).toHaveBeenCalledTimes(2)
    await reports.close()
  })

  it('keep the last good files when a run fails, and leave nothing half-written', async () => {
    let fail = false
    const { reports, dataDir } = files(async () => {
      if (fail) throw new Error('database gone')
      return [entry('1001', 2), entry('1002', 5)]
    })
    await reports.generate()
    const read = () => [reports.zipKey, reports.membersKey, reports.vendorsKey].map((key) => readFileSync(join(dataDir, key)))
    const before = read()
    fail = true
    // The rows fail before anything is put in the store, which is why all three old files must
    // still match byte for byte.
    await expect(reports.generate()).rejects.toThrow('database gone')
    expect(read()).toEqual(before)
    // Folders are ignored, since only a stray file would be a leftover. Both lists are sorted
    // because the listing order is not part of the check.
    const left = readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((file) => file.isFile())
    expect(left.map((file) => join(file.parentPath, file.name)).sort()).toEqual([reports.zipKey, reports.membersKey, reports.vendorsKey].map((key) => join(dataDir, key)).sort())
    await reports.close()
  })
})

describe('the item archive', () => {
  it('names each item apart, however alike their names come out in safe characters, made in the report thread within its deadline', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brenlow-pool-archive-'))
    // The first three all become 63 letters and an underscore. `A/B`, `A_B` and `a_b` differ at
    // most by case once made safe, while `A_B (2)` imitates a numbered name but turns into
    // `A_B__2_`, so it cannot collide with one.
    const items = [`${'L'.repeat(63)}/`, `${'L'.repeat(63)}_`, `${'L'.repeat(63)}?`, 'A/B', 'A_B', 'a_b', 'A_B (2)', '1001']
    const { db } = await prepareDatabase(dataDir)
    await db
      .insertInto('pool_commitments')
      .values(items.map((item) => ({ ...entry(item, 1), created_at: '2026-03-05T15:00:00.000Z' })))
      .execute()
    await db.destroy()
    const renderer = createReportRenderer({ database: { kind: 'sqlite', file: databaseFile(dataDir) }, threads: 1, deadlineMs: 15_000 })
    try {
      // The empty rows are never read, because the given render replaces the default; the entries
      // come from the database in the same folder.
      const { reports } = files(async () => [], { dataDir, render: (zipPath, at) => renderer.poolFiles(zipPath, at) })
      await reports.generate()
      const names = (await listZipEntries(join(dataDir, reports.zipKey), WORKBOOK_ARCHIVE_LIMITS)).map((file) => file.name)
      // Sorting puts `a_b` first of its kind, so it stays plain; `A_B` follows as (2) and `A/B` as
      // (3), with `A_B (2)` between them under a key of its own.
      const long = `pool-buy-${'L'.repeat(63)}_`
      // In pool buy number order; the first of each alike name keeps it plain.
      expect(names).toEqual(['pool-buy-1001.pdf', 'pool-buy-a_b.pdf', 'pool-buy-A_B (2).pdf', 'pool-buy-A_B__2_.pdf', 'pool-buy-A_B (3).pdf', `${long}.pdf`, `${long} (2).pdf`, `${long} (3).pdf`])
      // Compared in lower case, so the eight names also stay apart on a file system that ignores
      // case.
      expect(new Set(names.map((name) => name.toLowerCase())).size).toBe(items.length)
      await reports.close()
    } finally {
      // Runs even when an expectation fails, so the renderer does not outlive the test.
      await renderer.close()
    }
  })
})
