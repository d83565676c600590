// The workbook reader's thread (see workbook-reader.ts): reads each workbook it is sent, and
// previews, writes or restores data sets through a connection of its own for that task.
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import type { DataSetPreview } from '../../contract/organiser.ts'
import { openDatabase, type DatabaseTarget, type Db } from '../db/database.ts'
import { createUploadHistoryRepository } from '../db/repositories/upload-history.ts'
import { serveThreadTasks } from '../threads/thread-pool.ts'
import { currentSheetRows } from './current-rows.ts'
import { importRecorded, importRepositories, StaleDataError, UPLOAD_DATASETS, type ImportCounts, type RecordedImport } from './import.ts'
import { LAYOUTS, type UploadKind } from './layouts.ts'
import { restoreHash } from './preview-token.ts'
import { previewDataSet } from './preview.ts'
import { readWorkbook, type WorkbookRows } from './read-workbook.ts'
import { UploadRejected } from './upload-rejected.ts'

/** What the replace was previewed as: the workbook's SHA-256 (hex) and the data sets' versions in sheet order. */
export interface PreviewedAs {
  /**
   * Compared as plain text with a digest taken anew from the file at import, so both sides must be
   * lowercase hex.
   */
  hash: string
  /**
   * Versions pair with data sets by position, so the order must stay the same from preview to
   * replace.
   */
  versions: number[]
}

/**
 * The time crosses to the thread as an ISO string, and run turns it back into a Date.
 */
type Recorded = { record: RecordedImport['record']; at: string }

/**
 * The op field tells the tasks apart. An import without previewed skips the hash check and hands
 * on no expected versions, while a restore carries its versions in every case.
 */
export type ReadTask = { database: DatabaseTarget } & (
  | ({ op: 'import'; path: string; kind: UploadKind; previewed?: PreviewedAs } & Recorded)
  | { op: 'preview'; path: string; kind: UploadKind }
  | { op: 'restorePreview'; uploadId: number }
  | ({ op: 'restore'; uploadId: number; versions: number[] } & Recorded)
)

/**
 * Refusals and stale data travel as plain objects because an error loses its class on the way
 * between threads. The main thread's side builds UploadRejected and StaleDataError from them
 * again. The members share no tag, so each is told by its own key.
 */
export type ReadAnswer =
  | { imported: ImportCounts; uploadId: number }
  | { preview: { kind: UploadKind; sets: DataSetPreview[]; hash: string; versions: number[] } }
  | { rejected: { statusCode: 400 | 413; message: string } }
  | { stale: string }
  | { notKept: true }

const sha256 = async (path: string) => createHash('sha256').update(await readFile(path)).digest('hex')

/**
 * Opens a connection for one task and closes it however the task ends.
 */
async function withDatabase<T>(target: DatabaseTarget, use: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(target)
  try {
    // The await matters: without it the finally block would close the connection while the work
    // was still running on it.
    return await use(db)
  } finally {
    await db.destroy()
  }
}

// Reads the versions before and after the rows: equal, and the rows are the data of those versions.
const CONSISTENT_READ_TRIES = 3

/**
 * Compares the incoming rows with the stored ones, sheet by sheet, and returns the versions the
 * stored rows were read under. Those versions later serve as the expected ones when the replace is
 * sent.
 */
async function previewAgainst(db: Db, kind: UploadKind, incoming: WorkbookRows): Promise<{ sets: DataSetPreview[]; versions: number[] }> {
  const repos = importRepositories(db)
  const names = Object.values(UPLOAD_DATASETS[kind])
  const versionsNow = async () => (await repos.datasets.states(names)).map((state) => state.version)
  // Versions come before rows, so a write that falls between the two reads shows up as a
  // difference at the next check.
  let versions = await versionsNow()
  let current = await currentSheetRows(kind, repos)
  // With 3 tries there are at most two checks and so at most three reads of the rows. For example,
  // versions [4, 7] followed by [5, 7] differ, so the rows are read again under [5, 7]; if the
  // next check gives [5, 7] too, the loop ends.
  for (let attempt = 1; attempt < CONSISTENT_READ_TRIES; attempt++) {
    const after = await versionsNow()
    if (after.every((version, index) => version === versions[index])) break
    versions = after
    current = await currentSheetRows(kind, repos)
  }
  const entries = await createUploadHistoryRepository(db).entriesPerKey()
  // Just these two sheets have entries counted per key; any other sheet gets undefined, and then
  // no counting function is passed on.
  const entriesOf = (sheet: string) => (sheet === 'sob_specials' ? entries.sob : sheet === 'pool_items' ? entries.pool : undefined)
  const sets = LAYOUTS[kind].sheets.map((spec) => {
    const counts = entriesOf(spec.name)
    // A sheet absent from the incoming rows is previewed as empty, and a key without entries
    // counts as 0.
    return previewDataSet(spec, current[spec.name] as Record<string, unknown>[], incoming[spec.name] ?? [], counts && ((key) => counts.get(key) ?? 0))
  })
  return { sets, versions }
}

/**
 * Shared by import and restore. Stale data becomes an answer here, while other errors go on to the
 * caller.
 */
async function replaceWith(database: DatabaseTarget, kind: UploadKind, rows: WorkbookRows, options: RecordedImport): Promise<ReadAnswer> {
  try {
    const { counts, uploadId } = await withDatabase(database, (db) => importRecorded(db, kind, rows, options))
    return { imported: counts, uploadId }
  } catch (error) {
    if (error instanceof StaleDataError) return { stale: error.message }
    throw error
  }
}

async function run(task: ReadTask): Promise<ReadAnswer> {
  const { database } = task
  switch (task.op) {
    case 'import': {
      // The hash is checked before parsing, so a swapped file costs one read of its bytes and no
      // spreadsheet work.
      if (task.previewed && (await sha256(task.path)) !== task.previewed.hash) return { stale: 'This is not the workbook that was previewed: preview it before replacing.' }
      const rows = await readWorkbook(task.path, LAYOUTS[task.kind])
      return replaceWith(database, task.kind, rows, { at: new Date(task.at), expectVersions: task.previewed?.versions, record: task.record })
    }
    case 'preview': {
      // Both must succeed before a connection is opened, so a faulty workbook is refused without
      // touching the database.
      const [hash, rows] = await Promise.all([sha256(task.path), readWorkbook(task.path, LAYOUTS[task.kind])])
      const { sets, versions } = await withDatabase(database, (db) => previewAgainst(db, task.kind, rows))
      return { preview: { kind: task.kind, sets, hash, versions } }
    }
    case 'restorePreview':
    case 'restore':
      return withDatabase(database, async (db): Promise<ReadAnswer> => {
        const snapshot = await createUploadHistoryRepository(db).snapshot(task.uploadId)
        // An answer rather than an error: the caller gets undefined for it.
        if (!snapshot) return { notKept: true }
        const rows = snapshot.sheets as WorkbookRows
        // The kind comes from the snapshot, since the task names only the upload. The write runs
        // on a second connection while the one that read the snapshot stays open until it is done.
        if (task.op === 'restore') return replaceWith(database, snapshot.kind, rows, { at: new Date(task.at), expectVersions: task.versions, record: task.record })
        const { sets, versions } = await previewAgainst(db, snapshot.kind, rows)
        // There is no file to hash here, so a value derived from the upload's id takes its place.
        return { preview: { kind: snapshot.kind, sets, hash: restoreHash(task.uploadId), versions } }
      })
  }
}

serveThreadTasks(async (task: ReadTask): Promise<ReadAnswer> => {
  try {
    return await run(task)
  } catch (error) {
    // A refusal is an answer; anything else fails the task.
    if (error instanceof UploadRejected) return { rejected: { statusCode: error.statusCode, message: error.message } }
    throw error
  }
})
