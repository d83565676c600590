/*
 * Runs the key and publishing functions against real files in one temporary folder, then fetches a
 * published bundle from a test server through injected requests. The groups share that folder and
 * run in order: the serving group signs with the key file that the publishing group's setup makes,
 * so it fails when run by itself. Inside the publishing group the tests also build on each other,
 * since the bundles of earlier tests stay in the folder that later ones list.
 */
import { createPublicKey, verify } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseManifest, signedText, type UpdateManifest } from '../../contract/updates.ts'
import { createFileStore } from '../storage/file-store.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'
import { bundleVersion, createSigningKey, publishBundle, readSigningKey, signingKeyPath, SigningKeyError, updatesDir } from './publisher.ts'

const work = mkdtempSync(join(tmpdir(), 'brenlow-updates-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

function zipOf(name: string, bytes: number): string {
  const path = join(work, name)
  writeFileSync(path, Buffer.alloc(bytes, name))
  return path
}

/** Verifies as the app does: the raw public key from the build setting, the signed text. */
function signatureHolds(manifest: UpdateManifest, publicKey: string): boolean {
  // Node does not take a bare 32-byte Ed25519 key, so it is wrapped as a JWK, whose x field wants
  // base64url where the setting holds plain base64.
  const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(publicKey, 'base64').toString('base64url') }, format: 'jwk' })
  // The algorithm is null because Ed25519 does its own hashing and takes no separate digest name.
  return verify(null, Buffer.from(signedText(manifest)), key, Buffer.from(manifest.signature, 'base64'))
}

describe('signing key', () => {
  it('is made once, readable by its owner only, and never replaced', () => {
    const path = join(work, 'keys', 'signing.pem')
    const { publicKey } = createSigningKey(path)
    expect(Buffer.from(publicKey, 'base64')).toHaveLength(32)
    // The mask drops the file type bits that mode also carries, leaving just the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600)
    const before = readFileSync(path, 'utf8')
    expect(() => createSigningKey(path)).toThrow(SigningKeyError)
    // A throw alone would not show that the key survived, since the file could be overwritten
    // before the error; the text is compared too.
    expect(readFileSync(path, 'utf8')).toBe(before)
  })

  it('is looked for under UPDATE_SIGNING_KEY, else in DATA_DIR/keys', () => {
    // With both settings present the explicit path wins, and DATA_DIR plays no part.
    expect(signingKeyPath({ UPDATE_SIGNING_KEY: '/etc/brenlow/key.pem', DATA_DIR: '/srv' })).toBe('/etc/brenlow/key.pem')
    expect(signingKeyPath({ DATA_DIR: '/srv/brenlow' })).toBe('/srv/brenlow/keys/update-signing-key.pem')
  })

  it('names the command to run when it is missing', () => {
    expect(() => readSigningKey(join(work, 'nothing.pem'))).toThrow(/npm run bundle:keys/)
  })
})

describe('publishing', () => {
  const files = createFileStore(join(work, 'published'))
  const dir = updatesDir(join(work, 'published'))
  let publicKey: string
  beforeAll(() => {
    publicKey = createSigningKey(join(work, 'publish-key.pem')).publicKey
  })

  it('names versions by the app version and the UTC build time', () => {
    // 15:30:12.345 becomes 153012: the milliseconds are dropped, so two builds within one second
    // get the same version.
    expect(bundleVersion('4.0.2', new Date('2025-06-12T15:30:12.345Z'))).toBe('4.0.2-20250612153012')
  })

  it('writes the zip and a signed manifest that verifies against the public key', async () => {
    const key = readSigningKey(join(work, 'publish-key.pem'))
    const manifest = await publishBundle(files, zipOf('a.zip', 3000), '4.0.2-20250612153012', key)
    expect(manifest).toMatchObject({ version: '4.0.2-20250612153012', size: 3000 })
    expect(manifest.sha256).toMatch(/^[0-9a-f]{64}$/)
    const written = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'))
    // The file on disk is read back through the contract's parser, so the written manifest must be
    // both acceptable to it and equal to the returned one.
    expect(parseManifest(written)).toEqual(manifest)
    expect(signatureHolds(manifest, publicKey)).toBe(true)
    // Any field changed after signing breaks the signature.
    for (const change of [{ version: '4.0.2-20250612153013' }, { size: 3001 }, { sha256: '0'.repeat(64) }]) {
      // The signature stays the original while one field moves, so each false shows that the
      // signed text covers that field.
      expect(signatureHolds({ ...manifest, ...change }, publicKey)).toBe(false)
    }
  })

  // Each case has a single fault: the empty zip carries a good version, and the two bad versions
  // come with a non-empty file.
  it.each([
    ['an empty zip', 0, '4.0.2-20250616090000'],
    ['a version phones cannot order', 100, '4.0.2'],
    ['a version that leaves the folder', 100, '../4.0.2-20250616090000'],
  ])('refuses to publish %s, and writes nothing', async (_case, bytes, version) => {
    const key = readSigningKey(join(work, 'publish-key.pem'))
    // Listing needs the folder to exist already, which the successful publish above sees to.
    const before = readdirSync(dir).sort()
    await expect(publishBundle(files, zipOf('refused.zip', bytes), version, key)).rejects.toThrow(/^Phones would refuse this bundle/)
    expect(readdirSync(dir).sort()).toEqual(before)
  })

  it('keeps the newest zip and the two before it, and leaves no part files', async () => {
    const key = readSigningKey(join(work, 'publish-key.pem'))
    for (const stamp of ['20250613090000', '20250614090000', '20250615090000']) {
      await publishBundle(files, zipOf(`${stamp}.zip`, 100), `4.0.2-${stamp}`, key)
    }
    // Four bundles have been published here by now, counting the 20250612153012 one from the first
    // test; that oldest zip is the one gone.
    expect(readdirSync(dir).sort()).toEqual(['4.0.2-20250613090000.zip', '4.0.2-20250614090000.zip', '4.0.2-20250615090000.zip', 'manifest.json'])
  })
})

describe('serving bundles', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
    const key = readSigningKey(join(work, 'publish-key.pem'))
    // Publishing goes through the server's own file store, so the routes read exactly what was
    // written.
    await publishBundle(server.app.files, zipOf('served.zip', 5000), '4.0.2-20250620100000', key)
    // A real file beside the bundles, so that the 404 for it below comes from the name check and
    // not from absence.
    writeFileSync(join(updatesDir(server.dataDir), 'notes.txt'), 'private')
  })
  afterAll(() => server.close())

  it('answers the manifest uncached', async () => {
    const answer = await server.app.inject({ url: '/updates/manifest.json' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.json()).toMatchObject({ version: '4.0.2-20250620100000', size: 5000 })
  })

  it('answers a zip for good and in ranges', async () => {
    const whole = await server.app.inject({ url: '/updates/4.0.2-20250620100000.zip' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('application/zip')
    expect(whole.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(whole.rawPayload).toHaveLength(5000)
    const part = await server.app.inject({ url: '/updates/4.0.2-20250620100000.zip', headers: { range: 'bytes=4000-' } })
    expect(part.statusCode).toBe(206)
    // Range positions count from zero and include the last byte: 4000 to 4999 of 5000 is 1000
    // bytes.
    expect(part.headers['content-range']).toBe('bytes 4000-4999/5000')
    expect(part.rawPayload).toHaveLength(1000)
  })

  // The encoded slash keeps the parent path inside one name parameter, so it reaches the route's
  // name check. The last name is well formed and passes that check, but no such bundle was
  // published, so the 404 has to come from the store lookup.
  it.each(['/updates/notes.txt', '/updates/', '/updates/..%2Fdb.sqlite', '/updates/4.0.2-20990101000000.zip'])('finds nothing else: %s', async (url) => {
    const answer = await server.app.inject({ url })
    expect(answer.statusCode).toBe(404)
    expect(answer.body).not.toContain('private')
  })
})
