import type { DatabaseTarget } from '../db/database.ts'
import { createThreadPool, ThreadDeadlineError } from '../threads/thread-pool.ts'
import type { ImportCounts } from './import.ts'
import type { UploadKind } from './layouts.ts'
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

export interface WorkbookReader {
  /**
   * Reads the workbook and replaces its data sets in `database` in one transaction, all in the
   * thread: neither the rows nor the writing cost the main thread anything, and its connection
   * keeps answering reads meanwhile. Answers the rows written per sheet.
   */
  import(path: string, kind: UploadKind, database: DatabaseTarget, at: Date): Promise<ImportCounts>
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
  return {
    async import(path, kind, database, at) {
      let answer: ReadAnswer
      try {
        answer = await pool.run({ path, kind, database, at: at.toISOString() })
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY') throw new UploadRejected(413, 'file: the workbook needs more memory to read than the server allows')
        if (error instanceof ThreadDeadlineError && !error.waited) throw new UploadRejected(413, `file: the workbook takes more than ${deadlineMs / 1000} s to read`)
        throw error
      }
      if ('rejected' in answer) throw new UploadRejected(answer.rejected.statusCode, answer.rejected.message)
      return answer.imported
    },
    close: () => pool.close(),
  }
}
