// Over-the-air update bundles: what the stand-in server publishes under /updates/ and what
// the phone app accepts. The app runs only a bundle whose manifest entry carries a valid
// signature from the publisher's key, so everything that decides what runs is signed.

export const UPDATES_PATH = '/updates'
export const MANIFEST_FILE = 'manifest.json'

/** The app's version and the bundle's build time in UTC: 4.0.2-20250612153012. */
export const BUNDLE_VERSION_PATTERN = /^\d{1,4}\.\d{1,4}\.\d{1,4}-\d{14}$/

/**
 * Whether `candidate` was built after `running` (empty: the content shipped with the store
 * app, which every bundle follows). Bundles are ordered by their build time, not the app
 * version, so a bundle of older code published to undo a change still goes out, while an old
 * manifest served again, signed as it is, cannot take a phone back.
 */
export function isLaterBundle(candidate: string, running: string): boolean {
  if (running === '') return true
  const stamp = (version: string) => version.slice(version.lastIndexOf('-') + 1)
  return stamp(candidate) > stamp(running)
}

export interface UpdateManifest {
  version: string
  /** Bytes of the zip. */
  size: number
  /** SHA-256 of the zip, lower-case hex. */
  sha256: string
  /** Ed25519 signature of `signedText(manifest)`, base64. */
  signature: string
}

export type SignedFields = Omit<UpdateManifest, 'signature'>

/** The bundle's zip beside the manifest; the version pattern keeps the name a plain file name. */
export function bundleFileName(version: string): string {
  return `${version}.zip`
}

/** What the signature covers, one field a line, so no serialiser can change the bytes. */
export function signedText({ version, size, sha256 }: SignedFields): string {
  return ['brenlow-update-1', version, String(size), sha256].join('\n')
}

/** Bundles are a few megabytes; a quarter of a gigabyte is a broken or hostile manifest. */
export const MAX_BUNDLE_BYTES = 256 * 1024 * 1024

const SHA256_PATTERN = /^[0-9a-f]{64}$/
/** An Ed25519 signature, 64 bytes, in base64. */
const SIGNATURE_PATTERN = /^[A-Za-z0-9+/]{86}==$/

const isText = (value: unknown, pattern: RegExp): value is string => typeof value === 'string' && pattern.test(value)

/**
 * The manifest when `value` has its shape, otherwise null. Says nothing about the signature.
 * A plain check, not a schema: the phone runs it before every update and loads nothing else
 * to do so; the publisher runs it too, so it never signs what phones refuse.
 */
export function parseManifest(value: unknown): UpdateManifest | null {
  if (typeof value !== 'object' || value === null) return null
  const { version, size, sha256, signature } = value as Record<string, unknown>
  if (!isText(version, BUNDLE_VERSION_PATTERN) || !isText(sha256, SHA256_PATTERN) || !isText(signature, SIGNATURE_PATTERN)) return null
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_BUNDLE_BYTES) return null
  return { version, size, sha256, signature }
}

/** An Ed25519 public key as the build setting holds it: the 32 raw bytes in base64. */
export const PUBLIC_KEY_PATTERN = /^[A-Za-z0-9+/]{43}=$/
