import { endpoints } from '@contract/endpoints'
import type { UserRecord } from '@contract/users'
import { errorMessage } from '@/app/core/errors'
import { http, type HttpAnswer } from '@/app/core/http'
import { $getData } from '@/app/core/local-store'
import { deviceIdentity, identifiedByEmail, readStoredUser, USER_KEY, writeStoredUser, type StoredUser } from '@/app/core/user-record'
import { answerOf } from './answers'
import { defineModule } from './registry'

// The app has no log-in: the user is the device (or, on the desktop, the e-mail typed
// into the profile), and registration is the first save of the profile.

export interface BlockUserPayload {
  uuid: string
  password: string | null | undefined
}

export function newUserRecord(): UserRecord {
  return {
    uuid: null,
    first_name: null,
    last_name: null,
    email: null,
    img: null,
    company_name: null,
    member_access_code: null,
    calcutta_access_code: null,
    saved: false,
  }
}

const isBlank = (value: unknown) => value === undefined || value === null || value === ''

/** The server's record (or a new one) with the device's identity and its local-only fields. */
export function mergeFetchedUser(serverUser: Record<string, unknown> | undefined, stored: StoredUser, identity: string | null): UserRecord {
  const user: UserRecord = serverUser ? { ...newUserRecord(), ...serverUser, saved: true } : newUserRecord()
  user.uuid = identity
  // Codes and the admin flag are the device's; whatever the server sends for them is ignored.
  user.isAdmin = stored.isAdmin === true
  user.member_access_code = stored.member_access_code ?? null
  user.calcutta_access_code = stored.calcutta_access_code ?? null
  user.admin_access_code = stored.admin_access_code ?? null
  if (isBlank(user.first_name) || isBlank(user.last_name) || isBlank(user.company_name)) user.saved = false
  return user
}

async function getUser(): Promise<UserRecord> {
  const stored = (await readStoredUser()) ?? {}
  const identity = await deviceIdentity(stored)
  let body: { user?: Record<string, unknown> } | undefined
  try {
    // Empty before the desktop's first save: the server answers with no user.
    body = (await http.get<typeof body>(`${endpoints.GET_USER_URL.path}/${encodeURIComponent(identity ?? '')}`)).data
  } catch (err) {
    throw errorMessage(err)
  }
  const serverUser = body?.user && typeof body.user === 'object' ? body.user : undefined
  return writeStoredUser(mergeFetchedUser(serverUser, stored, identity))
}

async function updateUser(payload: UserRecord): Promise<UserRecord> {
  const record: UserRecord = { ...payload }
  // The same rule as the fetch: where the e-mail is the identity, a first save is known by it.
  if (!record.uuid && (await identifiedByEmail())) record.uuid = record.email
  // The stored copy, not the server, decides between create and update.
  const saved = (await $getData<StoredUser>(USER_KEY))?.saved === true
  try {
    if (saved) await http.put(endpoints.UPDATE_USER_URL.path, record)
    else await http.post(endpoints.CREATE_USER_URL.path, record)
  } catch (err) {
    throw errorMessage(err)
  }
  if (!saved) record.saved = true
  return writeStoredUser(record)
}

async function blockUser(payload: BlockUserPayload): Promise<HttpAnswer> {
  try {
    return await answerOf(http.post(endpoints.BLOCK_USER_URL.path, payload))
  } catch (err) {
    throw errorMessage(err)
  }
}

export const auth = defineModule({
  namespace: 'auth',
  tag: 'storeAuthActions',
  label: 'auth',
  actions: { getUser, updateUser, blockUser },
})
