import { availableParallelism } from 'node:os'
import type { DatabaseTarget } from '../db/database.ts'
import { createThreadPool } from '../threads/thread-pool.ts'
import type { PoolReportWorkbooks } from './pool-report-render.ts'
import type { Rendered, RenderedReport, RenderTask } from './render-tasks.ts'
import type { PoolReportName } from '../../contract/organiser.ts'
import type { ReportDirectory, ReportRequest, SobReport } from './sob-report-model.ts'

// Reports are laid out in worker threads: the all-suppliers PDF of a show's commitments takes
// most of a second of one core, which on the main thread every other request would wait for.

/** A report not made within this (waiting for a thread included) fails, and its thread is ended. */
export const RENDER_DEADLINE_MS = 60_000
const RENDER_IDLE_MS = 60_000
// A report of every commitment of a large show needs a few hundred megabytes at most.
const RENDER_HEAP_MB = 1024
// Two at most, and never every core: the main thread keeps one for the requests.
const defaultThreads = () => Math.max(1, Math.min(2, availableParallelism() - 1))

export interface ReportRenderer {
  /** An SOB report of the commitments as they stand, laid out as its PDF or workbook. */
  sobReport(request: ReportRequest, directory: ReportDirectory, at: Date): Promise<RenderedReport>
  /** The SOB report's rows and totals as its file would print them now. */
  sobReportModel(request: ReportRequest, directory: ReportDirectory, at: Date): Promise<SobReport>
  /** The pool buy report's rows and totals as its files would print them now. */
  poolReportModels(report: PoolReportName, at: Date): Promise<SobReport[]>
  /** The pool buy workbooks of the entries as they stand; the item archive is written to `zipPath`. */
  poolFiles(zipPath: string, at: Date): Promise<PoolReportWorkbooks>
  close(): Promise<void>
}

export interface ReportRendererOptions {
  /** Where the threads read the rows: the database the server serves. */
  database: DatabaseTarget
  threads?: number
  deadlineMs?: number
}

// Bytes come back as a plain Uint8Array; a Buffer over the same memory spares a copy.
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

export function createReportRenderer({ database, threads = defaultThreads(), deadlineMs = RENDER_DEADLINE_MS }: ReportRendererOptions): ReportRenderer {
  const pool = createThreadPool<RenderTask, Rendered>({
    entry: new URL('./render-thread.ts', import.meta.url),
    label: 'making a report',
    threads,
    heapMb: RENDER_HEAP_MB,
    deadlineMs,
    idleMs: RENDER_IDLE_MS,
  })
  return {
    async sobReport(request, directory, at) {
      const { data, format, fileName } = (await pool.run({ kind: 'sob', database, request, directory, at: at.toISOString() })) as RenderedReport
      return { data: asBuffer(data), format, fileName }
    },
    async sobReportModel(request, directory, at) {
      return ((await pool.run({ kind: 'sobModel', database, request, directory, at: at.toISOString() })) as SobReport[])[0]
    },
    poolReportModels: async (report, at) => (await pool.run({ kind: 'poolModel', database, report, at: at.toISOString() })) as SobReport[],
    async poolFiles(zipPath, at) {
      const { members, vendors } = (await pool.run({ kind: 'pool', database, zipPath, at: at.toISOString() })) as PoolReportWorkbooks
      return { members: asBuffer(members), vendors: asBuffer(vendors) }
    },
    close: () => pool.close(),
  }
}
