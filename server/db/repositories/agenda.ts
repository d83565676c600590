import { AGENDA_FIELDS, type AgendaItem } from '../../../contract/agenda.ts'
import type { Db } from '../database.ts'
import type { DatasetsRepository } from './datasets.ts'

/** The name under which the programme's change time is kept. */
export const AGENDA_DATASET = 'agenda'

/** An item as an upload or the seed hands it in: the server gives the id; any text may be left out. */
export type AgendaInput = { [K in Exclude<keyof AgendaItem, 'id'>]?: string | null }

export type AgendaRepository = ReturnType<typeof createAgendaRepository>

/** The programme: replaced whole, together with its change time, and listed in the order it was given. */
export function createAgendaRepository(db: Db, datasets: DatasetsRepository) {
  const columns = AGENDA_FIELDS.filter((field) => field !== 'id')
  return {
    list: (): Promise<AgendaItem[]> => db.selectFrom('agenda_items').select(AGENDA_FIELDS).orderBy('id').execute(),

    async replace(items: readonly AgendaInput[], at = new Date()): Promise<number> {
      const values = items.map((item) => Object.fromEntries(columns.map((column) => [column, item[column] ?? null])))
      await datasets.touch(AGENDA_DATASET, at, async (trx) => {
        await trx.deleteFrom('agenda_items').execute()
        // A programme is a few dozen items: one insert.
        if (values.length > 0) await trx.insertInto('agenda_items').values(values).execute()
      })
      return values.length
    },

    async count(): Promise<number> {
      const { n } = await db.selectFrom('agenda_items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },
  }
}
