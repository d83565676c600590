import type { FastifyInstance, FastifyReply } from 'fastify'
import { DRIVES_PER_PLAYER_MAX, SCORE_BODY_MAX_BYTES, scoreEntrySchema, type ScoreAnswer } from '../../contract/calcutta.ts'
import { createAdminCodeVerifier } from '../admin-code.ts'
import { HttpError } from '../errors.ts'
import { apiRoute } from './api.ts'

// The golf calcutta of the conference. The lists change with every score, so no copy of an
// answer is kept anywhere. A submission carries the app's score password and a registered
// user; the server, not the phone, has the last word on the drive limit and the change window.

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store')

export function registerCalcuttaRoutes(app: FastifyInstance, scorePassword: string): void {
  const { calcutta, users } = app.repos
  // Constant time, whatever the candidate's length.
  const isScorePassword = createAdminCodeVerifier(scorePassword)

  app.route({ ...apiRoute('GET_TEAMS'), handler: async (_request, reply) => (noStore(reply), { teams: await calcutta.teams() }) })
  app.route({ ...apiRoute('GET_PLAYERS'), handler: async (_request, reply) => (noStore(reply), { players: await calcutta.players() }) })
  app.route({ ...apiRoute('GET_HOLES'), handler: async (_request, reply) => (noStore(reply), { holes: await calcutta.holes() }) })
  app.route({ ...apiRoute('GET_SCORES'), handler: async (_request, reply) => (noStore(reply), { scores: await calcutta.scores() }) })

  app.route({
    ...apiRoute('PUT_SCORE'),
    bodyLimit: SCORE_BODY_MAX_BYTES,
    handler: async (request, reply): Promise<ScoreAnswer> => {
      const entry = scoreEntrySchema.parse(request.body)
      if (!isScorePassword(entry.password)) throw new HttpError(403, 'forbidden', 'wrong score password')
      if ((await users.findByUuid(entry.uuid)) === null) throw new HttpError(403, 'forbidden', 'unknown user: save the profile first')

      const [team, hole, driver] = await Promise.all([calcutta.findTeam(entry.team), calcutta.findHole(entry.hole), calcutta.findPlayer(entry.driver)])
      if (!team) throw new HttpError(400, 'bad_request', `team: no team with id ${entry.team}`)
      if (!hole) throw new HttpError(400, 'bad_request', `hole: no hole with id ${entry.hole}`)
      if (!driver) throw new HttpError(400, 'bad_request', `driver: no player with id ${entry.driver}`)
      if (driver.team_id !== team.id) throw new HttpError(400, 'bad_request', `driver: ${driver.name} does not play for team ${team.name}`)

      const result = await calcutta.record({ team: team.id, hole: hole.id, driver: driver.id, strokes: entry.strokes })
      switch (result.status) {
        case 'drive_limit':
          throw new HttpError(409, 'conflict', `${driver.name}'s drive is already used on ${DRIVES_PER_PLAYER_MAX} holes`)
        case 'closed':
          throw new HttpError(409, 'conflict', `the score of team ${team.name} on hole ${hole.hole} was recorded at ${result.recordedAt} and can no longer be changed`)
        default:
          noStore(reply)
          reply.code(result.status === 'created' ? 201 : 200)
          return { score: result.score, created: result.status === 'created' }
      }
    },
  })
}
