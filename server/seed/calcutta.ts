import { DRIVES_PER_PLAYER_MAX, PRINTED_CARD_PARS, STROKES_MAX, STROKES_MIN } from '../../contract/calcutta.ts'
import type { CalcuttaPlan } from '../db/repositories/calcutta.ts'
import { createRandom, type Random } from './random.ts'

// The conference's golf calcutta: the course with the pars of its printed card, teams of four,
// and a round under way, each team some holes in, so the leaderboard has standings to show.

/** Hole ids differ from hole numbers, so a mix-up of the two shows. */
export const HOLE_ID_BASE = 100
export const DEMO_TEAM_COUNT = 12
export const PLAYERS_PER_TEAM = 4

const TEAM_NAMES = [
  'Birdie Hunters', 'Fairway Fliers', 'Sand Savers', 'Back Nine', 'Bogey Busters', 'Tee Time', 'Chip Shots', 'Dogleg Left',
  'Eagle Eyes', 'Green Keepers', 'Hole in One', 'Iron Sharp', 'Just Putts', 'Knockdowns', 'Long Drivers', 'Mulligan Crew',
]
const FIRST = ['Dana', 'Marcus', 'Priya', 'Tom', 'Elena', 'Kofi', 'Rachel', 'Luis', 'Megan', 'Grant', 'Aisha', 'Walt', 'Brenda', 'Carlos', 'Diane', 'Ethan']
const LAST = ['Okafor', 'Lindqvist', 'Brennan', 'Castillo', 'Hughes', 'Nakamura', 'Petrov', 'Sandoval', 'Whitaker', 'Moreau', 'Reyes', 'Olson']

/** The course and `teamCount` teams of four, team names unique; no scores. */
export function calcuttaField(teamCount: number, random: Random = createRandom('calcutta')): Omit<CalcuttaPlan, 'scores'> {
  const holes = PRINTED_CARD_PARS.map((par, at) => ({ id: HOLE_ID_BASE + at + 1, hole: at + 1, par }))
  const teams = Array.from({ length: teamCount }, (_, at) => ({
    id: at + 1,
    name: TEAM_NAMES[at % TEAM_NAMES.length] + (at < TEAM_NAMES.length ? '' : ` ${Math.floor(at / TEAM_NAMES.length) + 1}`),
  }))
  const players = teams.flatMap((team) =>
    Array.from({ length: PLAYERS_PER_TEAM }, (_, at) => ({
      id: (team.id - 1) * PLAYERS_PER_TEAM + at + 1,
      team_id: team.id,
      name: `${random.pick(FIRST)} ${random.pick(LAST)}`,
    })),
  )
  return { teams, players, holes }
}

/** The demo tournament: every team between 3 and 12 holes into its round, the last score long past changing. */
export function demoCalcutta(now: Date): CalcuttaPlan {
  const random = createRandom('calcutta')
  const field = calcuttaField(DEMO_TEAM_COUNT, random)
  const scores: CalcuttaPlan['scores'] = []
  for (const team of field.teams) {
    const squad = field.players.filter((player) => player.team_id === team.id)
    const drives = new Map<number, number>()
    const played = random.int(3, 12)
    for (let n = 1; n <= played; n++) {
      const hole = field.holes[n - 1]
      const candidates = squad.filter((player) => (drives.get(player.id!) ?? 0) < DRIVES_PER_PLAYER_MAX)
      const driver = random.pick(candidates)
      drives.set(driver.id!, (drives.get(driver.id!) ?? 0) + 1)
      const strokes = Math.min(STROKES_MAX, Math.max(STROKES_MIN, hole.par + random.int(-1, 2)))
      // Fifteen minutes a hole, the latest an hour ago.
      const at = new Date(now.getTime() - (60 + (played - n) * 15) * 60_000).toISOString()
      scores.push({ team_id: team.id, hole_id: hole.id, driver_id: driver.id!, strokes, created_at: at, updated_at: at })
    }
  }
  return { ...field, scores }
}
