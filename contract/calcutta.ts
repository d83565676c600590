// The golf calcutta: four lists and the score entry. Ids are whole numbers and the server
// sends them as numbers; a par or strokes from the cooperative's server may come as a text of
// digits, which the app reads by its value.

type Count = number | string

export interface CalcuttaHole {
  id: number
  /** The hole number, 1 to 18. */
  hole: Count
  par: Count
}

/** A score as a team's player carries it under `scores`: only the number of them is read. */
export interface CalcuttaDrive {
  id: number
  hole: CalcuttaHole
  strokes: Count
  created_at: string
}

export interface CalcuttaTeam {
  id: number
  name: string
  /** Each with the scores where that player's drive was used. */
  players?: Array<{ id: number; name: string; scores?: unknown[] }>
}

export interface CalcuttaPlayer {
  id: number
  name: string
  /** The id of the player's team. */
  team: number | string
}

export interface CalcuttaScore {
  id?: number
  team: { id: number | string; name?: string }
  hole: CalcuttaHole
  /** The player whose drive the team used on the hole. */
  driver: { id: number; name?: string }
  strokes: Count
  /** When the score was first recorded: ISO 8601 with an offset from the stand-in server. */
  created_at: string
}

export interface TeamsAnswer {
  teams: CalcuttaTeam[]
}
export interface PlayersAnswer {
  players: CalcuttaPlayer[]
}
export interface HolesAnswer {
  holes: CalcuttaHole[]
}
export interface ScoresAnswer {
  scores: CalcuttaScore[]
}

/** What a score submission answers: the score as stored, and whether this call recorded it first. */
export interface ScoreAnswer {
  score: CalcuttaScore
  created: boolean
}

export const STROKES_MIN = 1
export const STROKES_MAX = 12
/** No player's drive is used on more holes than this. */
export const DRIVES_PER_PLAYER_MAX = 6
/** A recorded score may be changed for this long after it was first recorded. */
export const SCORE_CHANGE_WINDOW_MS = 2 * 60 * 1000

/** The pars of holes 1 to 18 as the event's score card prints them (75 in all). */
export const PRINTED_CARD_PARS: readonly number[] = Object.freeze([5, 5, 4, 3, 5, 3, 3, 6, 4, 5, 5, 5, 3, 3, 5, 3, 4, 4])

export const SCORE_BODY_MAX_BYTES = 4 * 1024
