import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { access, mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { ZipArchive } from 'archiver'
import { POOL_REPORT_FILES } from '../../contract/poolbuy.ts'
import type { PoolCommitmentRow } from '../db/repositories/poolbuy.ts'
import { poolItemReports, poolMembersReport, poolVendorsReport } from './pool-report-model.ts'
import { renderPdf, renderXlsx } from './render.ts'

// The three pool buy reports are files, made on a schedule and shortly after each change, and
// served as they stand: a download never waits for a generation. Each file is written beside
// its place and renamed into it, so a reader meets the old file or the new one, never half of one.

/** The report file store's folder inside the data directory; served under REPORT_FILES_PREFIX. */
export const reportFilesDir = (dataDir: string) => join(dataDir, 'files')

/** Hours of the server's day at which the reports are made anew, as "HH:MM". */
export const DEFAULT_POOL_REPORT_TIMES = ['07:00', '11:00', '14:00'] as const

/** How long after a change the reports wait for further changes before they are made. */
export const POOL_REPORT_DEBOUNCE_MS = 10_000

export interface PoolReportFilesOptions {
  dataDir: string
  rows: () => Promise<PoolCommitmentRow[]>
  times?: readonly string[]
  debounceMs?: number
  onError: (error: unknown) => void
}

export interface PoolReportFiles {
  readonly zipPath: string
  readonly membersPath: string
  readonly vendorsPath: string
  /** Makes the reports now and schedules the next runs. */
  start(): void
  /** A pool buy entry or list changed: the reports are made again once changes pause. */
  changed(): void
  /** Makes all three now; a call during a run is served by one more run after it. */
  generate(): Promise<void>
  /** Resolves once the file exists, making the reports first if they never were. */
  ensure(path: string): Promise<void>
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

async function writeInPlace(path: string, write: (temporary: string) => Promise<void>): Promise<void> {
  await mkdir(dirname(path), { recursive: true })
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await write(temporary)
    await rename(temporary, path)
  } finally {
    await rm(temporary, { force: true })
  }
}

async function writeZip(path: string, rows: readonly PoolCommitmentRow[]): Promise<void> {
  const reports = poolItemReports(rows)
  await writeInPlace(path, async (temporary) => {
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
  })
}

export function createPoolReportFiles({ dataDir, rows, times = DEFAULT_POOL_REPORT_TIMES, debounceMs = POOL_REPORT_DEBOUNCE_MS, onError }: PoolReportFilesOptions): PoolReportFiles {
  const files = reportFilesDir(dataDir)
  const zipPath = join(dataDir, 'reports', 'pool-buy-items.zip')
  const membersPath = join(files, POOL_REPORT_FILES.members)
  const vendorsPath = join(files, POOL_REPORT_FILES.vendors)

  let running: Promise<void> | null = null
  let queued: Promise<void> | null = null
  let debounce: ReturnType<typeof setTimeout> | null = null
  let schedule: ReturnType<typeof setTimeout> | null = null
  let closed = false

  async function run(): Promise<void> {
    const entries = await rows()
    const [members, vendors] = await Promise.all([renderXlsx(poolMembersReport(entries)), renderXlsx(poolVendorsReport(entries))])
    await writeInPlace(membersPath, (temporary) => writeFile(temporary, members, { mode: 0o600 }))
    await writeInPlace(vendorsPath, (temporary) => writeFile(temporary, vendors, { mode: 0o600 }))
    await writeZip(zipPath, entries)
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

  const exists = (path: string) => access(path).then(() => true, () => false)

  return {
    zipPath,
    membersPath,
    vendorsPath,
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
    async ensure(path) {
      if (!(await exists(path))) await generate()
    },
    async close() {
      closed = true
      if (debounce !== null) clearTimeout(debounce)
      if (schedule !== null) clearTimeout(schedule)
      await Promise.allSettled([running, queued])
    },
  }
}
