import type { Db, DbTransaction } from '../db/database.ts'
import { AGENDA_DATASET, createAgendaRepository, type AgendaInput, type AgendaRepository } from '../db/repositories/agenda.ts'
import { createDatasetsRepository, touchWithin, type DatasetsRepository } from '../db/repositories/datasets.ts'
import { recordUploadWithin, type UploadEntry } from '../db/repositories/upload-history.ts'
import { createDirectoriesRepository, DIRECTORY_DATASETS, type DirectoriesRepository, type DirectoryDataset } from '../db/repositories/directories.ts'
import { createPoolbuyRepository, POOL_DATASETS, type PoolbuyRepository, type PoolItemInput } from '../db/repositories/poolbuy.ts'
import {
  createSpecialsRepository,
  SPECIALS_DATASETS,
  type ShowSpecialInput,
  type SobSpecialInput,
  type SpecialsRepository,
} from '../db/repositories/specials.ts'
import { currentSheetRows } from './current-rows.ts'
import type { UploadKind } from './layouts.ts'
import type { SheetRows, WorkbookRows } from './read-workbook.ts'

// Writes what an upload read: every data set of the workbook in one transaction, together
// with their change times, so a list request sees all of the old data or all of the new.

export interface ImportRepositories {
  datasets: DatasetsRepository
  directories: DirectoriesRepository
  agenda: AgendaRepository
  specials: SpecialsRepository
  poolbuy: PoolbuyRepository
}

/** The repositories of a database outside a running server (the example command, tests). */
export function importRepositories(db: Db): ImportRepositories {
  const datasets = createDatasetsRepository(db)
  return {
    datasets,
    directories: createDirectoriesRepository(db, datasets),
    agenda: createAgendaRepository(db, datasets),
    specials: createSpecialsRepository(db, datasets),
    poolbuy: createPoolbuyRepository(db, datasets),
  }
}

/** The names `npm run examples` gives the three workbooks. */
export const EXAMPLE_FILE_NAMES: Readonly<Record<UploadKind, string>> = {
  main: 'main-app-data.xlsx',
  showSpecials: 'show-specials.xlsx',
  sobSpecials: 'sob-specials.xlsx',
}

/** Rows written per sheet. */
export type ImportCounts = Record<string, number>

type Write = (trx: DbTransaction, rows: SheetRows) => Promise<number>

interface Target {
  dataset: string
  write: Write
}

/** The data set each sheet of an upload type replaces, in the order the sheets are written. */
export const UPLOAD_DATASETS: Readonly<Record<UploadKind, Readonly<Record<string, string>>>> = {
  main: {
    suppliers: DIRECTORY_DATASETS.suppliers,
    new_suppliers: DIRECTORY_DATASETS.newSuppliers,
    sponsors: DIRECTORY_DATASETS.sponsors,
    members: DIRECTORY_DATASETS.members,
    attendees: DIRECTORY_DATASETS.attendees,
    employees: DIRECTORY_DATASETS.employees,
    agenda: AGENDA_DATASET,
    pool_members: POOL_DATASETS.members,
    pool_items: POOL_DATASETS.items,
  },
  showSpecials: { show_specials: SPECIALS_DATASETS.showSpecials },
  sobSpecials: { sob_specials: SPECIALS_DATASETS.sobSpecials },
}

function writers(kind: UploadKind, repos: ImportRepositories): Record<string, Write> {
  const { directories, agenda, specials, poolbuy } = repos
  const directory = (dataset: DirectoryDataset): Write => (trx, rows) => directories.write(trx, dataset, rows)
  switch (kind) {
    case 'main':
      return {
        suppliers: directory('suppliers'),
        new_suppliers: directory('newSuppliers'),
        sponsors: directory('sponsors'),
        members: directory('members'),
        attendees: directory('attendees'),
        employees: directory('employees'),
        agenda: (trx, rows) => agenda.write(trx, rows as AgendaInput[]),
        pool_members: (trx, rows) => poolbuy.writeMembers(trx, rows.map((row) => ({ account: String(row.id), name: String(row.name) }))),
        pool_items: (trx, rows) => poolbuy.writeItems(trx, rows as unknown as PoolItemInput[]),
      }
    case 'showSpecials':
      return { show_specials: (trx, rows) => specials.writeShowSpecials(trx, rows as ShowSpecialInput[]) }
    case 'sobSpecials':
      return { sob_specials: (trx, rows) => specials.writeSobSpecials(trx, rows as unknown as SobSpecialInput[]) }
  }
}

function targets(kind: UploadKind, repos: ImportRepositories): Record<string, Target> {
  const write = writers(kind, repos)
  return Object.fromEntries(Object.entries(UPLOAD_DATASETS[kind]).map(([sheet, dataset]) => [sheet, { dataset, write: write[sheet] }]))
}

/** Replaces the upload's data sets, all or none; answers the rows written per sheet. */
export async function importWorkbook(kind: UploadKind, workbook: WorkbookRows, repos: ImportRepositories, at = new Date()): Promise<ImportCounts> {
  const sheets = Object.entries(targets(kind, repos))
  const counts: ImportCounts = {}
  await repos.datasets.touchAll(
    sheets.map(([, target]) => target.dataset),
    at,
    async (trx) => {
      for (const [sheet, target] of sheets) counts[sheet] = await target.write(trx, workbook[sheet] ?? [])
    },
  )
  return counts
}

/** The data moved since the preview the replace refers to: nothing was written. */
export class StaleDataError extends Error {
  constructor(message = 'The data changed since the preview: preview the workbook again before replacing.') {
    super(message)
    this.name = 'StaleDataError'
  }
}

export interface RecordedImport {
  at: Date
  /** The data sets' versions the preview saw, in sheet order; any other refuses the replace. */
  expectVersions?: readonly number[]
  /** Who sent it and what it is, for the upload's record. */
  record: Pick<UploadEntry, 'action' | 'restoredFrom' | 'deviceKeyHash' | 'uuid'>
}

/**
 * Replaces the upload's data sets as `importWorkbook` does, and in the same transaction checks
 * the preview's versions, records the upload and keeps what it replaced. The change times are
 * written first: on PostgreSQL that holds their rows, so two replaces of the same data sets
 * cannot both see the versions their previews saw.
 */
export async function importRecorded(db: Db, kind: UploadKind, workbook: WorkbookRows, { at, expectVersions, record }: RecordedImport): Promise<{ counts: ImportCounts; uploadId: number }> {
  const datasetsOf = UPLOAD_DATASETS[kind]
  const names = Object.values(datasetsOf)
  return db.transaction().execute(async (trx) => {
    // Reads inside the transaction go through it: on SQLite it holds the only connection.
    const repos = importRepositories(trx as unknown as Db)
    await touchWithin(trx, names, at)
    if (expectVersions) {
      const now = await repos.datasets.states(names)
      if (now.some((state, index) => state.version !== expectVersions[index] + 1)) throw new StaleDataError()
    }
    const replaced = await currentSheetRows(kind, repos)
    const counts: ImportCounts = {}
    const write = writers(kind, repos)
    for (const sheet of Object.keys(datasetsOf)) counts[sheet] = await write[sheet](trx, workbook[sheet] ?? [])
    const uploadId = await recordUploadWithin(trx, { kind, ...record, counts, at, replaced })
    return { counts, uploadId }
  })
}
