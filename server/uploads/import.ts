import type { Db, DbTransaction } from '../db/database.ts'
import { AGENDA_DATASET, createAgendaRepository, type AgendaInput, type AgendaRepository } from '../db/repositories/agenda.ts'
import { createDatasetsRepository, type DatasetsRepository } from '../db/repositories/datasets.ts'
import { createDirectoriesRepository, DIRECTORY_DATASETS, type DirectoriesRepository, type DirectoryDataset } from '../db/repositories/directories.ts'
import { createPoolbuyRepository, POOL_DATASETS, type PoolbuyRepository, type PoolItemInput } from '../db/repositories/poolbuy.ts'
import {
  createSpecialsRepository,
  SPECIALS_DATASETS,
  type ShowSpecialInput,
  type SobSpecialInput,
  type SpecialsRepository,
} from '../db/repositories/specials.ts'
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

function targets(kind: UploadKind, repos: ImportRepositories): Record<string, Target> {
  const { directories, agenda, specials, poolbuy } = repos
  const directory = (dataset: DirectoryDataset): Target => ({ dataset: DIRECTORY_DATASETS[dataset], write: (trx, rows) => directories.write(trx, dataset, rows) })
  switch (kind) {
    case 'main':
      return {
        suppliers: directory('suppliers'),
        new_suppliers: directory('newSuppliers'),
        sponsors: directory('sponsors'),
        members: directory('members'),
        attendees: directory('attendees'),
        employees: directory('employees'),
        agenda: { dataset: AGENDA_DATASET, write: (trx, rows) => agenda.write(trx, rows as AgendaInput[]) },
        pool_members: {
          dataset: POOL_DATASETS.members,
          write: (trx, rows) => poolbuy.writeMembers(trx, rows.map((row) => ({ account: String(row.id), name: String(row.name) }))),
        },
        pool_items: { dataset: POOL_DATASETS.items, write: (trx, rows) => poolbuy.writeItems(trx, rows as unknown as PoolItemInput[]) },
      }
    case 'showSpecials':
      return { show_specials: { dataset: SPECIALS_DATASETS.showSpecials, write: (trx, rows) => specials.writeShowSpecials(trx, rows as ShowSpecialInput[]) } }
    case 'sobSpecials':
      return { sob_specials: { dataset: SPECIALS_DATASETS.sobSpecials, write: (trx, rows) => specials.writeSobSpecials(trx, rows as unknown as SobSpecialInput[]) } }
  }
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
