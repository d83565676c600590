import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backupName, type BackupResult } from './backup.ts'
import { createBackupSchedule, pruneBackups } from './schedule.ts'

const HOUR = 3_600_000
const taken: BackupResult = { file: 'archive.zip', bytes: 7, files: 0 }

describe('the backup schedule', () => {
  const log = { info: vi.fn(), error: vi.fn() }
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('takes one each interval and prunes after each, until stopped', async () => {
    const take = vi.fn(async () => taken)
    const prune = vi.fn(async () => [])
    const schedule = createBackupSchedule({ everyMs: 6 * HOUR, take, prune, log })
    await vi.advanceTimersByTimeAsync(6 * HOUR - 1)
    expect(take).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3 * 6 * HOUR + 1)
    expect(take).toHaveBeenCalledTimes(4)
    expect(prune).toHaveBeenCalledTimes(4)
    await schedule.stop()
    await vi.advanceTimersByTimeAsync(12 * HOUR)
    expect(take).toHaveBeenCalledTimes(4)
  })

  it('lets a slow backup finish before the next begins, and goes on after a failure', async () => {
    let finish = () => {}
    const take = vi
      .fn<() => Promise<BackupResult>>()
      .mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(taken))))
      .mockRejectedValueOnce(new Error('disk full'))
      .mockResolvedValue(taken)
    const prune = vi.fn(async () => [])
    const schedule = createBackupSchedule({ everyMs: HOUR, take, prune, log })
    await vi.advanceTimersByTimeAsync(3 * HOUR)
    expect(take).toHaveBeenCalledTimes(1)
    finish()
    await vi.advanceTimersByTimeAsync(2 * HOUR)
    expect(take).toHaveBeenCalledTimes(3)
    expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ err: expect.any(Error) }), 'backup failed')
    // Nothing is pruned after a failed backup: the older ones are all there is.
    expect(prune).toHaveBeenCalledTimes(2)
    // A backup under way when the server closes is waited for.
    let last = () => {}
    take.mockImplementationOnce(() => new Promise((resolve) => (last = () => resolve(taken))))
    await vi.advanceTimersByTimeAsync(HOUR)
    let stopped = false
    const stopping = schedule.stop().then(() => (stopped = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(stopped).toBe(false)
    last()
    await stopping
  })
})

describe('pruneBackups', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'brenlow-prune-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps the newest archives it named, and leaves every other file alone', async () => {
    const times = ['2026-03-05T12:00:00Z', '2026-03-06T00:00:00Z', '2026-03-05T06:00:00Z', '2026-03-05T18:00:00Z']
    for (const at of times) writeFileSync(join(dir, backupName(new Date(at))), 'archive')
    writeFileSync(join(dir, 'before-the-upgrade.zip'), 'kept by hand')
    await pruneBackups(dir, 2)
    expect(readdirSync(dir).sort()).toEqual(['before-the-upgrade.zip', 'brenlow-backup-2026-03-05T18-00-00-000Z.zip', 'brenlow-backup-2026-03-06T00-00-00-000Z.zip'])
  })
})
