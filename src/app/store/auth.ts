import { DEVICE_NOT_KNOWN, deviceEndpoints, type DeviceCodeAnswer, type DeviceRecovery } from '@contract/device-keys'
import { endpoints } from '@contract/endpoints'
import type { UserRecord } from '@contract/users'
import { deviceKeyForSave } from '@/app/core/device-key'
import { errorMessage } from '@/app/core/errors'
import { http, type HttpAnswer } from '@/app/core/http'
import { $getData } from '@/app/core/local-store'
import { deviceIdentity, identifiedByEmail, readStoredUser, USER_KEY, writeStoredUser, type StoredUser } from '@/app/core/user-record'
import { answerOf, failedAnswer, withMessage } from './answers'
import { defineModule } from './registry'

// The app has no log-in: the user is the device (or, on the desktop, the e-mail typed
// into the profile), and registration is the first save of the profile. That save also
// gives the device its key (`device-key.ts`); a profile saved with another device's key
// answers a save from this one with how this device can be added.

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

/**
 * The device's copy of the record, asking no server: for entries made offline, whose access
 * rests on the codes the device holds anyway.
 */
async function getStoredUser(): Promise<UserRecord> {
  const stored = (await readStoredUser()) ?? {}
  return { ...newUserRecord(), ...stored, uuid: await deviceIdentity(stored) }
}

/** What `updateUser` fails with when the profile was saved from other devices, by how this one can be added. */
export const SAVE_REFUSED_DEVICE: Readonly<Record<DeviceRecovery, string>> = Object.freeze({
  mail: 'This device is not known to the saved profile; a code sent by e-mail adds it.',
  administrator: 'This device is not known to the saved profile; an administrator can release it.',
})

/** How this device can be added to the profile a save was refused for; null for any other failure. */
export function deviceRecoveryOf(failure: unknown): DeviceRecovery | null {
  if (failure === SAVE_REFUSED_DEVICE.mail) return 'mail'
  if (failure === SAVE_REFUSED_DEVICE.administrator) return 'administrator'
  return null
}

function refusedDevice(err: unknown): DeviceRecovery | null {
  const answer = failedAnswer(err)
  const error = (answer?.data as { error?: { code?: unknown; recovery?: unknown } } | undefined)?.error
  if (answer?.status !== 409 || error?.code !== DEVICE_NOT_KNOWN) return null
  // A way this app does not know of is one only the show's organisers can take.
  return error.recovery === 'mail' ? 'mail' : 'administrator'
}

/** The same rule as the fetch: where the e-mail is the identity, a profile not yet saved is known by it. */
async function saveIdentity(record: Pick<UserRecord, 'uuid' | 'email'>): Promise<string | null> {
  if (record.uuid) return record.uuid
  return (await identifiedByEmail()) ? record.email : record.uuid
}

async function updateUser(payload: UserRecord): Promise<UserRecord> {
  const record: UserRecord = { ...payload, uuid: await saveIdentity(payload) }
  // The stored copy, not the server, decides between create and update.
  const saved = (await $getData<StoredUser>(USER_KEY))?.saved === true
  try {
    // Any save of a device without a key makes one, a profile saved before keys existed included.
    await deviceKeyForSave()
    if (saved) await http.put(endpoints.UPDATE_USER_URL.path, record)
    else await http.post(endpoints.CREATE_USER_URL.path, record)
  } catch (err) {
    const recovery = refusedDevice(err)
    throw recovery ? SAVE_REFUSED_DEVICE[recovery] : errorMessage(err)
  }
  if (!saved) record.saved = true
  return writeStoredUser(record)
}

/** The profile a device is added to: its identity as the refused save sent it. */
export type DeviceOwnerPayload = Pick<UserRecord, 'uuid' | 'email'>

export interface AddDevicePayload extends DeviceOwnerPayload {
  /** The six digits the e-mail brought. */
  device_code: string
}

/** What the device steps fail with when the server refuses the code, and when it refuses further tries. */
export const DEVICE_CODE_REFUSED = 'The device code was refused.'
export const DEVICE_CODE_LIMITED = 'Too many device codes were asked for or tried; try again later.'

function deviceStepFailure(err: unknown, refusedAs: string | undefined): string {
  const status = failedAnswer(err)?.status
  const refused = status !== undefined && status >= 400 && status < 500
  return errorMessage(withMessage(err, status === 429 ? DEVICE_CODE_LIMITED : refused ? refusedAs : undefined))
}

/** E-mails a code to the address of the profile; the server says "sent" whether or not there is one. */
async function requestDeviceCode(payload: DeviceOwnerPayload): Promise<DeviceCodeAnswer> {
  try {
    const answer = await http.post<DeviceCodeAnswer>(deviceEndpoints.REQUEST_DEVICE_CODE.path, { uuid: await saveIdentity(payload) })
    return answer.data
  } catch (err) {
    throw deviceStepFailure(err, undefined)
  }
}

/** Adds this device's key (the request's header carries it) beside the profile's others. */
async function addDevice({ device_code, ...owner }: AddDevicePayload): Promise<void> {
  try {
    await deviceKeyForSave()
    await http.post(deviceEndpoints.ADD_DEVICE.path, { uuid: await saveIdentity(owner), code: device_code })
  } catch (err) {
    throw deviceStepFailure(err, DEVICE_CODE_REFUSED)
  }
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
  actions: { getUser, getStoredUser, updateUser, blockUser, requestDeviceCode, addDevice },
})
