import { SHOW_SPECIAL_FIELDS, SOB_SPECIAL_FIELDS, type SobSupplierRecord, type SpecialRecord } from '../../../contract/specials.ts'
import type { Transaction } from 'kysely'
import type { Db } from '../database.ts'
import type { Database } from '../schema.ts'
import type { DatasetsRepository } from './datasets.ts'
import { INSERT_CHUNK_ROWS } from './directories.ts'

/** The names under which the two lists' change times are kept. */
export const SPECIALS_DATASETS = { showSpecials: 'show-specials', sobSpecials: 'sob-specials' } as const

export interface ShowSpecialInput {
  name?: string | null
  room?: string | null
  description?: string | null
}

export interface SobSpecialInput extends ShowSpecialInput {
  itemid: string
  title?: string | null
  supplier_account?: string | null
}

export type SpecialsRepository = ReturnType<typeof createSpecialsRepository>

/**
 * Show specials and SOB specials. A replace writes the rows and the list's change time in one
 * transaction, like the directories, so a list request never pairs new rows with an old time.
 */
export function createSpecialsRepository(db: Db, datasets: DatasetsRepository) {
  async function writeShowSpecials(trx: Transaction<Database>, rows: readonly ShowSpecialInput[]): Promise<number> {
    const values = rows.map((row) => ({ name: row.name ?? null, room: row.room ?? null, description: row.description ?? null }))
    await trx.deleteFrom('show_specials').execute()
    for (let start = 0; start < values.length; start += INSERT_CHUNK_ROWS) {
      await trx.insertInto('show_specials').values(values.slice(start, start + INSERT_CHUNK_ROWS)).execute()
    }
    return values.length
  }

  async function writeSobSpecials(trx: Transaction<Database>, rows: readonly SobSpecialInput[]): Promise<number> {
    const values = rows.map((row) => ({
      itemid: row.itemid,
      name: row.name ?? null,
      title: row.title ?? null,
      room: row.room ?? null,
      description: row.description ?? null,
      supplier_account: row.supplier_account ?? null,
    }))
    await trx.deleteFrom('sob_specials').execute()
    for (let start = 0; start < values.length; start += INSERT_CHUNK_ROWS) {
      await trx.insertInto('sob_specials').values(values.slice(start, start + INSERT_CHUNK_ROWS)).execute()
    }
    return values.length
  }

  const replaceWith = async <Row>(dataset: string, write: (trx: Transaction<Database>, rows: readonly Row[]) => Promise<number>, rows: readonly Row[], at: Date) => {
    let written = 0
    await datasets.touch(dataset, at, async (trx) => {
      written = await write(trx, rows)
    })
    return written
  }

  return {
    /** For an upload that replaces several data sets in one transaction; the caller records the change times. */
    writeShowSpecials,
    writeSobSpecials,

    listShowSpecials: async (): Promise<SpecialRecord[]> =>
      db.selectFrom('show_specials').select(SHOW_SPECIAL_FIELDS).orderBy('id').execute(),

    listSobSpecials: async (): Promise<SpecialRecord[]> =>
      db.selectFrom('sob_specials').select(SOB_SPECIAL_FIELDS).orderBy('id').execute(),

    replaceShowSpecials: (rows: readonly ShowSpecialInput[], at = new Date()): Promise<number> =>
      replaceWith(SPECIALS_DATASETS.showSpecials, writeShowSpecials, rows, at),

    /** SOB numbers are unique: a second row with the same number fails the whole replace. */
    replaceSobSpecials: (rows: readonly SobSpecialInput[], at = new Date()): Promise<number> =>
      replaceWith(SPECIALS_DATASETS.sobSpecials, writeSobSpecials, rows, at),

    /** The SOB specials with every column an upload gives, supplier accounts included. */
    listSobSpecialInputs: (): Promise<SobSpecialInput[]> =>
      db.selectFrom('sob_specials').select(['itemid', 'name', 'title', 'room', 'description', 'supplier_account']).orderBy('id').execute(),

    async sobSpecialExists(itemid: string): Promise<boolean> {
      return (await db.selectFrom('sob_specials').select('id').where('itemid', '=', itemid).executeTakeFirst()) !== undefined
    },

    /** One entry per supplier account, named as its first SOB special names it, in the order of those specials. */
    async listSobSuppliers(): Promise<SobSupplierRecord[]> {
      const rows = await db
        .selectFrom('sob_specials')
        .select(['supplier_account', 'name'])
        .where('id', 'in', (eb) =>
          eb.selectFrom('sob_specials').select((inner) => inner.fn.min('id').as('id')).where('supplier_account', 'is not', null).groupBy('supplier_account'),
        )
        .orderBy('id')
        .execute()
      return rows.map((row) => ({ name: row.name ?? '', account_number: row.supplier_account ?? '' }))
    },

    async countShowSpecials(): Promise<number> {
      const { n } = await db.selectFrom('show_specials').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },

    async countSobSpecials(): Promise<number> {
      const { n } = await db.selectFrom('sob_specials').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },
  }
}
