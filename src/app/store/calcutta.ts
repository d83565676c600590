import { endpoints } from '@contract/endpoints'
import { http } from '@/app/core/http'
import { bodyOf } from './answers'
import { defineModule } from './registry'

// The golf calcutta's four lists and the score entry. Ids come as numbers; pars and
// strokes may come as texts of digits, which the score rules read by their value.

type Count = number | string

export interface CalcuttaTeam {
  id: number
  name: string
  players?: Array<{ id: number; name: string; scores?: unknown[] }>
}
export interface CalcuttaPlayer {
  id: number
  name: string
  team: number | string
}
export interface CalcuttaHole {
  id: number
  hole: Count
  par: Count
}
export interface CalcuttaScore {
  team: { id: number | string }
  hole: CalcuttaHole
  driver: { id: number }
  strokes: Count
  created_at: string
}

/** One hole's score as a team records or corrects it; the server finds an earlier one by team and hole. */
export interface ScoreEntry {
  uuid: string | null
  hole: CalcuttaHole['id']
  strokes: number
  driver: CalcuttaPlayer['id']
  team: CalcuttaTeam['id']
  /** The build's calcutta score password. */
  password: string
}

const getTeams = () => bodyOf(http.get<{ teams: CalcuttaTeam[] }>(endpoints.GET_TEAMS.path))
const getPlayers = () => bodyOf(http.get<{ players: CalcuttaPlayer[] }>(endpoints.GET_PLAYERS.path))
const getHoles = () => bodyOf(http.get<{ holes: CalcuttaHole[] }>(endpoints.GET_HOLES.path))
const getScores = () => bodyOf(http.get<{ scores: CalcuttaScore[] }>(endpoints.GET_SCORES.path))
const submitScore = (entry: ScoreEntry) => bodyOf(http.put<unknown>(endpoints.PUT_SCORE.path, entry))

export const calcutta = defineModule({
  namespace: 'calcutta',
  tag: 'storeCalcuttaActions',
  label: 'calcutta',
  failsWith: 'message',
  actions: { getTeams, getPlayers, getHoles, getScores, submitScore },
})
