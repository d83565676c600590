import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { z } from 'zod'
import { DEVICE_CODE_DIGITS, DEVICE_CODE_TRIES, DEVICE_CODE_VALID_MINUTES, DEVICE_KEY_HEADER, DEVICE_KEY_PATTERN } from '../../contract/device-keys.ts'

// The device key and the code that adds a device: how they are read, kept and compared. The
// server keeps neither in the clear: a key as its SHA-256 (it is 256 random bits, so a plain
// hash cannot be reversed), a code as a salted scrypt hash, since six digits are few enough to
// try them all against a plain one.

const HEADER = DEVICE_KEY_HEADER.toLowerCase()

/** The request's device key when it is well-formed; a malformed one counts as none. */
export function readDeviceKey(headers: Record<string, string | string[] | undefined>): string | null {
  const value = headers[HEADER]
  return typeof value === 'string' && DEVICE_KEY_PATTERN.test(value) ? value : null
}

/** What is kept of a key: the SHA-256 of its bytes, in hex. */
export const deviceKeyHash = (key: string): string => createHash('sha256').update(Buffer.from(key, 'base64url')).digest('hex')

/** The hash of the request's key, or null when it carries no well-formed one. */
export function requestKeyHash(headers: Record<string, string | string[] | undefined>): string | null {
  const key = readDeviceKey(headers)
  return key === null ? null : deviceKeyHash(key)
}

/** A fresh code of six digits, leading zeros kept. */
export const makeDeviceCode = (): string => String(randomInt(0, 10 ** DEVICE_CODE_DIGITS)).padStart(DEVICE_CODE_DIGITS, '0')

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: { N: number; r: number; p: number }) => Promise<Buffer>
// Tens of milliseconds a code: every guess at a stolen hash costs as much, and a code lives 15 minutes.
const SCRYPT = { N: 2 ** 14, r: 8, p: 1 } as const
const SCRYPT_BYTES = 32

/** `salt:hash`, both hex. */
export async function hashDeviceCode(code: string): Promise<string> {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${(await scryptAsync(code, salt, SCRYPT_BYTES, SCRYPT)).toString('hex')}`
}

export async function deviceCodeMatches(code: string, kept: string): Promise<boolean> {
  const [salt, hash] = kept.split(':')
  if (salt === undefined || hash === undefined) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = await scryptAsync(code, Buffer.from(salt, 'hex'), SCRYPT_BYTES, SCRYPT)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

export interface CodeStore {
  storeCode(uuid: string, codeHash: string, tries: number, expiresAt: Date, now: Date): Promise<void>
}

/** A fresh code for the user, kept as a hash in place of any earlier one; the caller hands the code to its owner alone. */
export async function issueDeviceCode(deviceKeys: CodeStore, uuid: string, now = new Date()): Promise<{ code: string; expiresAt: Date }> {
  const code = makeDeviceCode()
  const expiresAt = new Date(now.getTime() + DEVICE_CODE_VALID_MINUTES * 60_000)
  await deviceKeys.storeCode(uuid, await hashDeviceCode(code), DEVICE_CODE_TRIES, expiresAt, now)
  return { code, expiresAt }
}

const isAddress = (text: string | null | undefined): text is string => typeof text === 'string' && z.email().safeParse(text).success

/** Where a user's code is mailed: the profile's `email`, else the `uuid` when it is an address (a browser's). */
export function mailAddressOf(user: { uuid: string; email: string | null }): string | null {
  if (isAddress(user.email)) return user.email
  return isAddress(user.uuid) ? user.uuid : null
}
