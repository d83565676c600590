import type { FastifyInstance } from 'fastify'
import { CONTACT_BODY_MAX_BYTES } from '../../contract/contact.ts'
import { contactMessageSchema } from '../../contract/schemas/contact.ts'
import { HttpError } from '../http/errors.ts'
import { createContactOutbox } from '../mail/contact-outbox.ts'
import { createContactMailer, type ContactMailSettings } from '../mail/mailer.ts'
import { apiRoute } from './api.ts'

/**
 * Messages allowed per client address and window. A person writes one or two, a script
 * thousands; the room above a few is for the attendees who share the venue network's address.
 */
export const CONTACT_MESSAGE_LIMIT = { max: 20, timeWindowMs: 10 * 60 * 1000 } as const

export interface ContactForwarding {
  /** The mail server and addresses; null: messages are only stored. */
  mail: ContactMailSettings | null
  /** Whether this process sends them; of several worker processes one does, the others only store. */
  sends: boolean
}

/**
 * Every message is stored before it is answered; with a mail server set it waits in the
 * outbox, which forwards it in the background, so a slow or failing mail server neither
 * delays the sender nor loses the message. The stored row records how the forward went.
 */
export async function registerContactRoutes(app: FastifyInstance, forwarding: ContactForwarding): Promise<void> {
  // A scope of its own: its close runs before the app's, so a forward under way still finds the database open.
  await app.register(async (scope) => contactRoutes(scope, forwarding))
}

function contactRoutes(app: FastifyInstance, { mail, sends }: ContactForwarding): void {
  const { contactMessages } = app.repos
  const allowance = app.createRateLimit({ max: CONTACT_MESSAGE_LIMIT.max, timeWindow: CONTACT_MESSAGE_LIMIT.timeWindowMs })
  const mailer = mail !== null && sends ? createContactMailer(mail) : null
  const outbox = mailer === null ? null : createContactOutbox({ messages: contactMessages, mailer, log: app.log })

  app.route({
    ...apiRoute('SEND_MESSAGE_URL'),
    bodyLimit: CONTACT_BODY_MAX_BYTES,
    // Before the body is read, so a client over its allowance costs no parsing.
    onRequest: async (request, reply) => {
      const state = await allowance(request)
      if (!state.isAllowed && state.isExceeded) {
        reply.header('retry-after', state.ttlInSeconds)
        throw new HttpError(429, 'too_many_requests', 'too many messages; try again later')
      }
    },
    handler: async (request) => {
      const stored = await contactMessages.save(contactMessageSchema.parse(request.body), { forward: mail !== null })
      outbox?.wake()
      return { id: stored.id }
    },
  })

  app.addHook('onReady', async () => outbox?.start())
  app.addHook('onClose', async () => {
    await outbox?.close()
    mailer?.close()
  })
}
