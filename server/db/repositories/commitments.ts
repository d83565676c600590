import type { CommitmentInput } from '../../../contract/schemas/specials.ts'
import type { CommitmentRecord } from '../../../contract/specials.ts'
import type { Db } from '../database.ts'
import type { DatasetsRepository } from './datasets.ts'

/** Each member's commitments carry a change time of their own: a device asks per member. */
export const commitmentsDataset = (memberAccount: string): string => `sob-commitments:${memberAccount}`

/** One commitment with what the reports print beside it. */
export interface CommitmentReportRow {
  member_account: string
  sob_number: string
  quantity: number
  updated_at: string
  special_name: string | null
  special_title: string | null
  supplier_account: string | null
  first_name: string | null
  last_name: string | null
}

export type CommitmentsRepository = ReturnType<typeof createCommitmentsRepository>

export function createCommitmentsRepository(db: Db, datasets: DatasetsRepository) {
  const withDetails = () =>
    db
      .selectFrom('sob_commitments as c')
      .leftJoin('sob_specials as s', 's.itemid', 'c.sob_number')
      .leftJoin('users as u', 'u.uuid', 'c.uuid')

  return {
    /**
     * Enters a member's quantity of one SOB special. A second entry for the same member and
     * SOB number replaces the quantity (and who entered it) and moves `updated_at`: a retry
     * after a lost answer never doubles an order, and a correction is simply entered again.
     */
    async submit(input: CommitmentInput, now = new Date()): Promise<void> {
      const at = now.toISOString()
      await datasets.touch(commitmentsDataset(input.member_account), now, async (trx) => {
        await trx
          .insertInto('sob_commitments')
          .values({ member_account: input.member_account, sob_number: input.sob_number, quantity: input.quantity, uuid: input.uuid, created_at: at, updated_at: at })
          .onConflict((conflict) =>
            conflict.columns(['member_account', 'sob_number']).doUpdateSet((eb) => ({
              quantity: eb.ref('excluded.quantity'),
              uuid: eb.ref('excluded.uuid'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute()
      })
    },

    /** A member's commitments, the latest entered first. */
    async listForMember(memberAccount: string): Promise<CommitmentRecord[]> {
      const rows = await withDetails()
        .select(['c.id', 'c.member_account', 'c.sob_number', 'c.quantity', 'c.updated_at', 's.name', 's.title', 's.id as special_id', 'u.uuid as user_uuid', 'u.first_name', 'u.last_name'])
        .where('c.member_account', '=', memberAccount)
        .orderBy('c.updated_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute()
      return rows.map((row) => ({
        id: row.id,
        member_account: row.member_account,
        sob_number: row.sob_number,
        quantity: row.quantity,
        updated_at: row.updated_at,
        sobspecial: row.special_id === null ? null : { name: row.name, title: row.title },
        user: row.user_uuid === null ? null : { first_name: row.first_name, last_name: row.last_name },
      }))
    },

    /** Every commitment with its special and who entered it, for the reports to group. */
    async reportRows(): Promise<CommitmentReportRow[]> {
      return withDetails()
        .select([
          'c.member_account',
          'c.sob_number',
          'c.quantity',
          'c.updated_at',
          's.name as special_name',
          's.title as special_title',
          's.supplier_account',
          'u.first_name',
          'u.last_name',
        ])
        .orderBy('c.id')
        .execute()
    },

    async count(): Promise<number> {
      const { n } = await db.selectFrom('sob_commitments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },
  }
}
