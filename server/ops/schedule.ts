// BACKUP_EVERY: the server takes a backup itself on that interval and keeps the newest
// BACKUP_KEEP of them. Only the archives it names itself are ever removed from BACKUP_DIR.
import { readdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { BACKUP_NAME, takeBackup, type BackupResult } from './backup.ts'

export interface BackupSchedule {
  /** Stops the schedule and waits for a backup under way. */
  stop(): Promise<void>
}

export interface ScheduleOptions {
  everyMs: number
  take: () => Promise<BackupResult>
  /** Drops the archives past the number kept; after each backup taken. */
  prune: () => Promise<unknown>
  log: Pick<FastifyBaseLogger, 'info' | 'error'>
}

/** Removes all but the newest `keep` archives; names sort by the time they carry. */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => BACKUP_NAME.test(name)).sort()
  const old = names.slice(0, Math.max(0, names.length - keep))
  for (const name of old) await rm(join(dir, name), { force: true })
  return old
}

export function createBackupSchedule({ everyMs, take, prune, log }: ScheduleOptions): BackupSchedule {
  let running: Promise<void> | null = null
  const run = async () => {
    try {
      const result = await take()
      log.info({ backup: result.file, bytes: result.bytes, files: result.files }, 'backup taken')
      await prune()
    } catch (error) {
      log.error({ err: error }, 'backup failed')
    }
  }
  const timer = setInterval(() => {
    // One at a time: a backup slower than the interval is not stacked under the next.
    if (running !== null) return
    running = run().finally(() => (running = null))
  }, everyMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}

/** The server's own schedule, when BACKUP_EVERY is set; never with the secrets, which stay out of archives nobody asked for. */
export function scheduleBackups(config: ServerConfig, log: ScheduleOptions['log']): BackupSchedule | undefined {
  if (config.backupEveryMs === undefined) return undefined
  return createBackupSchedule({ everyMs: config.backupEveryMs, take: () => takeBackup(config), prune: () => pruneBackups(config.backupDir, config.backupKeep), log })
}
