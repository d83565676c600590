import type { DatabaseTarget } from '../db/database.ts'
import { createThreadPool, ThreadDeadlineError } from '../threads/thread-pool.ts'
import type { DataSetPreview } from '../../contract/organiser.ts'
import { StaleDataError, type ImportCounts, type RecordedImport } from './import.ts'
import type { UploadKind } from './layouts.ts'
import type { PreviewClaim } from './preview-token.ts'
import type { ReadAnswer, ReadTask } from './read-worker.ts'
import { UploadRejected } from './upload-rejected.ts'

// Workbooks are read in a worker thread (server/threads/): the spreadsheet reader parses in
// long synchronous stretches, which on the main thread would hold up every other request for
// seconds, and a workbook that needs more memory than the thread may have ends the thread, not
// the server. One thread reads one workbook at a time.

/** The worker's heap: several times what a 20 MB workbook of plain rows needs. */
export const READER_HEAP_MB = 1024
export const READER_IDLE_MS = 60_000

/** A workbook not read within this (its turn included) is refused. */
export const READER_DEADLINE_MS = 120_000

/** Who sent an upload or restore, for its record. */
export type UploadSender = RecordedImport['record']

export interface ImportResult {
  imported: ImportCounts
  uploadId: number
}

export interface WorkbookPreview {
  kind: UploadKind
  sets: DataSetPreview[]
  /** What the token is to stand for. */
  claim: PreviewClaim
}

export interface WorkbookReader {
  /**
   * Reads the workbook and replaces its data sets in `database` in one transaction, all in the
   * thread: neither the rows nor the writing cost the main thread anything, and its connection
   * keeps answering reads meanwhile. With `previewed`, refused (StaleDataError) unless the file
   * and the data sets' versions are those the preview saw. The upload is recorded with what it
   * replaced.
   */
  import(path: string, kind: UploadKind, database: DatabaseTarget, at: Date, sender: UploadSender, previewed?: PreviewClaim): Promise<ImportResult>
  /** What importing the workbook would change; writes nothing. */
  preview(path: string, kind: UploadKind, database: DatabaseTarget): Promise<WorkbookPreview>
  /** What bringing back the data before upload `uploadId` would change; undefined when it is no longer kept. */
  restorePreview(uploadId: number, database: DatabaseTarget): Promise<WorkbookPreview | undefined>
  /** Brings back the data before upload `uploadId`, recorded as an upload; undefined when it is no longer kept. */
  restore(uploadId: number, versions: number[], database: DatabaseTarget, at: Date, sender: UploadSender): Promise<ImportResult | undefined>
  close(): Promise<void>
}

export function createWorkbookReader({ heapMb = READER_HEAP_MB, idleMs = READER_IDLE_MS, deadlineMs = READER_DEADLINE_MS } = {}): WorkbookReader {
  const pool = createThreadPool<ReadTask, ReadAnswer>({
    entry: new URL('./read-worker.ts', import.meta.url),
    label: 'reading the workbook',
    threads: 1,
    heapMb,
    deadlineMs,
    idleMs,
  })
  async function run(task: ReadTask): Promise<Exclude<ReadAnswer, { rejected: unknown } | { stale: string }>> {
    let answer: ReadAnswer
    try {
      answer = await pool.run(task)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY') throw new UploadRejected(413, 'file: the workbook needs more memory to read than the server allows')
      if (error instanceof ThreadDeadlineError && !error.waited) throw new UploadRejected(413, `file: the workbook takes more than ${deadlineMs / 1000} s to read`)
      throw error
    }
    if ('rejected' in answer) throw new UploadRejected(answer.rejected.statusCode, answer.rejected.message)
    if ('stale' in answer) throw new StaleDataError(answer.stale)
    return answer
  }
  const previewOf = (answer: ReadAnswer): WorkbookPreview | undefined => {
    if (!('preview' in answer)) return undefined
    const { kind, sets, hash, versions } = answer.preview
    return { kind, sets, claim: { kind, hash, versions } }
  }
  const importOf = (answer: ReadAnswer): ImportResult | undefined => ('imported' in answer ? { imported: answer.imported, uploadId: answer.uploadId } : undefined)
  const expected = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the reader answered another task')
    return value
  }
  return {
    async import(path, kind, database, at, record, previewed) {
      return expected(importOf(await run({ op: 'import', path, kind, database, at: at.toISOString(), record, previewed })))
    },
    async preview(path, kind, database) {
      return expected(previewOf(await run({ op: 'preview', path, kind, database })))
    },
    async restorePreview(uploadId, database) {
      const answer = await run({ op: 'restorePreview', uploadId, database })
      return 'notKept' in answer ? undefined : expected(previewOf(answer))
    },
    async restore(uploadId, versions, database, at, record) {
      const answer = await run({ op: 'restore', uploadId, versions, database, at: at.toISOString(), record })
      return 'notKept' in answer ? undefined : expected(importOf(answer))
    },
    close: () => pool.close(),
  }
}
