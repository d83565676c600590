// The workbook reader's thread (see workbook-reader.ts): reads each workbook it is sent and
// writes what it read into the database, through a connection of its own for that upload.
import { openDatabase, type DatabaseTarget } from '../db/database.ts'
import { serveThreadTasks } from '../threads/thread-pool.ts'
import { importRepositories, importWorkbook, type ImportCounts } from './import.ts'
import { LAYOUTS, type UploadKind } from './layouts.ts'
import { readWorkbook, type WorkbookRows } from './read-workbook.ts'
import { UploadRejected } from './upload-rejected.ts'

export interface ReadTask {
  path: string
  kind: UploadKind
  database: DatabaseTarget
  /** The data sets' change time, as ISO text. */
  at: string
}

export type ReadAnswer = { imported: ImportCounts } | { rejected: { statusCode: 400 | 413; message: string } }

async function importInto(database: DatabaseTarget, kind: UploadKind, rows: WorkbookRows, at: Date): Promise<ImportCounts> {
  const db = openDatabase(database)
  try {
    return await importWorkbook(kind, rows, importRepositories(db), at)
  } finally {
    await db.destroy()
  }
}

serveThreadTasks(async ({ path, kind, database, at }: ReadTask): Promise<ReadAnswer> => {
  let rows: WorkbookRows
  try {
    rows = await readWorkbook(path, LAYOUTS[kind])
  } catch (error) {
    // A refusal is an answer; anything else fails the task.
    if (error instanceof UploadRejected) return { rejected: { statusCode: error.statusCode, message: error.message } }
    throw error
  }
  return { imported: await importInto(database, kind, rows, new Date(at)) }
})
