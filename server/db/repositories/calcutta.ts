import { sql, type Insertable } from 'kysely'
import {
  DRIVES_PER_PLAYER_MAX,
  SCORE_CHANGE_WINDOW_MS,
  type CalcuttaDrive,
  type CalcuttaHole,
  type CalcuttaPlayer,
  type CalcuttaScore,
  type CalcuttaTeam,
} from '../../../contract/calcutta.ts'
import type { Db } from '../database.ts'
import type { CalcuttaHolesTable, CalcuttaPlayersTable, CalcuttaScoresTable, CalcuttaTeamsTable } from '../schema.ts'
import { touchWithin, type DatasetsRepository } from './datasets.ts'

/** The name under which the scores' change count is kept, for the lists' serialised answers. */
export const CALCUTTA_DATASET = 'calcutta'

export interface ScoreInput {
  /** The submitting user's identity. */
  uuid: string
  team: number
  hole: number
  driver: number
  strokes: number
}

export type RecordResult =
  | { status: 'created' | 'changed'; score: CalcuttaScore }
  | { status: 'unknown_user' }
  /** The entry names a team, hole or driver that doesn't exist, or a driver of another team. */
  | { status: 'unknown'; field: 'team' | 'hole' | 'driver' }
  | { status: 'other_team'; driver: string; team: string }
  /** The team's score on the hole was recorded more than the change window ago. */
  /** The driver's drive is used on the maximum of holes already, this one aside. */
  | { status: 'drive_limit'; driver: string; drives: number }
  | { status: 'closed'; team: string; hole: number; recordedAt: string }

export type CalcuttaRepository = ReturnType<typeof createCalcuttaRepository>

export function createCalcuttaRepository(db: Db, datasets: DatasetsRepository) {
  const scoreRows = (trx: Db = db) =>
    trx
      .selectFrom('calcutta_scores as s')
      .innerJoin('calcutta_teams as t', 't.id', 's.team_id')
      .innerJoin('calcutta_holes as h', 'h.id', 's.hole_id')
      .innerJoin('calcutta_players as p', 'p.id', 's.driver_id')
      .select([
        's.id',
        's.team_id',
        't.name as team_name',
        's.hole_id',
        'h.hole',
        'h.par',
        's.driver_id',
        'p.name as driver_name',
        's.strokes',
        's.created_at',
      ])
      // Recording order: a team's later records come later.
      .orderBy('s.id')

  return {
    /**
     * Moves on with every committed score write, in any server process: answers built at one
     * version stay right until it moves on.
     */
    version: async (): Promise<number> => (await datasets.states([CALCUTTA_DATASET]))[0].version,

    /** For writes that don't go through `record` (seeding, a benchmark's reset). */
    changed: (): Promise<void> => datasets.touch(CALCUTTA_DATASET, new Date()),

    async holes(): Promise<CalcuttaHole[]> {
      return db.selectFrom('calcutta_holes').select(['id', 'hole', 'par']).orderBy('hole').execute()
    },

    async players(): Promise<CalcuttaPlayer[]> {
      const rows = await db.selectFrom('calcutta_players').select(['id', 'name', 'team_id']).orderBy('id').execute()
      return rows.map((row) => ({ id: row.id, name: row.name, team: row.team_id }))
    },

    async scores(): Promise<CalcuttaScore[]> {
      return (await scoreRows().execute()).map(toScore)
    },

    /** Each team with its players, each player with the scores where the team used their drive. */
    async teams(): Promise<CalcuttaTeam[]> {
      const [teams, players, scores] = await Promise.all([
        db.selectFrom('calcutta_teams').selectAll().orderBy('id').execute(),
        db.selectFrom('calcutta_players').selectAll().orderBy('id').execute(),
        scoreRows().execute(),
      ])
      const drives = new Map<number, CalcuttaDrive[]>()
      for (const row of scores) {
        const list = drives.get(row.driver_id) ?? []
        list.push({ id: row.id, hole: { id: row.hole_id, hole: row.hole, par: row.par }, strokes: row.strokes, created_at: row.created_at })
        drives.set(row.driver_id, list)
      }
      const byTeam = new Map<number, NonNullable<CalcuttaTeam['players']>>()
      for (const player of players) {
        const list = byTeam.get(player.team_id) ?? []
        list.push({ id: player.id, name: player.name, scores: drives.get(player.id) ?? [] })
        byTeam.set(player.team_id, list)
      }
      return teams.map((team) => ({ id: team.id, name: team.name, players: byTeam.get(team.id) ?? [] }))
    },

    async countTeams(): Promise<number> {
      const { n } = await db.selectFrom('calcutta_teams').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },

    /**
     * Records a team's score on a hole, or changes it within the window after its first
     * recording, after checking the user and what the entry names. The unique team-and-hole
     * constraint decides which of several simultaneous first submissions creates the row; the
     * others change it. The drive limit is counted in the same transaction, after a write to
     * the team's row, which makes databases with row locks run one team's submissions one
     * after another (SQLite runs every write so). One transaction, so a busy server queues a
     * submission once, not once per lookup.
     */
    record: (input: ScoreInput, now = new Date()): Promise<RecordResult> => recordInTransaction(input, now),
  }

  function recordInTransaction(input: ScoreInput, now: Date): Promise<RecordResult> {
    const at = now.toISOString()
    return db.transaction().execute(async (trx): Promise<RecordResult> => {
      const user = await trx.selectFrom('users').select('uuid').where('uuid', '=', input.uuid).executeTakeFirst()
      if (!user) return { status: 'unknown_user' }
      const team = await trx.selectFrom('calcutta_teams').selectAll().where('id', '=', input.team).executeTakeFirst()
      if (!team) return { status: 'unknown', field: 'team' }
      const hole = await trx.selectFrom('calcutta_holes').selectAll().where('id', '=', input.hole).executeTakeFirst()
      if (!hole) return { status: 'unknown', field: 'hole' }
      const driver = await trx.selectFrom('calcutta_players').selectAll().where('id', '=', input.driver).executeTakeFirst()
      if (!driver) return { status: 'unknown', field: 'driver' }
      if (driver.team_id !== team.id) return { status: 'other_team', driver: driver.name, team: team.name }

      await trx
        .updateTable('calcutta_teams')
        .set({ name: sql<string>`name` })
        .where('id', '=', input.team)
        .execute()
      const { drives } = await trx
        .selectFrom('calcutta_scores')
        .select((eb) => eb.fn.countAll<number>().as('drives'))
        .where('driver_id', '=', input.driver)
        .where((eb) => eb.not(eb.and([eb('team_id', '=', input.team), eb('hole_id', '=', input.hole)])))
        .executeTakeFirstOrThrow()
      if (Number(drives) >= DRIVES_PER_PLAYER_MAX) return { status: 'drive_limit', driver: driver.name, drives: Number(drives) }

      const created = await trx
        .insertInto('calcutta_scores')
        .values({ team_id: input.team, hole_id: input.hole, driver_id: input.driver, strokes: input.strokes, created_at: at, updated_at: at })
        .onConflict((conflict) => conflict.columns(['team_id', 'hole_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      let id = created?.id
      if (id === undefined) {
        // Text order is time order: both sides are ISO 8601 UTC with milliseconds.
        const windowStart = new Date(now.getTime() - SCORE_CHANGE_WINDOW_MS).toISOString()
        const changed = await trx
          .updateTable('calcutta_scores')
          .set({ driver_id: input.driver, strokes: input.strokes, updated_at: at })
          .where('team_id', '=', input.team)
          .where('hole_id', '=', input.hole)
          .where('created_at', '>', windowStart)
          .returning('id')
          .executeTakeFirst()
        if (changed === undefined) {
          const kept = await trx
            .selectFrom('calcutta_scores')
            .select('created_at')
            .where('team_id', '=', input.team)
            .where('hole_id', '=', input.hole)
            .executeTakeFirstOrThrow()
          return { status: 'closed', team: team.name, hole: hole.hole, recordedAt: kept.created_at }
        }
        id = changed.id
      }
      await touchWithin(trx, [CALCUTTA_DATASET], now)
      const row = await scoreRows(trx).where('s.id', '=', id).executeTakeFirstOrThrow()
      return { status: created ? 'created' : 'changed', score: toScore(row) }
    })
  }
}

interface ScoreRow {
  id: number
  team_id: number
  team_name: string
  hole_id: number
  hole: number
  par: number
  driver_id: number
  driver_name: string
  strokes: number
  created_at: string
}

function toScore(row: ScoreRow): CalcuttaScore {
  return {
    id: row.id,
    team: { id: row.team_id, name: row.team_name },
    hole: { id: row.hole_id, hole: row.hole, par: row.par },
    driver: { id: row.driver_id, name: row.driver_name },
    strokes: row.strokes,
    created_at: row.created_at,
  }
}

export interface CalcuttaPlan {
  teams: Insertable<CalcuttaTeamsTable>[]
  players: Insertable<CalcuttaPlayersTable>[]
  holes: Insertable<CalcuttaHolesTable>[]
  scores: Insertable<CalcuttaScoresTable>[]
}

/** Writes a whole plan of demo or test rows, ids as drawn, in one transaction; answers the number of rows written. */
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
