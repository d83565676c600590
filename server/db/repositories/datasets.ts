import type { Transaction } from 'kysely'
import type { Db } from '../database.ts'
import type { Database } from '../schema.ts'

export type DatasetsRepository = ReturnType<typeof createDatasetsRepository>

/** Writes a data set's rows inside the transaction that also records its change time. */
export type DatasetChange = (trx: Transaction<Database>) => Promise<void>

/**
 * When each data set last changed. The list routes ask on every request, so the times are
 * kept in memory after the first read; this process is the only writer of the file.
 */
export function createDatasetsRepository(db: Db) {
  const known = new Map<string, Date | null>()

  async function touchAll(names: readonly string[], at: Date, change?: DatasetChange): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await change?.(trx)
      for (const name of names) {
        await trx
          .insertInto('datasets')
          .values({ name, changed_at: at.toISOString() })
          .onConflict((conflict) => conflict.column('name').doUpdateSet({ changed_at: at.toISOString() }))
          .execute()
      }
    })
    for (const name of names) known.set(name, at)
  }

  return {
    async changedAt(name: string): Promise<Date | null> {
      const cached = known.get(name)
      if (cached !== undefined) return cached
      const row = await db.selectFrom('datasets').select('changed_at').where('name', '=', name).executeTakeFirst()
      // A touch that finished while this read was under way knows better.
      if (!known.has(name)) known.set(name, row ? new Date(row.changed_at) : null)
      return known.get(name) ?? null
    },

    /**
     * Records that `name` changed at `at`. A `change` runs in the same transaction, so the
     * data and its time commit together; memory learns the time only after the commit, so
     * no reader can pair the new time with the old rows.
     */
    touch: (name: string, at: Date, change?: DatasetChange): Promise<void> => touchAll([name], at, change),

    /** As `touch`, for several data sets that change together: all of them commit, or none. */
    touchAll,
  }
}
