import type { Insertable } from 'kysely'
import type { Db } from './database.ts'
import { CALCUTTA_DATASET } from './repositories/calcutta.ts'
import { touchWithin } from './repositories/datasets.ts'
import type { CalcuttaHolesTable, CalcuttaPlayersTable, CalcuttaScoresTable, CalcuttaTeamsTable } from './schema.ts'

// Bulk writes of demo and test data that no route makes: rows with their ids as drawn.

export interface CalcuttaPlan {
  teams: Insertable<CalcuttaTeamsTable>[]
  players: Insertable<CalcuttaPlayersTable>[]
  holes: Insertable<CalcuttaHolesTable>[]
  scores: Insertable<CalcuttaScoresTable>[]
}

/** Writes a plan in one transaction; answers the number of rows written. */
export async function insertCalcutta(db: Db, plan: Partial<CalcuttaPlan>): Promise<number> {
  await db.transaction().execute(async (trx) => {
    // Parents first: the scores refer to all three.
    if (plan.teams?.length) await trx.insertInto('calcutta_teams').values(plan.teams).execute()
    if (plan.players?.length) await trx.insertInto('calcutta_players').values(plan.players).execute()
    if (plan.holes?.length) await trx.insertInto('calcutta_holes').values(plan.holes).execute()
    if (plan.scores?.length) await trx.insertInto('calcutta_scores').values(plan.scores).execute()
    // Server processes that keep the lists' answers build them anew.
    await touchWithin(trx, [CALCUTTA_DATASET], new Date())
  })
  return (plan.teams?.length ?? 0) + (plan.players?.length ?? 0) + (plan.holes?.length ?? 0) + (plan.scores?.length ?? 0)
}
