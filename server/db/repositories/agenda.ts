import { AGENDA_FIELDS, type AgendaItem } from '../../../contract/agenda.ts'
import type { Transaction } from 'kysely'
import type { Db } from '../database.ts'
import type { Database } from '../schema.ts'
import type { DatasetsRepository } from './datasets.ts'
import { INSERT_CHUNK_ROWS } from './directories.ts'

/** The name under which the programme's change time is kept. */
export const AGENDA_DATASET = 'agenda'

/** An item as an upload or the seed hands it in: the server gives the id; any text may be left out. */
export type AgendaInput = { [K in Exclude<keyof AgendaItem, 'id'>]?: string | null }

export type AgendaRepository = ReturnType<typeof createAgendaRepository>

/** The programme: replaced whole, together with its change time, and listed in the order it was given. */
export function createAgendaRepository(db: Db, datasets: DatasetsRepository) {
  const columns = AGENDA_FIELDS.filter((field) => field !== 'id')

  async function write(trx: Transaction<Database>, items: readonly AgendaInput[]): Promise<number> {
    const values = items.map((item) => Object.fromEntries(columns.map((column) => [column, item[column] ?? null])))
    await trx.deleteFrom('agenda_items').execute()
    // A programme is a few dozen items; an upload may bring more, in chunks.
    for (let start = 0; start < values.length; start += INSERT_CHUNK_ROWS) {
      await trx.insertInto('agenda_items').values(values.slice(start, start + INSERT_CHUNK_ROWS)).execute()
    }
    return values.length
  }

  return {
    list: (): Promise<AgendaItem[]> => db.selectFrom('agenda_items').select(AGENDA_FIELDS).orderBy('id').execute(),

    /** For an upload that replaces several data sets in one transaction; the caller records the change time. */
    write,

    async replace(items: readonly AgendaInput[], at = new Date()): Promise<number> {
      let written = 0
      await datasets.touch(AGENDA_DATASET, at, async (trx) => {
        written = await write(trx, items)
      })
      return written
    },

    async count(): Promise<number> {
      const { n } = await db.selectFrom('agenda_items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },
  }
}
