import type { FastifyInstance } from 'fastify'
import { DEVICE_NOT_KNOWN, type DeviceRecovery } from '../../contract/device-keys.ts'
import { userRecordSchema } from '../../contract/schemas/users.ts'
import { USER_BODY_MAX_BYTES } from '../../contract/users.ts'
import { logDeviceAction } from '../access/device-access.ts'
import { mailAddressOf, requestKeyHash } from '../access/device-key.ts'
import { DeviceNotKnownError, UserTooLargeError } from '../db/repositories/users.ts'
import { HttpError } from '../http/errors.ts'
import { apiRoute } from './api.ts'

export interface UserRouteOptions {
  /** Tells whether a save's `member_access_code` opens member content. */
  memberCode: (candidate: unknown) => boolean
  /** Whether the server can mail a code that adds a device (SMTP_URL is set). */
  mailsCodes: boolean
}

const DEVICE_NOT_KNOWN_MESSAGE = 'this profile was saved from another device; add this device with a code before saving it here'

export function registerUserRoutes(app: FastifyInstance, { memberCode, mailsCodes }: UserRouteOptions): void {
  const { users } = app.repos
  const fetch = apiRoute('GET_USER_URL')

  // The identity is whatever the device sends, matched exactly; the desktop asks with an
  // empty one before its first save, which simply finds no user. A device that may not act as
  // the user is answered as for an unknown one: nothing tells that the record exists.
  app.route<{ Params: { identity: string } }>({
    method: fetch.method,
    url: `${fetch.url}/:identity`,
    handler: async (request) => {
      const { identity } = request.params
      return { user: (await app.deviceMayActAs(request, identity)) ? await users.findByUuid(identity) : null }
    },
  })

  // Create and update both upsert: the app re-creates a user whose record lacks a required
  // field, and updates a user the server may have lost.
  for (const key of ['CREATE_USER_URL', 'UPDATE_USER_URL'] as const) {
    app.route({
      ...apiRoute(key),
      bodyLimit: USER_BODY_MAX_BYTES,
      handler: async (request, reply) => {
        const record = userRecordSchema.parse(request.body)
        let claimed = false
        try {
          // Serialised inside the save's transaction: an answer that cannot be made commits nothing.
          const access = { member: memberCode(record.member_access_code) }
          const answer = (user: unknown, claim: boolean) => {
            claimed = claim
            return JSON.stringify({ user })
          }
          const body = await users.saveAndAnswer(record, answer, new Date(), access, requestKeyHash(request.headers))
          if (claimed) logDeviceAction(request.log, 'device_claimed', record.uuid)
          reply.type('application/json; charset=utf-8')
          return body
        } catch (error) {
          if (error instanceof UserTooLargeError) throw new HttpError(413, 'payload_too_large', error.message)
          if (error instanceof DeviceNotKnownError) {
            logDeviceAction(request.log, 'device_refused', record.uuid, { route: request.routeOptions.url })
            // Mail is offered only where a code can reach the user.
            const recovery: DeviceRecovery = mailsCodes && mailAddressOf(error.user) !== null ? 'mail' : 'administrator'
            throw new HttpError(409, DEVICE_NOT_KNOWN, DEVICE_NOT_KNOWN_MESSAGE, { recovery })
          }
          throw error
        }
      },
    })
  }
}
