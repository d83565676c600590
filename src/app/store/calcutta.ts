import type { CalcuttaPlayer, CalcuttaTeam, HolesAnswer, PlayersAnswer, ScoresAnswer, TeamsAnswer } from '@contract/calcutta'
import { endpoints } from '@contract/endpoints'
import { http } from '@/app/core/http'
import { bodyOf } from './answers'
import { defineModule } from './registry'

// The golf calcutta's four lists and the score entry. The record types live in the contract.

export type { CalcuttaHole, CalcuttaPlayer, CalcuttaScore, CalcuttaTeam } from '@contract/calcutta'

/** One hole's score as a team records or corrects it; the server finds an earlier one by team and hole. */
export interface ScoreEntry {
  uuid: string | null
  hole: number
  strokes: number
  driver: CalcuttaPlayer['id']
  team: CalcuttaTeam['id']
  /** The build's calcutta score password. */
  password: string
}

const getTeams = () => bodyOf(http.get<TeamsAnswer>(endpoints.GET_TEAMS.path))
const getPlayers = () => bodyOf(http.get<PlayersAnswer>(endpoints.GET_PLAYERS.path))
const getHoles = () => bodyOf(http.get<HolesAnswer>(endpoints.GET_HOLES.path))
const getScores = () => bodyOf(http.get<ScoresAnswer>(endpoints.GET_SCORES.path))
const submitScore = (entry: ScoreEntry) => bodyOf(http.put<unknown>(endpoints.PUT_SCORE.path, entry))

export const calcutta = defineModule({
  namespace: 'calcutta',
  tag: 'storeCalcuttaActions',
  label: 'calcutta',
  failsWith: 'message',
  actions: { getTeams, getPlayers, getHoles, getScores, submitScore },
})
