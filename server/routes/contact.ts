import type { FastifyInstance } from 'fastify'
import { CONTACT_BODY_MAX_BYTES, contactMessageSchema } from '../../contract/contact.ts'
import { HttpError } from '../errors.ts'
import type { ContactMailer } from '../mailer.ts'
import { apiRoute } from './api.ts'

/**
 * Messages allowed per client address and window. A person writes one or two, a script
 * thousands; the room above a few is for the attendees who share the venue network's address.
 */
export const CONTACT_MESSAGE_LIMIT = { max: 20, timeWindowMs: 10 * 60 * 1000 } as const

/**
 * Every message is stored before it is answered; with a mail server set it is then forwarded
 * in the background, so a slow or failing mail server neither delays the sender nor loses
 * the message. The stored row records how the forward went.
 */
export async function registerContactRoutes(app: FastifyInstance, mailer: ContactMailer | null): Promise<void> {
  // A scope of its own: its close runs before the app's, so forwards under way still find the database open.
  await app.register(async (scope) => contactRoutes(scope, mailer))
}

function contactRoutes(app: FastifyInstance, mailer: ContactMailer | null): void {
  const { contactMessages } = app.repos
  const allowance = app.createRateLimit({ max: CONTACT_MESSAGE_LIMIT.max, timeWindow: CONTACT_MESSAGE_LIMIT.timeWindowMs })
  const forwarding = new Set<Promise<void>>()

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
      const stored = await contactMessages.save(contactMessageSchema.parse(request.body))
      if (mailer !== null) {
        const sending = mailer.forward(stored).then(
          () => contactMessages.markForwarded(stored.id),
          (error: unknown) => {
            // The mail server's reply, never the address: it holds the password.
            const reason = error instanceof Error ? error.message : String(error)
            request.log.warn({ messageId: stored.id, reason }, 'contact message not forwarded')
            return contactMessages.markForwardFailed(stored.id, reason)
          },
        )
        const tracked = sending.catch((error: unknown) => request.log.error({ err: error }, 'contact message status not recorded'))
        forwarding.add(tracked)
        void tracked.finally(() => forwarding.delete(tracked))
      }
      return { id: stored.id }
    },
  })

  // A close waits for the forwards under way, each bounded by the mailer's timeouts.
  app.addHook('onClose', async () => {
    await Promise.all(forwarding)
    mailer?.close()
  })
}
