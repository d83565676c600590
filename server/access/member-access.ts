import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { UuidSource } from './device-access.ts'
import { HttpError } from '../http/errors.ts'

// The server never keeps the member access code a device types: each profile save records
// only whether it carried the right one (see routes/users.ts). Member content asks that
// record, and only of a device that may act as the user (device-access.ts).

declare module 'fastify' {
  interface FastifyInstance {
    /** A preHandler that lets the request through only for a user whose last save carried the member code, from one of the user's devices. */
    requireMemberAccess(getUuid: UuidSource): preHandlerAsyncHookHandler
    /** Throws the 403 of `requireMemberAccess` unless the user has member access and the request's device may act as the user. */
    assertMemberAccess(request: FastifyRequest, uuid: unknown): Promise<void>
  }
}

export const NO_MEMBER_ACCESS = 'this user has no member access: save the profile with the member access code'

export function registerMemberAccessGuard(app: FastifyInstance): void {
  const assertMemberAccess = async (request: FastifyRequest, uuid: unknown): Promise<void> => {
    await app.assertDeviceKey(request, uuid)
    const allowed = typeof uuid === 'string' && uuid !== '' && (await app.repos.users.hasMemberAccess(uuid))
    if (!allowed) throw new HttpError(403, 'forbidden', NO_MEMBER_ACCESS)
  }
  app.decorate('assertMemberAccess', assertMemberAccess)
  app.decorate('requireMemberAccess', (getUuid: UuidSource): preHandlerAsyncHookHandler => async (request) => assertMemberAccess(request, getUuid(request)))
}
