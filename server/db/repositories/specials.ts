import { SHOW_SPECIAL_FIELDS, SOB_SPECIAL_FIELDS, type SobSupplierRecord, type SpecialRecord } from '../../../contract/specials.ts'
import type { Db } from '../database.ts'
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
  return {
    listShowSpecials: async (): Promise<SpecialRecord[]> =>
      db.selectFrom('show_specials').select(SHOW_SPECIAL_FIELDS).orderBy('id').execute(),

    listSobSpecials: async (): Promise<SpecialRecord[]> =>
      db.selectFrom('sob_specials').select(SOB_SPECIAL_FIELDS).orderBy('id').execute(),

    async replaceShowSpecials(rows: readonly ShowSpecialInput[], at = new Date()): Promise<number> {
      const values = rows.map((row) => ({ name: row.name ?? null, room: row.room ?? null, description: row.description ?? null }))
      await datasets.touch(SPECIALS_DATASETS.showSpecials, at, async (trx) => {
        await trx.deleteFrom('show_specials').execute()
        for (let start = 0; start < values.length; start += INSERT_CHUNK_ROWS) {
          await trx.insertInto('show_specials').values(values.slice(start, start + INSERT_CHUNK_ROWS)).execute()
        }
      })
      return values.length
    },

    /** SOB numbers are unique: a second row with the same number fails the whole replace. */
    async replaceSobSpecials(rows: readonly SobSpecialInput[], at = new Date()): Promise<number> {
      const values = rows.map((row) => ({
        itemid: row.itemid,
        name: row.name ?? null,
        title: row.title ?? null,
        room: row.room ?? null,
        description: row.description ?? null,
        supplier_account: row.supplier_account ?? null,
      }))
      await datasets.touch(SPECIALS_DATASETS.sobSpecials, at, async (trx) => {
        await trx.deleteFrom('sob_specials').execute()
        for (let start = 0; start < values.length; start += INSERT_CHUNK_ROWS) {
          await trx.insertInto('sob_specials').values(values.slice(start, start + INSERT_CHUNK_ROWS)).execute()
        }
      })
      return values.length
    },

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
