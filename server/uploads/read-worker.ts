// The workbook reader's thread (see workbook-reader.ts): reads each workbook it is sent and,
// for an upload, writes what it read into the database through a connection of its own.
import { openDatabase, type DatabaseTarget } from '../db/database.ts'
import { serveThreadTasks } from '../threads/thread-pool.ts'
import { importRepositories, importWorkbook, type ImportCounts } from './import.ts'
import { LAYOUTS, type UploadKind } from './layouts.ts'
import { readWorkbook, type WorkbookRows } from './read-workbook.ts'
import { UploadRejected } from './upload-rejected.ts'

export interface ReadTask {
  path: string
  kind: UploadKind
  /** Given: the rows are imported there, at that time (ISO), and only their counts come back. */
  into?: { database: DatabaseTarget; at: string }
}

export type ReadAnswer = { rows: WorkbookRows } | { imported: ImportCounts } | { rejected: { statusCode: 400 | 413; message: string } }

async function importInto({ database, at }: NonNullable<ReadTask['into']>, kind: UploadKind, rows: WorkbookRows): Promise<ImportCounts> {
  const db = openDatabase(database)
  try {
    return await importWorkbook(kind, rows, importRepositories(db), new Date(at))
  } finally {
    await db.destroy()
  }
}

serveThreadTasks(async ({ path, kind, into }: ReadTask): Promise<ReadAnswer> => {
  let rows: WorkbookRows
  try {
    rows = await readWorkbook(path, LAYOUTS[kind])
  } catch (error) {
    // A refusal is an answer; anything else fails the task.
    if (error instanceof UploadRejected) return { rejected: { statusCode: error.statusCode, message: error.message } }
    throw error
  }
  return into === undefined ? { rows } : { imported: await importInto(into, kind, rows) }
})
