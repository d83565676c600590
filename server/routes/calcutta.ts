import type { FastifyInstance, FastifyReply } from 'fastify'
import { DRIVES_PER_PLAYER_MAX, SCORE_BODY_MAX_BYTES, type ScoreAnswer } from '../../contract/calcutta.ts'
import { scoreEntrySchema } from '../../contract/schemas/calcutta.ts'
import { createSecretGuard } from '../access/admin-code.ts'
import { uuidInBody } from '../access/device-access.ts'
import { HttpError } from '../http/errors.ts'
import { apiRoute } from './api.ts'

// The golf calcutta of the conference. The lists change with every score, so no client or
// proxy keeps a copy; the server builds each answer once for all readers between two score
// writes. A submission carries the app's score password and a registered user, from one of
// that user's devices; the server, not the phone, has the last word on the drive limit and
// the change window.

const JSON_TYPE = 'application/json; charset=utf-8'
const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store')

export function registerCalcuttaRoutes(app: FastifyInstance, scorePassword: string): void {
  const { calcutta } = app.repos
  // Wrong passwords are limited per client, as wrong administrator codes are; the scorers of a
  // whole field share the venue network's address and may send at once.
  const checkScorePassword = createSecretGuard(app, {
    limitName: 'calcutta-score-password',
    secret: scorePassword,
    wrong: 'wrong score password',
    tooMany: 'too many wrong score passwords; try again later',
    rightTriesAtOnce: true,
  })

  // Tagged with the version it was started at: a write that lands meanwhile moves the version
  // on, so the next reader builds afresh rather than keep a list that may lack it.
  const listAnswer = (build: () => Promise<object>) => {
    let kept: { version: number; text: Promise<string> } | null = null
    return async (_request: unknown, reply: FastifyReply): Promise<string> => {
      // Read on every request: a score may have come in through another server process.
      const version = await calcutta.version()
      if (kept?.version !== version) {
        const text = build().then((body) => JSON.stringify(body))
        kept = { version, text }
        text.catch(() => {
          if (kept?.text === text) kept = null
        })
      }
      noStore(reply).type(JSON_TYPE)
      return kept.text
    }
  }
  app.route({ ...apiRoute('GET_TEAMS'), handler: listAnswer(async () => ({ teams: await calcutta.teams() })) })
  app.route({ ...apiRoute('GET_PLAYERS'), handler: listAnswer(async () => ({ players: await calcutta.players() })) })
  app.route({ ...apiRoute('GET_HOLES'), handler: listAnswer(async () => ({ holes: await calcutta.holes() })) })
  app.route({ ...apiRoute('GET_SCORES'), handler: listAnswer(async () => ({ scores: await calcutta.scores() })) })

  app.route({
    ...apiRoute('PUT_SCORE'),
    bodyLimit: SCORE_BODY_MAX_BYTES,
    preHandler: app.requireDeviceKey(uuidInBody),
    handler: async (request, reply): Promise<ScoreAnswer> => {
      const entry = scoreEntrySchema.parse(request.body)
      await checkScorePassword(request, reply, entry.password)

      const result = await calcutta.record({ uuid: entry.uuid, team: entry.team, hole: entry.hole, driver: entry.driver, strokes: entry.strokes })
      switch (result.status) {
        case 'unknown_user':
          throw new HttpError(403, 'forbidden', 'unknown user: save the profile first')
        case 'unknown':
          throw new HttpError(400, 'bad_request', `${result.field}: no ${result.field === 'driver' ? 'player' : result.field} with id ${entry[result.field]}`)
        case 'other_team':
          throw new HttpError(400, 'bad_request', `driver: ${result.driver} does not play for team ${result.team}`)
        case 'drive_limit':
          throw new HttpError(409, 'conflict', `${result.driver}'s drive is already used on ${DRIVES_PER_PLAYER_MAX} holes`)
        case 'closed':
          throw new HttpError(409, 'conflict', `the score of team ${result.team} on hole ${result.hole} was recorded at ${result.recordedAt} and can no longer be changed`)
        default:
          noStore(reply)
          reply.code(result.status === 'created' ? 201 : 200)
          return { score: result.score, created: result.status === 'created' }
      }
    },
  })
}
