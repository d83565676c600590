import type { ImportRepositories } from './import.ts'
import type { UploadKind } from './layouts.ts'

// The data sets an upload replaces, read back as the rows of its workbook's sheets (the
// columns the upload takes, in list order): what the example workbooks hold, what a preview
// compares with, and what an upload keeps so that a restore writes it back unchanged.

export type DataSetReaders = Omit<ImportRepositories, 'datasets'>

export type SheetRecords = Record<string, readonly object[]>

const strip = <T extends { id?: unknown }>(rows: readonly T[]): object[] => rows.map(({ id: _id, ...rest }) => rest)

export async function currentSheetRows(kind: UploadKind, repos: DataSetReaders): Promise<SheetRecords> {
  const { directories, agenda, specials, poolbuy } = repos
  switch (kind) {
    case 'main':
      return {
        suppliers: strip(await directories.listSuppliers()),
        new_suppliers: strip(await directories.listNewSuppliers()),
        sponsors: strip(await directories.listSponsors()),
        members: strip(await directories.listMemberLocations()),
        attendees: strip(await directories.listAttendees()),
        employees: strip(await directories.listEmployees()),
        agenda: strip(await agenda.list()),
        pool_members: await poolbuy.listMembers(),
        pool_items: await poolbuy.listAllItems(),
      }
    case 'showSpecials':
      return { show_specials: strip(await specials.listShowSpecials()) }
    case 'sobSpecials':
      return { sob_specials: await specials.listSobSpecialInputs() }
  }
}
