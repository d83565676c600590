import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backupName } from './backup.ts'
import { createBackupSchedule } from './schedule.ts'

const HOUR = 3_600_000

describe('the backup schedule', () => {
  let dir: string
  const log = { info: vi.fn(), error: vi.fn() }
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-05T06:00:00Z') })
    dir = mkdtempSync(join(tmpdir(), 'brenlow-schedule-'))
  })
  afterEach(() => {
    vi.useRealTimers()
    rmSync(dir, { recursive: true, force: true })
  })

  const writeBackup = async () => {
    const file = join(dir, backupName(new Date()))
    writeFileSync(file, 'archive')
    return { file, bytes: 7, files: 0 }
  }

  it('takes one each interval and keeps the newest, leaving files it did not name alone', async () => {
    writeFileSync(join(dir, 'before-the-upgrade.zip'), 'kept by hand')
    const schedule = createBackupSchedule({ everyMs: 6 * HOUR, keep: 2, dir, take: writeBackup, log })
    await vi.advanceTimersByTimeAsync(4 * 6 * HOUR)
    await schedule.stop()
    expect(readdirSync(dir).sort()).toEqual(['before-the-upgrade.zip', 'brenlow-backup-2026-03-05T18-00-00-000Z.zip', 'brenlow-backup-2026-03-06T00-00-00-000Z.zip'])
  })

  it('lets a slow backup finish before the next begins, and goes on after a failure', async () => {
    let finish = () => {}
    const take = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({ file: 'slow', bytes: 0, files: 0 }))))
      .mockRejectedValueOnce(new Error('disk full'))
      .mockImplementation(writeBackup)
    const schedule = createBackupSchedule({ everyMs: HOUR, keep: 5, dir, take, log })
    await vi.advanceTimersByTimeAsync(3 * HOUR)
    expect(take).toHaveBeenCalledTimes(1)
    finish()
    await vi.advanceTimersByTimeAsync(2 * HOUR)
    expect(take).toHaveBeenCalledTimes(3)
    expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ err: expect.any(Error) }), 'backup failed')
    expect(readdirSync(dir)).toHaveLength(1)
    await schedule.stop()
    await vi.advanceTimersByTimeAsync(3 * HOUR)
    expect(take).toHaveBeenCalledTimes(3)
  })
})
