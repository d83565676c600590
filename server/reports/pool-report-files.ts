import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { POOL_REPORT_FILES } from '../../contract/poolbuy.ts'
import type { FileStore } from '../storage/store.ts'
import type { PoolReportWorkbooks } from './pool-report-render.ts'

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

/** Makes the two workbooks of the entries as they stand, and the item archive at `zipPath` (the report thread's `poolFiles`). */
export type PoolReportRender = (zipPath: string, at: Date) => Promise<PoolReportWorkbooks>

export interface PoolReportFilesOptions {
  files: FileStore
  render: PoolReportRender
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

// The archive is written on this machine's disk first, then stored whole.
async function store(files: FileStore, keys: { members: string; vendors: string; zip: string }, render: PoolReportRender): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'brenlow-pool-zip-'))
  try {
    const temporary = join(work, 'items.zip')
    const { members, vendors } = await render(temporary, new Date())
    await files.put(keys.members, members)
    await files.put(keys.vendors, vendors)
    await files.putFile(keys.zip, temporary)
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

export function createPoolReportFiles({ files, render, times = DEFAULT_POOL_REPORT_TIMES, debounceMs = POOL_REPORT_DEBOUNCE_MS, onError }: PoolReportFilesOptions): PoolReportFiles {
  const zipKey = POOL_ZIP_KEY
  const membersKey = REPORT_FILES_FOLDER + POOL_REPORT_FILES.members
  const vendorsKey = REPORT_FILES_FOLDER + POOL_REPORT_FILES.vendors

  let running: Promise<void> | null = null
  let queued: Promise<void> | null = null
  let debounce: ReturnType<typeof setTimeout> | null = null
  let schedule: ReturnType<typeof setTimeout> | null = null
  let closed = false

  const run = () => store(files, { members: membersKey, vendors: vendorsKey, zip: zipKey }, render)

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
