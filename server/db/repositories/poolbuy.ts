import type { Transaction } from 'kysely'
import { POOL_ITEM_FIELDS, type PoolCategoryRecord, type PoolItemRecord, type PoolMemberRecord } from '../../../contract/poolbuy.ts'
import type { Db } from '../database.ts'
import type { Database } from '../schema.ts'
import type { DatasetsRepository } from './datasets.ts'
import { INSERT_CHUNK_ROWS } from './directories.ts'

/** The names under which the pool buy lists' change times are kept. */
export const POOL_DATASETS = { members: 'pool-members', items: 'pool-items', commitments: 'pool-commitments' } as const

export type PoolMemberInput = { account: string; name: string }
export type PoolItemInput = Omit<PoolItemRecord, 'unit' | 'price' | 'image'> & Partial<Pick<PoolItemRecord, 'unit' | 'price' | 'image'>>

/** What an entry stores: the company and item as the server knows them, the quantity and who entered it. */
export interface PoolEntry {
  member: PoolMemberRecord
  item: PoolItemRecord
  quantity: number
  enteredBy: string
}

/** One entry with the copies the reports print. */
export interface PoolCommitmentRow extends Omit<PoolItemRecord, 'image'> {
  member_account: string
  member_name: string
  quantity: number
  entered_by: string
  updated_at: string
}

export type PoolbuyRepository = ReturnType<typeof createPoolbuyRepository>

/**
 * Pool buy members, items and entries. The lists are replaced whole by an upload (inside its
 * transaction, through `write*`); each entry keeps its own copy of the company and the item.
 */
export function createPoolbuyRepository(db: Db, datasets: DatasetsRepository) {
  async function writeMembers(trx: Transaction<Database>, rows: readonly PoolMemberInput[]): Promise<number> {
    await trx.deleteFrom('pool_members').execute()
    for (let start = 0; start < rows.length; start += INSERT_CHUNK_ROWS) {
      await trx
        .insertInto('pool_members')
        .values(rows.slice(start, start + INSERT_CHUNK_ROWS).map(({ account, name }) => ({ account, name })))
        .execute()
    }
    return rows.length
  }

  async function writeItems(trx: Transaction<Database>, rows: readonly PoolItemInput[]): Promise<number> {
    await trx.deleteFrom('pool_items').execute()
    for (let start = 0; start < rows.length; start += INSERT_CHUNK_ROWS) {
      await trx
        .insertInto('pool_items')
        .values(
          rows.slice(start, start + INSERT_CHUNK_ROWS).map((row) => ({
            item_order: row.item_order,
            category: row.category,
            supplier_name: row.supplier_name,
            item_name: row.item_name,
            unit: row.unit ?? null,
            price: row.price ?? null,
            image: row.image ?? null,
          })),
        )
        .execute()
    }
    return rows.length
  }

  return {
    writeMembers,
    writeItems,

    async replaceMembers(rows: readonly PoolMemberInput[], at = new Date()): Promise<number> {
      await datasets.touch(POOL_DATASETS.members, at, (trx) => writeMembers(trx, rows).then(() => undefined))
      return rows.length
    },

    async replaceItems(rows: readonly PoolItemInput[], at = new Date()): Promise<number> {
      await datasets.touch(POOL_DATASETS.items, at, (trx) => writeItems(trx, rows).then(() => undefined))
      return rows.length
    },

    async listMembers(): Promise<PoolMemberRecord[]> {
      const rows = await db.selectFrom('pool_members').select(['account', 'name']).orderBy('id').execute()
      return rows.map((row) => ({ id: row.account, name: row.name }))
    },

    /** The categories in the order their first item stands in the list. */
    async listCategories(): Promise<PoolCategoryRecord[]> {
      const rows = await db
        .selectFrom('pool_items')
        .select((eb) => ['category', eb.fn.min('id').as('first')])
        .groupBy('category')
        .orderBy('first')
        .execute()
      return rows.map((row) => ({ name: row.category }))
    },

    listItems: (category: string): Promise<PoolItemRecord[]> =>
      db.selectFrom('pool_items').select(POOL_ITEM_FIELDS).where('category', '=', category).orderBy('id').execute(),

    /** Every item, in the upload's order. */
    listAllItems: (): Promise<PoolItemRecord[]> => db.selectFrom('pool_items').select(POOL_ITEM_FIELDS).orderBy('id').execute(),

    findItem: (itemOrder: string): Promise<PoolItemRecord | undefined> =>
      db.selectFrom('pool_items').select(POOL_ITEM_FIELDS).where('item_order', '=', itemOrder).executeTakeFirst(),

    async findMember(account: string): Promise<PoolMemberRecord | undefined> {
      const row = await db.selectFrom('pool_members').select(['account', 'name']).where('account', '=', account).executeTakeFirst()
      return row && { id: row.account, name: row.name }
    },

    /**
     * Enters a company's quantity of one item. A second entry for the same company and item
     * replaces the quantity, who entered it and the copies, and moves `updated_at`: a retry
     * after a lost answer never doubles an order, and a correction is simply entered again.
     */
    async submit({ member, item, quantity, enteredBy }: PoolEntry, now = new Date()): Promise<void> {
      const at = now.toISOString()
      const copy = {
        member_name: member.name,
        category: item.category,
        supplier_name: item.supplier_name,
        item_name: item.item_name,
        unit: item.unit,
        price: item.price,
        quantity,
        entered_by: enteredBy,
        updated_at: at,
      }
      await datasets.touch(POOL_DATASETS.commitments, now, async (trx) => {
        await trx
          .insertInto('pool_commitments')
          .values({ member_account: member.id, item_order: item.item_order, ...copy, created_at: at })
          .onConflict((conflict) => conflict.columns(['member_account', 'item_order']).doUpdateSet(copy))
          .execute()
      })
    },

    /** Every entry, in the order they were first made. */
    commitmentRows: (): Promise<PoolCommitmentRow[]> =>
      db
        .selectFrom('pool_commitments')
        .select(['member_account', 'member_name', 'item_order', 'category', 'supplier_name', 'item_name', 'unit', 'price', 'quantity', 'entered_by', 'updated_at'])
        .orderBy('id')
        .execute(),

    async countCommitments(): Promise<number> {
      const { n } = await db.selectFrom('pool_commitments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },

    async countItems(): Promise<number> {
      const { n } = await db.selectFrom('pool_items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },
  }
}
