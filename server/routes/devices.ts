import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import { z } from 'zod'
import { API_PREFIX } from '../../contract/endpoints.ts'
import { DEVICE_CODE_DIGITS, DEVICE_CODE_VALID_MINUTES, DEVICE_KEY_HEADER, deviceEndpoints, type AddDeviceAnswer, type DeviceCodeAnswer } from '../../contract/device-keys.ts'
import { USER_TEXT_MAX } from '../../contract/users.ts'
import { logDeviceAction } from '../access/device-access.ts'
import { deviceCodeMatches, hashDeviceCode, issueDeviceCode, mailAddressOf, makeDeviceCode, requestKeyHash } from '../access/device-key.ts'
import { HttpError } from '../http/errors.ts'
import { createMailer, type ContactMailSettings, type Mailer } from '../mail/mailer.ts'

// A second device, or a device that lost its key: a code mailed to the profile's address adds
// the device that types it. An administrator can make a code on the server instead
// (`npm run users -- code`), for a profile without an address or a server without mail.

/** Codes asked per user and per client address in a window: enough for a lost mail, too few to flood a mailbox. */
export const DEVICE_CODE_REQUEST_LIMITS = {
  perUser: { max: 3, timeWindowMs: 60 * 60_000 },
  // Many attendees share the hall network's address.
  perClient: { max: 20, timeWindowMs: 15 * 60_000 },
} as const

// A mail server that takes the message slowly must not hold a send for long.
const SEND_DEADLINE_MS = 30_000
const BODY_MAX_BYTES = 4 * 1024

const identity = z.string().trim().min(1).max(USER_TEXT_MAX)
const codeRequestSchema = z.object({ uuid: identity })
const addDeviceSchema = z.object({
  uuid: identity,
  // Typed by a person: blanks between the digits are forgiven.
  code: z
    .string()
    .max(64)
    .transform((text) => text.replace(/\s+/g, ''))
    .pipe(z.string().regex(new RegExp(`^\\d{${DEVICE_CODE_DIGITS}}$`), `must be ${DEVICE_CODE_DIGITS} digits`)),
})

const WRONG_CODE = 'the code is wrong, used up or too old; ask for a new one'

/** The mail that carries a code; the code is in its text only, not in the subject that mail logs show. */
export function deviceCodeMail(to: string, code: string) {
  return {
    to,
    subject: 'Your code to add a device to your event app profile',
    text: [
      `Your code: ${code}`,
      '',
      `Type it in the app's profile screen within ${DEVICE_CODE_VALID_MINUTES} minutes to let this device use your profile.`,
      'If you did not ask for it, ignore this message: your profile stays as it is.',
    ].join('\n'),
  }
}

// A send's failure as the log may show it: the mail server's reply may quote the address.
function failureReason(error: unknown, address: string, code: string): string {
  const text = error instanceof Error ? error.message : String(error)
  return text.replaceAll(code, '[code]').replace(new RegExp(address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '[address]')
}

export interface DeviceRouteOptions {
  /** The mail server and sender; null: no code is mailed (an administrator makes one instead). */
  mail: Pick<ContactMailSettings, 'smtpUrl' | 'from'> | null
}

export async function registerDeviceRoutes(app: FastifyInstance, options: DeviceRouteOptions): Promise<void> {
  // A scope of its own: its close waits for the sends under way while the database is still open.
  await app.register(async (scope) => deviceRoutes(scope, options))
}

function deviceRoutes(app: FastifyInstance, { mail }: DeviceRouteOptions): void {
  const { users, deviceKeys, rateLimits } = app.repos
  const mailer: Mailer | null = mail === null ? null : createMailer(mail)
  const underWay = new Set<Promise<void>>()
  // A close cuts the sends under way short; the user can ask for another code.
  const closing = new AbortController()

  const refuseOverLimit = async (reply: FastifyReply, key: string, { max, timeWindowMs }: { max: number; timeWindowMs: number }) => {
    const count = await rateLimits.hit(key, timeWindowMs)
    if (count.hits <= max) return
    reply.header('retry-after', Math.ceil(count.ttl / 1000))
    throw new HttpError(429, 'too_many_requests', 'too many codes asked; try again later')
  }

  // Looks the user up, makes and mails the code. Runs after the answer, so how long the answer
  // takes tells nothing of whether the profile exists or has an address.
  async function mailCode(log: FastifyBaseLogger, uuid: string): Promise<void> {
    const user = await users.findByUuid(uuid)
    const address = user === null ? null : mailAddressOf(user)
    const outcome = mailer === null ? 'no_mail_server' : user === null ? 'no_profile' : address === null ? 'no_address' : 'mailing'
    logDeviceAction(log, 'device_code_asked', uuid, { outcome })
    if (mailer === null || address === null) return
    const { code } = await issueDeviceCode(deviceKeys, uuid)
    try {
      await mailer.send(deviceCodeMail(address, code), AbortSignal.any([closing.signal, AbortSignal.timeout(SEND_DEADLINE_MS)]))
      logDeviceAction(log, 'device_code_sent', uuid)
    } catch (error) {
      logDeviceAction(log, 'device_code_failed', uuid, { reason: failureReason(error, address, code) })
    }
  }

  app.route({
    method: deviceEndpoints.REQUEST_DEVICE_CODE.method,
    url: API_PREFIX + deviceEndpoints.REQUEST_DEVICE_CODE.path,
    bodyLimit: BODY_MAX_BYTES,
    handler: async (request, reply): Promise<DeviceCodeAnswer> => {
      const { uuid } = codeRequestSchema.parse(request.body)
      // Counted whether or not the profile exists, so the limits say nothing of it either.
      await refuseOverLimit(reply, `device-code-client:${request.ip}`, DEVICE_CODE_REQUEST_LIMITS.perClient)
      await refuseOverLimit(reply, `device-code-user:${uuid}`, DEVICE_CODE_REQUEST_LIMITS.perUser)
      const task = mailCode(request.log, uuid).catch((error: unknown) => request.log.error({ err: error, uuid }, 'a code to add a device was not made'))
      underWay.add(task)
      void task.finally(() => underWay.delete(task))
      reply.code(202)
      return { sent: true }
    },
  })

  // Compared with when the user has no live code, so the time of a refusal tells nothing of whether one is waiting.
  let stand: Promise<string> | undefined
  const standIn = () => (stand ??= hashDeviceCode(makeDeviceCode()))

  app.route({
    method: deviceEndpoints.ADD_DEVICE.method,
    url: API_PREFIX + deviceEndpoints.ADD_DEVICE.path,
    bodyLimit: BODY_MAX_BYTES,
    handler: async (request): Promise<AddDeviceAnswer> => {
      const { uuid, code } = addDeviceSchema.parse(request.body)
      const keyHash = requestKeyHash(request.headers)
      if (keyHash === null) throw new HttpError(400, 'bad_request', `${DEVICE_KEY_HEADER}: the key of the device to add is required`)
      const now = new Date()
      const live = await deviceKeys.takeCodeTry(uuid, now)
      const right = await deviceCodeMatches(code, live?.codeHash ?? (await standIn()))
      if (live === undefined || !right || !(await deviceKeys.useCode(uuid, live.codeHash, keyHash, now))) {
        logDeviceAction(request.log, 'device_code_wrong', uuid, { triesLeft: live?.triesLeft ?? 0 })
        throw new HttpError(403, 'forbidden', WRONG_CODE)
      }
      logDeviceAction(request.log, 'device_added', uuid)
      return { added: true }
    },
  })

  app.addHook('onClose', async () => {
    closing.abort()
    await Promise.allSettled([...underWay])
    mailer?.close()
  })
}
