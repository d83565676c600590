// The device key: a secret that a device makes at its first profile save and sends with every
// request, so that only the device (or devices) that saved a profile may read or act as it.
// The `uuid` names a user; it is no secret (it is shown, logged as a name, and in browsers it is
// the e-mail address). A server that does not know the header ignores it, so the app still
// speaks the cooperative server's contract unchanged. Plain constants and types only.

import type { HttpMethod } from './endpoints'

/** Carries the key, base64url without padding, on every request once the device has one. */
export const DEVICE_KEY_HEADER = 'X-Device-Key'

/** The key's length in random bytes: 256 bits. */
export const DEVICE_KEY_BYTES = 32

/** A well-formed key: 32 bytes in base64url without padding are 43 characters. */
export const DEVICE_KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/

/**
 * The error code of a profile save from a device the saved profile does not know (status 409).
 * The error body then also says how this device can be added: `recovery`.
 */
export const DEVICE_NOT_KNOWN = 'device_not_known'

/** "mail": the server can e-mail a code to the profile's address; "administrator": only an administrator can help. */
export type DeviceRecovery = 'mail' | 'administrator'

/** The body of the 409: the usual error body, and how the device can be added. */
export interface DeviceNotKnownBody {
  error: { code: typeof DEVICE_NOT_KNOWN; message: string; recovery: DeviceRecovery }
}

/** The code that adds a device: six digits, valid for 15 minutes, five tries. */
export const DEVICE_CODE_DIGITS = 6
export const DEVICE_CODE_VALID_MINUTES = 15
export const DEVICE_CODE_TRIES = 5

interface DeviceEndpoint {
  readonly path: string
  readonly method: HttpMethod
}

/**
 * The stand-in server's own requests for adding a device; the cooperative's server has none.
 * Paths are relative to the API base, as in the endpoint table.
 */
export const deviceEndpoints = Object.freeze({
  /** JSON `{ uuid }`: e-mails a code to the profile's address. Answers 202 `{ sent: true }`, whether or not there is such a profile. */
  REQUEST_DEVICE_CODE: Object.freeze({ path: '/mobile/users/device-code', method: 'POST' }),
  /** JSON `{ uuid, code }`, with this device's key in the header: adds the key beside the profile's others. Answers 200 `{ added: true }`. */
  ADD_DEVICE: Object.freeze({ path: '/mobile/users/devices', method: 'POST' }),
} satisfies Record<string, DeviceEndpoint>)

/** Answer of REQUEST_DEVICE_CODE. */
export interface DeviceCodeAnswer {
  sent: true
}

/** Answer of ADD_DEVICE. */
export interface AddDeviceAnswer {
  added: true
}
