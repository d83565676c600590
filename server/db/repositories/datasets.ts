import type { Transaction } from 'kysely'
import type { Db } from '../database.ts'
import type { Database } from '../schema.ts'

export type DatasetsRepository = ReturnType<typeof createDatasetsRepository>

/** Writes a data set's rows inside the transaction that also records its change time. */
export type DatasetChange = (trx: Transaction<Database>) => Promise<void>

/** A data set's last change as the database has it; `version` 0 for one never changed. */
export interface DatasetState {
  changedAt: Date | null
  version: number
}

const NEVER_CHANGED: DatasetState = { changedAt: null, version: 0 }

/**
 * When each data set last changed. Several server processes (or machines) write the same
 * database, so nothing here is kept in memory: every request reads the rows it needs, one
 * lookup by key, and a change made through any process is seen by the next request anywhere.
 */
/** Records the change inside a transaction the caller runs, for writes that change a data set only sometimes. */
export async function touchWithin(trx: Transaction<Database>, names: readonly string[], at: Date): Promise<void> {
  const changed_at = at.toISOString()
  for (const name of names) {
    await trx
      .insertInto('datasets')
      .values({ name, changed_at, version: 1 })
      .onConflict((conflict) => conflict.column('name').doUpdateSet((eb) => ({ changed_at, version: eb(eb.ref('datasets.version'), '+', 1) })))
      .execute()
  }
}

export function createDatasetsRepository(db: Db) {
  async function touchAll(names: readonly string[], at: Date, change?: DatasetChange): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await change?.(trx)
      await touchWithin(trx, names, at)
    })
  }

  async function states(names: readonly string[]): Promise<DatasetState[]> {
    if (names.length === 0) return []
    const rows =
      names.length === 1
        ? await db.selectFrom('datasets').select(['name', 'changed_at', 'version']).where('name', '=', names[0]).execute()
        : await db.selectFrom('datasets').select(['name', 'changed_at', 'version']).where('name', 'in', names).execute()
    return names.map((name) => {
      const row = rows.find((candidate) => candidate.name === name)
      return row ? { changedAt: new Date(row.changed_at), version: row.version } : NEVER_CHANGED
    })
  }

  return {
    /** The states of several data sets, in the order asked, read at once. */
    states,

    async changedAt(name: string): Promise<Date | null> {
      return (await states([name]))[0].changedAt
    },

    /**
     * Records that `name` changed at `at`. A `change` runs in the same transaction, so the
     * data and its time commit together: no reader can pair the new time with the old rows.
     */
    touch: (name: string, at: Date, change?: DatasetChange): Promise<void> => touchAll([name], at, change),

    /** As `touch`, for several data sets that change together: all of them commit, or none. */
    touchAll,
  }
}
