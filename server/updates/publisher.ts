import { createHash, createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { BUNDLE_VERSION_PATTERN, bundleFileName, MANIFEST_FILE, MAX_BUNDLE_BYTES, parseManifest, signedText, type UpdateManifest } from '../../contract/updates.ts'
import type { FileStore } from '../storage/store.ts'

// Signs and publishes over-the-air bundles. The private key never leaves its file (outside
// the repository, mode 0600); the app carries only the public key, so a server or network
// that hands out other code cannot make the app run it.

export const SIGNING_KEY_FILE = 'update-signing-key.pem'
/** Zips kept beside the newest, for phones still downloading one of them. */
const KEPT_OLDER_BUNDLES = 2

/** Where the bundles and their manifest live in the file store. */
export const UPDATES_FOLDER = 'updates'

export function updatesDir(dataDir: string): string {
  return join(dataDir, UPDATES_FOLDER)
}

/** `UPDATE_SIGNING_KEY`, else the key file in DATA_DIR/keys. */
export function signingKeyPath(env: Record<string, string | undefined>): string {
  const configured = env.UPDATE_SIGNING_KEY?.trim()
  if (configured) return resolve(configured)
  return resolve(env.DATA_DIR?.trim() || './data', 'keys', SIGNING_KEY_FILE)
}

export class SigningKeyError extends Error {}

/** Makes a new key pair at `path`; refuses to replace one, since installed apps trust only the old key. */
export function createSigningKey(path: string): { publicKey: string } {
  if (existsSync(path)) {
    throw new SigningKeyError(`${path} exists already. Installed apps accept only bundles signed with it; delete it yourself to start over with a new key.`)
  }
  const { privateKey } = generateKeyPairSync('ed25519')
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
  writeFileSync(path, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
  return { publicKey: publicKeyOf(privateKey) }
}

export function readSigningKey(path: string): KeyObject {
  let pem: string
  try {
    pem = readFileSync(path, 'utf8')
  } catch {
    throw new SigningKeyError(`No signing key at ${path}: run npm run bundle:keys first, or set UPDATE_SIGNING_KEY to the key file`)
  }
  const key = createPrivateKey(pem)
  if (key.asymmetricKeyType !== 'ed25519') throw new SigningKeyError(`${path} is not an Ed25519 private key`)
  return key
}

/** The public half as the app's build setting takes it: the 32 raw bytes in base64. */
export function publicKeyOf(privateKey: KeyObject): string {
  const { x } = privateKey.export({ format: 'jwk' })
  return Buffer.from(x as string, 'base64url').toString('base64')
}

/** The bundle's version: the app's version and the build time in UTC to the second. */
export function bundleVersion(appVersion: string, now: Date): string {
  const stamp = now.toISOString().replace(/[-:T]/g, '').slice(0, 14)
  const version = `${appVersion}-${stamp}`
  if (!BUNDLE_VERSION_PATTERN.test(version)) throw new Error(`Not a bundle version: ${version}`)
  return version
}

export async function fileDigest(path: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256')
  let size = 0
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer)
    size += (chunk as Buffer).length
  }
  return { size, sha256: hash.digest('hex') }
}

export function signManifest(fields: Omit<UpdateManifest, 'signature'>, privateKey: KeyObject): UpdateManifest {
  const signature = sign(null, Buffer.from(signedText(fields), 'utf8'), privateKey).toString('base64')
  return { ...fields, signature }
}

/**
 * Puts the zip and then its manifest in place, each whole or not at all, so a phone never
 * reads a manifest whose zip is missing or half written. Older zips beyond the last few go.
 */
export async function publishBundle(files: FileStore, zipPath: string, version: string, privateKey: KeyObject): Promise<UpdateManifest> {
  const manifest = signManifest({ version, ...(await fileDigest(zipPath)) }, privateKey)
  if (parseManifest(manifest) === null) {
    throw new Error(`Phones would refuse this bundle: version ${JSON.stringify(version)}, ${manifest.size} bytes (a bundle holds 1 to ${MAX_BUNDLE_BYTES} bytes)`)
  }
  await files.putFile(`${UPDATES_FOLDER}/${bundleFileName(version)}`, zipPath)
  await files.put(`${UPDATES_FOLDER}/${MANIFEST_FILE}`, JSON.stringify(manifest, null, 2) + '\n')
  await pruneBundles(files, version)
  return manifest
}

async function pruneBundles(files: FileStore, newest: string): Promise<void> {
  // The version ends in its build time: ordering by that stamp is ordering by age.
  const stampOf = (name: string) => name.slice(-'20250101000000.zip'.length)
  const older = (await files.list(UPDATES_FOLDER))
    .map((entry) => entry.name)
    .filter((name) => name.endsWith('.zip') && BUNDLE_VERSION_PATTERN.test(name.slice(0, -4)) && name !== bundleFileName(newest))
    .sort((a, b) => stampOf(b).localeCompare(stampOf(a)))
  for (const name of older.slice(KEPT_OLDER_BUNDLES)) await files.remove(`${UPDATES_FOLDER}/${name}`)
}
