import type { Insertable, Transaction } from 'kysely'
import {
  ATTENDEE_FIELDS,
  EMPLOYEE_FIELDS,
  MEMBER_LOCATION_FIELDS,
  SUPPLIER_FIELDS,
  type AttendeeRow,
  type EmployeeRow,
  type MemberLocationRow,
  type SupplierRow,
} from '../../../contract/directories.ts'
import type { Db } from '../database.ts'
import type { Database, SupplierKind } from '../schema.ts'
import type { DatasetsRepository } from './datasets.ts'

/** The names under which each directory's change time is kept. */
export const DIRECTORY_DATASETS = {
  attendees: 'attendees',
  employees: 'employees',
  members: 'members',
  suppliers: 'suppliers',
  newSuppliers: 'new-suppliers',
  sponsors: 'sponsors',
} as const

export type DirectoryDataset = keyof typeof DIRECTORY_DATASETS

/** A row as an upload or the seed hands it in: the server gives the id; any text may be left out. */
type Input<Row> = { [K in Exclude<keyof Row, 'id'>]?: string | null }
export type AttendeeInput = Input<AttendeeRow>
export type EmployeeInput = Input<EmployeeRow>
export type MemberLocationInput = Input<MemberLocationRow>
export type SupplierInput = Input<SupplierRow>

// Stays well under SQLite's and Postgres' bound-parameter limits for the widest table.
export const INSERT_CHUNK_ROWS = 500

type Table = 'attendees' | 'employees' | 'member_stores' | 'suppliers'

/** Where one data set lives: its table, the `kind` it has there, the columns the list answers. */
interface Place {
  table: Table
  kind?: SupplierKind
  fields: readonly string[]
}

const PLACES: Record<DirectoryDataset, Place> = {
  attendees: { table: 'attendees', fields: ATTENDEE_FIELDS },
  employees: { table: 'employees', fields: EMPLOYEE_FIELDS },
  members: { table: 'member_stores', fields: MEMBER_LOCATION_FIELDS },
  suppliers: { table: 'suppliers', kind: 'supplier', fields: SUPPLIER_FIELDS },
  newSuppliers: { table: 'suppliers', kind: 'new_supplier', fields: SUPPLIER_FIELDS },
  sponsors: { table: 'suppliers', kind: 'sponsor', fields: SUPPLIER_FIELDS },
}

export type DirectoriesRepository = ReturnType<typeof createDirectoriesRepository>

/**
 * The six directory lists. Each replace is one transaction together with the data set's
 * change time (through `datasets.touch`), so a list request sees the old rows with the old
 * time or the new rows with the new time, never a mix; a failed replace changes nothing.
 */
export function createDirectoriesRepository(db: Db, datasets: DatasetsRepository) {
  // Kysely's types cannot follow a table chosen at run time; PLACES keeps the pairs right.
  const list = async <Row>(dataset: DirectoryDataset): Promise<Row[]> => {
    const { table, kind, fields } = PLACES[dataset]
    let query = db.selectFrom(table).select(fields as never[])
    if (kind) query = query.where('kind' as never, '=', kind as never)
    return (await query.orderBy('id').execute()) as Row[]
  }

  /** Swaps the data set's rows inside `trx`; the caller records the change time in the same transaction. */
  const write = async (trx: Transaction<Database>, dataset: DirectoryDataset, rows: readonly object[]): Promise<number> => {
    const { table, kind, fields } = PLACES[dataset]
    const columns = fields.filter((field) => field !== 'id')
    // Every column is named in every row, so a multi-row insert has one shape.
    const values = rows.map((row) => {
      const value: Record<string, unknown> = kind ? { kind } : {}
      for (const column of columns) value[column] = (row as Record<string, unknown>)[column] ?? null
      return value
    })
    let removal = trx.deleteFrom(table)
    if (kind) removal = removal.where('kind' as never, '=', kind as never)
    await removal.execute()
    for (let start = 0; start < values.length; start += INSERT_CHUNK_ROWS) {
      await trx
        .insertInto(table)
        .values(values.slice(start, start + INSERT_CHUNK_ROWS) as Insertable<Database[Table]>[])
        .execute()
    }
    return values.length
  }

  const replace = async (dataset: DirectoryDataset, rows: readonly object[], at: Date): Promise<number> => {
    let written = 0
    await datasets.touch(DIRECTORY_DATASETS[dataset], at, async (trx) => {
      written = await write(trx, dataset, rows)
    })
    return written
  }

  return {
    listAttendees: () => list<AttendeeRow>('attendees'),
    listEmployees: () => list<EmployeeRow>('employees'),
    listMemberLocations: () => list<MemberLocationRow>('members'),
    listSuppliers: () => list<SupplierRow>('suppliers'),
    listNewSuppliers: () => list<SupplierRow>('newSuppliers'),
    listSponsors: () => list<SupplierRow>('sponsors'),

    /** For an upload that replaces several data sets in one transaction. */
    write,

    /** Replaces the whole data set, in the given order; answers the number of rows written. */
    replaceAttendees: (rows: readonly AttendeeInput[], at = new Date()) => replace('attendees', rows, at),
    replaceEmployees: (rows: readonly EmployeeInput[], at = new Date()) => replace('employees', rows, at),
    replaceMemberLocations: (rows: readonly MemberLocationInput[], at = new Date()) => replace('members', rows, at),
    replaceSuppliers: (rows: readonly SupplierInput[], at = new Date()) => replace('suppliers', rows, at),
    replaceNewSuppliers: (rows: readonly SupplierInput[], at = new Date()) => replace('newSuppliers', rows, at),
    replaceSponsors: (rows: readonly SupplierInput[], at = new Date()) => replace('sponsors', rows, at),

    async count(dataset: DirectoryDataset): Promise<number> {
      const { table, kind } = PLACES[dataset]
      let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
      if (kind) query = query.where('kind' as never, '=', kind as never)
      const { n } = await query.executeTakeFirstOrThrow()
      return Number(n)
    },
  }
}
