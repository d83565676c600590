import { openDatabase, type DatabaseTarget, type Db } from '../db/database.ts'
import { createCommitmentsRepository } from '../db/repositories/commitments.ts'
import { createDatasetsRepository } from '../db/repositories/datasets.ts'
import { createPoolbuyRepository } from '../db/repositories/poolbuy.ts'
import { renderPoolReportFiles, type PoolReportWorkbooks } from './pool-report-render.ts'
import { renderReport } from './render.ts'
import type { PoolReportName } from '../../contract/organiser.ts'
import type { PoolCommitmentRow } from '../db/repositories/poolbuy.ts'
import { poolItemReports, poolMembersReport, poolVendorsReport } from './pool-report-model.ts'
import { buildSobReport, type ReportDirectory, type ReportFormat, type ReportRequest, type SobReport } from './sob-report-model.ts'

// What the report thread is asked to make (render-thread.ts), and how. The thread reads the
// rows itself, through a connection of its own: neither the query nor the rows' copy to the
// thread then costs the main thread anything. Only plain data crosses; times as ISO text.

export type RenderTask = { database: DatabaseTarget; at: string } & (
  | { kind: 'sob'; request: ReportRequest; directory: ReportDirectory }
  | { kind: 'pool'; zipPath: string }
  | { kind: 'sobModel'; request: ReportRequest; directory: ReportDirectory }
  | { kind: 'poolModel'; report: PoolReportName }
)

export interface RenderedReport {
  data: Buffer
  format: ReportFormat
  fileName: string
}

/** What a task gives; its Buffers arrive from the thread as plain Uint8Arrays. */
export type Rendered = RenderedReport | PoolReportWorkbooks | SobReport[]

/** The pool buy reports' models: one per item for `items`, one report for the others. */
export function poolReportModels(name: PoolReportName, rows: readonly PoolCommitmentRow[]): SobReport[] {
  if (name === 'items') return poolItemReports(rows).map((item) => item.report)
  return [name === 'members' ? poolMembersReport(rows) : poolVendorsReport(rows)]
}

async function withDatabase<T>(target: DatabaseTarget, use: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(target)
  try {
    return await use(db)
  } finally {
    await db.destroy()
  }
}

export async function renderTask(task: RenderTask): Promise<Rendered> {
  const at = new Date(task.at)
  if (task.kind === 'pool' || task.kind === 'poolModel') {
    const rows = await withDatabase(task.database, (db) => createPoolbuyRepository(db, createDatasetsRepository(db)).commitmentRows())
    return task.kind === 'pool' ? renderPoolReportFiles(rows, task.zipPath, at) : poolReportModels(task.report, rows)
  }
  const rows = await withDatabase(task.database, (db) => createCommitmentsRepository(db, createDatasetsRepository(db)).reportRows())
  const report = buildSobReport(task.request, rows, task.directory, at)
  // The same model the file is laid out from, for a screen to show.
  if (task.kind === 'sobModel') return [report]
  return { data: await renderReport(report, at), format: report.format, fileName: report.fileName }
}
