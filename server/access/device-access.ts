import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { holdsKeyHash } from '../db/repositories/device-keys.ts'
import { requestKeyHash } from './device-key.ts'
import { HttpError } from '../http/errors.ts'

// Only the devices that saved a profile act as its user. A user's record holds the hashes of
// their devices' keys from the first save that carried one; a request that names such a user
// by `uuid` must carry one of those keys. A record no device has claimed (saved before keys
// existed, or by a client that sends none) is served as before, so the cooperative's contract
// and older apps keep working.

/** Finds the `uuid` a request names: in its query, body or path. */
export type UuidSource = (request: FastifyRequest) => unknown

const fieldOf = (fields: unknown, name: string) => (fields !== null && typeof fields === 'object' ? (fields as Record<string, unknown>)[name] : undefined)
export const uuidInBody: UuidSource = (request) => fieldOf(request.body, 'uuid')
export const uuidInQuery: UuidSource = (request) => fieldOf(request.query, 'uuid')

declare module 'fastify' {
  interface FastifyInstance {
    /** A preHandler that refuses (403) a request naming a claimed user without one of that user's keys. */
    requireDeviceKey(getUuid: UuidSource): preHandlerAsyncHookHandler
    /** Throws the 403 of `requireDeviceKey` unless the request's device may act as `uuid`. */
    assertDeviceKey(request: FastifyRequest, uuid: unknown): Promise<void>
    /** Whether the request's device may act as `uuid`; a refusal is logged. */
    deviceMayActAs(request: FastifyRequest, uuid: unknown): Promise<boolean>
  }
}

export const DEVICE_NOT_ALLOWED = "this device is not one of this profile's devices: add it from the profile screen"

/** The steps of a user's devices, each logged as one line; never with a key, its hash or a code. */
export type DeviceAction =
  | 'device_claimed'
  | 'device_refused'
  | 'device_code_asked'
  | 'device_code_sent'
  | 'device_code_failed'
  | 'device_code_wrong'
  | 'device_added'
  | 'device_released'

const ACTION_TEXT: Record<DeviceAction, string> = {
  device_claimed: 'a device claimed the profile',
  device_refused: "refused a request from a device that is not one of the profile's",
  device_code_asked: 'a code to add a device was asked',
  device_code_sent: 'the code to add a device was mailed',
  device_code_failed: 'the code to add a device could not be mailed',
  device_code_wrong: 'refused a code to add a device',
  device_added: 'a device was added to the profile',
  device_released: 'every device of the profile was released',
}

/** A request's or the app's logger, or the administrator's command's. */
export interface ActionLog {
  info(fields: object, message: string): void
}

export function logDeviceAction(log: ActionLog, action: DeviceAction, uuid: string, fields: Record<string, unknown> = {}): void {
  log.info({ ...fields, action, uuid }, ACTION_TEXT[action])
}

export function registerDeviceKeyGuard(app: FastifyInstance): void {
  const { deviceKeys } = app.repos
  const deviceMayActAs = async (request: FastifyRequest, uuid: unknown): Promise<boolean> => {
    // What names nobody is refused by the route's own parse. The routes trim the uuid they
    // read, so the key is checked for the user they will act as.
    if (typeof uuid !== 'string' || uuid.trim() === '') return true
    const user = uuid.trim()
    const held = await deviceKeys.hashesOf(user)
    if (held.length === 0 || holdsKeyHash(held, requestKeyHash(request.headers))) return true
    logDeviceAction(request.log, 'device_refused', user, { route: request.routeOptions.url })
    return false
  }
  const assertDeviceKey = async (request: FastifyRequest, uuid: unknown): Promise<void> => {
    if (!(await deviceMayActAs(request, uuid))) throw new HttpError(403, 'forbidden', DEVICE_NOT_ALLOWED)
  }
  app.decorate('deviceMayActAs', deviceMayActAs)
  app.decorate('assertDeviceKey', assertDeviceKey)
  app.decorate('requireDeviceKey', (getUuid: UuidSource): preHandlerAsyncHookHandler => async (request) => assertDeviceKey(request, getUuid(request)))
}
