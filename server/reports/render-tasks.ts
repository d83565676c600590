import type { CommitmentReportRow } from '../db/repositories/commitments.ts'
import type { PoolCommitmentRow } from '../db/repositories/poolbuy.ts'
import { renderPoolReportFiles, type PoolReportWorkbooks } from './pool-report-render.ts'
import { renderReport } from './render.ts'
import { buildSobReport, type ReportDirectory, type ReportFormat, type ReportRequest } from './sob-report-model.ts'

// What the report thread is asked to make (render-thread.ts), and how. Only plain data crosses
// to the thread and back; times travel as their ISO text.

export type RenderTask =
  | { kind: 'sob'; request: ReportRequest; rows: CommitmentReportRow[]; directory: ReportDirectory; at: string }
  | { kind: 'pool'; rows: PoolCommitmentRow[]; zipPath: string; at: string }

export interface RenderedReport {
  data: Buffer
  format: ReportFormat
  fileName: string
}

/** What a task gives; its Buffers arrive from the thread as plain Uint8Arrays. */
export type Rendered = RenderedReport | PoolReportWorkbooks

export async function renderTask(task: RenderTask): Promise<Rendered> {
  const at = new Date(task.at)
  if (task.kind === 'pool') return renderPoolReportFiles(task.rows, task.zipPath, at)
  const report = buildSobReport(task.request, task.rows, task.directory, at)
  return { data: await renderReport(report, at), format: report.format, fileName: report.fileName }
}
