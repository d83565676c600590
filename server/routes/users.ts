import type { FastifyInstance } from 'fastify'
import { USER_BODY_MAX_BYTES, userRecordSchema } from '../../contract/users.ts'
import { UserTooLargeError } from '../db/repositories/users.ts'
import { HttpError } from '../errors.ts'
import { apiRoute } from './api.ts'

/** `memberCode` tells whether a save's `member_access_code` opens member content. */
export function registerUserRoutes(app: FastifyInstance, memberCode: (candidate: unknown) => boolean): void {
  const { users } = app.repos
  const fetch = apiRoute('GET_USER_URL')

  // The identity is whatever the device sends, matched exactly; the desktop asks with an
  // empty one before its first save, which simply finds no user.
  app.route<{ Params: { identity: string } }>({
    method: fetch.method,
    url: `${fetch.url}/:identity`,
    handler: async (request) => ({ user: await users.findByUuid(request.params.identity) }),
  })

  // Create and update both upsert: the app re-creates a user whose record lacks a required
  // field, and updates a user the server may have lost.
  for (const key of ['CREATE_USER_URL', 'UPDATE_USER_URL'] as const) {
    app.route({
      ...apiRoute(key),
      bodyLimit: USER_BODY_MAX_BYTES,
      handler: async (request, reply) => {
        const record = userRecordSchema.parse(request.body)
        try {
          // Serialised inside the save's transaction: an answer that cannot be made commits nothing.
          const access = { member: memberCode(record.member_access_code) }
          const body = await users.saveAndAnswer(record, (user) => JSON.stringify({ user }), new Date(), access)
          return reply.type('application/json; charset=utf-8').send(body)
        } catch (error) {
          if (error instanceof UserTooLargeError) throw new HttpError(413, 'payload_too_large', error.message)
          throw error
        }
      },
    })
  }
}
