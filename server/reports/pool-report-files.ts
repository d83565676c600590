import { createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { ZipArchive } from 'archiver'
import { POOL_REPORT_FILES } from '../../contract/poolbuy.ts'
import type { PoolCommitmentRow } from '../db/repositories/poolbuy.ts'
import type { FileStore } from '../storage/store.ts'
import { poolItemReports, poolMembersReport, poolVendorsReport } from './pool-report-model.ts'
import { renderPdf, renderXlsx } from './render.ts'

// The three pool buy reports are files, made on a schedule and shortly after each change, and
// served as they stand: a download never waits for a generation. Each file goes into the file
// store whole, so a reader meets the old file or the new one, never half of one.

/** The report file store's folder in the file store; served under REPORT_FILES_PREFIX. */
export const REPORT_FILES_FOLDER = 'files'
/** The item reports' archive, served only through its own route. */
export const POOL_ZIP_KEY = 'reports/pool-buy-items.zip'

/** Hours of the server's day at which the reports are made anew, as "HH:MM". */
export const DEFAULT_POOL_REPORT_TIMES = ['07:00', '11:00', '14:00'] as const

/** How long after a change the reports wait for further changes before they are made. */
export const POOL_REPORT_DEBOUNCE_MS = 10_000

export interface PoolReportFilesOptions {
  files: FileStore
  rows: () => Promise<PoolCommitmentRow[]>
  times?: readonly string[]
  debounceMs?: number
  onError: (error: unknown) => void
}

export interface PoolReportFiles {
  /** The reports' keys in the file store. */
  readonly zipKey: string
  readonly membersKey: string
  readonly vendorsKey: string
  /** Makes the reports now and schedules the next runs. */
  start(): void
  /** A pool buy entry or list changed: the reports are made again once changes pause. */
  changed(): void
  /** Makes all three now; a call during a run is served by one more run after it. */
  generate(): Promise<void>
  /** Resolves once the file exists, making the reports first if they never were. */
  ensure(key: string): Promise<void>
  close(): Promise<void>
}

/** The next time of day in `times` after `now`, in the server's time zone. */
export function nextRun(now: Date, times: readonly string[]): Date {
  let next: Date | null = null
  for (const time of times) {
    const [hours, minutes] = time.split(':').map(Number)
    const at = new Date(now)
    at.setHours(hours, minutes, 0, 0)
    if (at <= now) at.setDate(at.getDate() + 1)
    if (next === null || at < next) next = at
  }
  if (next === null) throw new Error('no report times')
  return next
}

// Item numbers come from an upload: only safe characters reach a name inside the archive.
const entryName = (itemOrder: string) => `pool-buy-${itemOrder.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 64) || 'item'}.pdf`

// Written on this machine's disk first, then stored whole.
async function writeZip(files: FileStore, key: string, rows: readonly PoolCommitmentRow[]): Promise<void> {
  const reports = poolItemReports(rows)
  const work = await mkdtemp(join(tmpdir(), 'brenlow-pool-zip-'))
  const temporary = join(work, 'items.zip')
  try {
    // PDFs are compressed already: stored as they are.
    const archive = new ZipArchive({ store: true })
    const written = pipeline(archive, createWriteStream(temporary, { mode: 0o600 }))
    // Awaited below; a disk failure meanwhile must not count as unhandled.
    written.catch(() => undefined)
    const names = new Set<string>()
    try {
      if (reports.length === 0) archive.append('No pool buy commitments have been entered yet.\n', { name: 'README.txt' })
      for (const { itemOrder, report } of reports) {
        let name = entryName(itemOrder)
        for (let n = 2; names.has(name); n++) name = entryName(`${itemOrder}-${n}`)
        names.add(name)
        archive.append(await renderPdf(report), { name })
      }
      await archive.finalize()
    } catch (error) {
      archive.abort()
      throw error
    } finally {
      await written
    }
    await files.putFile(key, temporary)
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

export function createPoolReportFiles({ files, rows, times = DEFAULT_POOL_REPORT_TIMES, debounceMs = POOL_REPORT_DEBOUNCE_MS, onError }: PoolReportFilesOptions): PoolReportFiles {
  const zipKey = POOL_ZIP_KEY
  const membersKey = REPORT_FILES_FOLDER + POOL_REPORT_FILES.members
  const vendorsKey = REPORT_FILES_FOLDER + POOL_REPORT_FILES.vendors

  let running: Promise<void> | null = null
  let queued: Promise<void> | null = null
  let debounce: ReturnType<typeof setTimeout> | null = null
  let schedule: ReturnType<typeof setTimeout> | null = null
  let closed = false

  async function run(): Promise<void> {
    const entries = await rows()
    const [members, vendors] = await Promise.all([renderXlsx(poolMembersReport(entries)), renderXlsx(poolVendorsReport(entries))])
    await files.put(membersKey, members)
    await files.put(vendorsKey, vendors)
    await writeZip(files, zipKey, entries)
  }

  function generate(): Promise<void> {
    if (closed) return Promise.resolve()
    if (running === null) {
      running = run().finally(() => (running = null))
      return running
    }
    // Whatever changed during this run is in the next one; one is enough for every caller.
    queued ??= running.catch(() => undefined).then(() => {
      queued = null
      return generate()
    })
    return queued
  }

  const inBackground = () => void generate().catch(onError)

  function scheduleNext(): void {
    if (closed) return
    const wait = nextRun(new Date(), times).getTime() - Date.now()
    schedule = setTimeout(() => {
      inBackground()
      scheduleNext()
    }, wait)
    schedule.unref?.()
  }

  return {
    zipKey,
    membersKey,
    vendorsKey,
    start() {
      inBackground()
      scheduleNext()
    },
    changed() {
      if (closed) return
      if (debounce !== null) clearTimeout(debounce)
      debounce = setTimeout(() => {
        debounce = null
        inBackground()
      }, debounceMs)
      debounce.unref?.()
    },
    generate,
    async ensure(key) {
      if ((await files.stat(key)) === undefined) await generate()
    },
    async close() {
      closed = true
      if (debounce !== null) clearTimeout(debounce)
      if (schedule !== null) clearTimeout(schedule)
      await Promise.allSettled([running, queued])
    },
  }
}
