import { DEVICE_KEY_BYTES, DEVICE_KEY_PATTERN } from '@contract/device-keys'
import { platform } from '@/platform'
import { setDeviceKey } from './http'
import { $log } from './log'

// The device key: a secret the device makes at its first profile save and sends with every
// API request from then on, so that the server lets only the devices that saved a profile read
// or act as it. It is kept in the platform's protected storage, beside the admin code, and
// never in the user record. Start reads it once; requests wait for that read, so none leaves
// without a key the device has.

const TAG = 'deviceKey'

export const DEVICE_KEY_CREDENTIAL = 'device_key'

/**
 * Protected storage that has not answered by then holds requests no longer: they go without
 * the key until it arrives. A save waits no longer either, and fails rather than make a key
 * beside one it could not read.
 */
export const KEY_READ_LIMIT_MS = 3000

/** A new key: 256 random bits, base64url without padding. */
export function makeDeviceKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(DEVICE_KEY_BYTES))
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

// The key as last read or made; null before start, or after a read that failed.
let known: Promise<string | null> | null = null
let making: Promise<string> | null = null

function readKept(): Promise<string | null> {
  return platform()
    .credentials.get(DEVICE_KEY_CREDENTIAL)
    // Anything else in its place was never a key this app made: the server would only refuse it.
    .then((value) => (value !== null && DEVICE_KEY_PATTERN.test(value) ? value : null))
}

/** The work's outcome, or after the limit what `late` gives (or throws). */
function within<T>(work: Promise<T>, limitMs: number, late: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(late())
      } catch (err) {
        reject(err)
      }
    }, limitMs)
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (err: unknown) => (clearTimeout(timer), reject(err)),
    )
  })
}

/** At start: reads the kept key, and gives it (or the read under way) to the HTTP client. */
export function loadDeviceKey(): void {
  making = null
  const read = readKept()
  known = read
  read.then(
    (key) => {
      if (known === read) setDeviceKey(key)
    },
    (err: unknown) => {
      $log(TAG, 'The device key could not be read', err)
      if (known !== read) return
      known = null
      setDeviceKey(null)
    },
  )
  setDeviceKey(within(read, KEY_READ_LIMIT_MS, () => null))
}

/**
 * The key a save sends: the one the device keeps, or a new one, kept before any request
 * carries it, so the server never learns a key the device could lose. A kept key is never
 * replaced. Fails when the protected storage cannot be read or written.
 */
export function deviceKeyForSave(): Promise<string> {
  making ??= (async () => {
    const read = known ?? readKept()
    known = read
    let key: string | null
    try {
      key = await within(read, KEY_READ_LIMIT_MS, () => {
        throw new Error('The device key could not be read in time')
      })
    } catch (err) {
      // A read that failed is tried afresh by the next save; one still under way is waited for again.
      read.catch(() => {
        if (known === read) known = null
      })
      throw err
    }
    if (key === null) {
      key = makeDeviceKey()
      await platform().credentials.set(DEVICE_KEY_CREDENTIAL, key)
      $log(TAG, 'A device key was made and kept')
    }
    known = Promise.resolve(key)
    setDeviceKey(key)
    return key
  })().finally(() => {
    making = null
  })
  return making
}
