import type { UserRecord } from '@contract/users'
import { platform } from '@/platform'
import { $getData, $storeData } from './local-store'

// The device's copy of the user record. The admin access code is a password, so it
// lives in the platform's credential storage and is joined into the record on read;
// the plain record under "user" holds everything else.

export const USER_KEY = 'user'
export const ADMIN_CODE_CREDENTIAL = 'admin_access_code'

export type StoredUser = Partial<UserRecord>

export async function readStoredUser(): Promise<StoredUser | null> {
  const plain = await $getData<StoredUser>(USER_KEY)
  // A record written before the code moved out still carries it; that copy is read
  // as it is and moves to the credential storage at the next write.
  if (plain?.admin_access_code) return plain
  const code = await platform().credentials.get(ADMIN_CODE_CREDENTIAL)
  if (plain === null) return code === null ? null : { admin_access_code: code }
  return { ...plain, admin_access_code: code }
}

/** Writes the record (code apart) and completes with it, code included. */
export async function writeStoredUser<T extends StoredUser>(record: T): Promise<T> {
  const { admin_access_code: code, ...rest } = record
  const { credentials } = platform()
  if (code) await credentials.set(ADMIN_CODE_CREDENTIAL, code)
  // A record without the field at all says nothing about the code: keep what is stored.
  else if (code !== undefined) await credentials.remove(ADMIN_CODE_CREDENTIAL)
  const stored = await $storeData(USER_KEY, rest)
  return (code === undefined ? stored : { ...stored, admin_access_code: code }) as T
}

/**
 * How the user is known: the desktop build knows only the profile's e-mail; a phone has its
 * device identifier, except when the identity service runs in a plain browser, where the
 * e-mail stands in for it. Anything else keeps the identity it has.
 */
async function identitySource(): Promise<{ kind: 'email' } | { kind: 'device'; uuid: string } | { kind: 'kept' }> {
  const { flags } = platform()
  if (flags.desktop) return { kind: 'email' }
  if (flags.nativeApp || flags.mobile) {
    const device = await platform().device()
    return device.platform === 'browser' ? { kind: 'email' } : { kind: 'device', uuid: device.uuid }
  }
  return { kind: 'kept' }
}

/** Who the user is, worked out anew on every fetch of the record. */
export async function deviceIdentity(stored: StoredUser): Promise<string | null> {
  const source = await identitySource()
  if (source.kind === 'email') return stored.email ?? null
  if (source.kind === 'device') return source.uuid
  return stored.uuid ?? null
}

/** Whether the e-mail is the identity, so that a first save must send it as `uuid`. */
export async function identifiedByEmail(): Promise<boolean> {
  return (await identitySource()).kind === 'email'
}
