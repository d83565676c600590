import { DRIVES_PER_PLAYER_MAX, PRINTED_CARD_PARS, SCORE_CHANGE_WINDOW_MS, type CalcuttaHole, type CalcuttaPlayer, type CalcuttaScore, type CalcuttaTeam } from '@contract/calcutta'
import { parseTimestamp } from '@contract/timestamps'

// What the calcutta screen derives from its four lists. Every list may still be null (not
// fetched yet), which counts as empty. A hole that the server lists twice for a team counts
// once, with the later record in the server's order: the card, the score to par, the
// leaderboard and the drive counts all agree on the one score a team has on a hole.

type List<T> = readonly T[] | null | undefined
type TeamRef = Pick<CalcuttaTeam, 'id'> | { id: number | string }
type HoleRef = Pick<CalcuttaHole, 'id'>

/** A number without its fraction, a text of digits by its value, anything else 0. */
export function toWhole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value)
  return 0
}

const sortable = (value: unknown): value is number | string => (typeof value === 'number' && !Number.isNaN(value)) || typeof value === 'string'

// Numbers by value, texts by character code (so "10" before "9", capitals first), numbers
// before texts; records without a usable key last.
function compareKeys(a: unknown, b: unknown): number {
  const aSortable = sortable(a)
  const bSortable = sortable(b)
  if (!aSortable || !bSortable) return aSortable === bSortable ? 0 : aSortable ? -1 : 1
  if (typeof a === 'number' && typeof b === 'number') return a - b
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/** A sorted copy, ascending by `key`; records with equal keys keep their order. */
export function sortAscending<T>(rows: List<T>, key: keyof T): T[] {
  return [...(rows ?? [])].sort((a, b) => compareKeys(a?.[key], b?.[key]))
}

const teamOf = (score: CalcuttaScore) => toWhole(score?.team?.id)
const holeOf = (score: CalcuttaScore) => toWhole(score?.hole?.id)
const teamHoleKey = (score: CalcuttaScore) => `${teamOf(score)}:${holeOf(score)}`

/** One score per team and hole, the later record in the server's order winning; order kept. */
export function effectiveScores(scores: List<CalcuttaScore>): CalcuttaScore[] {
  const list = scores ?? []
  const lastAt = new Map<string, number>()
  list.forEach((score, at) => lastAt.set(teamHoleKey(score), at))
  return list.filter((score, at) => lastAt.get(teamHoleKey(score)) === at)
}

function scoresOfTeam(scores: List<CalcuttaScore>, team: TeamRef | null): CalcuttaScore[] {
  if (!team) return []
  const id = toWhole(team.id)
  return effectiveScores(scores).filter((score) => teamOf(score) === id)
}

/** The players of a team, by name. */
export function playersOfTeam(players: List<CalcuttaPlayer>, team: TeamRef | null): CalcuttaPlayer[] {
  if (!team) return []
  const id = toWhole(team.id)
  return sortAscending(
    (players ?? []).filter((player) => toWhole(player?.team) === id),
    'name',
  )
}

/** The holes a team has no score on yet, by hole id. */
export function openHoles(holes: List<CalcuttaHole>, scores: List<CalcuttaScore>, team: TeamRef | null): CalcuttaHole[] {
  if (!team) return []
  const scored = new Set(scoresOfTeam(scores, team).map(holeOf))
  return sortAscending(
    (holes ?? []).filter((hole) => !scored.has(toWhole(hole?.id))),
    'id',
  )
}

/**
 * How long ago a score was recorded, in milliseconds. A stamp without an offset is taken to
 * lag the device's clock by `lagMinutes` (the cooperative's server writes its local time);
 * one with an offset is exact. Null when the stamp is unreadable.
 */
export function scoreAge(createdAt: unknown, nowMs: number, lagMinutes: number): number | null {
  const stamp = parseTimestamp(createdAt)
  if (!stamp) return null
  return nowMs - stamp.ms - (stamp.hasOffset ? 0 : lagMinutes * 60_000)
}

/**
 * Offered for change until two minutes after its recording. A stamp ahead of the device's
 * clock stays changeable: a phone running behind the server sees its own fresh scores in the
 * future, and the server judges the window by its own clock in the end.
 */
export function isChangeable(createdAt: unknown, nowMs: number, lagMinutes: number): boolean {
  const age = scoreAge(createdAt, nowMs, lagMinutes)
  return age !== null && age < SCORE_CHANGE_WINDOW_MS
}

/** The holes whose score a team may still change, by hole number. */
export function editableHoles(scores: List<CalcuttaScore>, team: TeamRef | null, nowMs: number, lagMinutes: number): CalcuttaHole[] {
  const holes = scoresOfTeam(scores, team)
    .filter((score) => isChangeable(score.created_at, nowMs, lagMinutes))
    .map((score) => score.hole)
  return sortAscending(holes, 'hole')
}

/**
 * How many holes use the player's drive, over all teams. `leaveOut` names the score being
 * changed: its own drive is replaced by the change, so keeping the driver adds none.
 */
export function playerDrives(scores: List<CalcuttaScore>, player: Pick<CalcuttaPlayer, 'id'>, leaveOut?: { team: TeamRef; hole: HoleRef } | null): number {
  const skipTeam = leaveOut ? toWhole(leaveOut.team.id) : null
  const skipHole = leaveOut ? toWhole(leaveOut.hole.id) : null
  let count = 0
  for (const score of effectiveScores(scores)) {
    if (score?.driver?.id !== player.id) continue
    if (teamOf(score) === skipTeam && holeOf(score) === skipHole) continue
    count += 1
  }
  return count
}

/** A player may give the drive while that leaves them at no more than the maximum. */
export const mayDrive = (drives: number): boolean => drives < DRIVES_PER_PLAYER_MAX

/** The team's strokes on hole number `n`, or "-" when it has none there (or 0). */
export function holeScore(scores: List<CalcuttaScore>, team: TeamRef | null, n: number): number | '-' {
  const found = scoresOfTeam(scores, team).filter((score) => toWhole(score.hole?.hole) === n)
  const strokes = found.length > 0 ? toWhole(found[found.length - 1].strokes) : 0
  return strokes === 0 ? '-' : strokes
}

/** Strokes minus par over the team's scores: negative under par, 0 at par or without scores. */
export function scoreToPar(scores: List<CalcuttaScore>, teamId: number | string): number {
  return scoresToPar(scores).get(toWhole(teamId)) ?? 0
}

/** Every team's score to par at once, by team id as a whole number, for the leaderboard. */
export function scoresToPar(scores: List<CalcuttaScore>): Map<number, number> {
  const totals = new Map<number, number>()
  for (const score of effectiveScores(scores)) {
    const team = teamOf(score)
    totals.set(team, (totals.get(team) ?? 0) + toWhole(score.strokes) - toWhole(score.hole?.par))
  }
  return totals
}

/** The pars printed on the score card, holes 1 to 18; the score to par uses the holes' own. */
export const PRINTED_PARS = PRINTED_CARD_PARS

/** The card's bands of hole numbers. */
export const CARD_BANDS: readonly (readonly number[])[] = Object.freeze([[1, 2, 3, 4], [5, 6, 7, 8], [9, 10, 11, 12], [13, 14, 15, 16], [17, 18]])
