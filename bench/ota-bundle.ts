// The over-the-air bundle: its size, and what checking it costs next to fetching it. A bundle
// is built, signed and published by `npm run bundle`, served by the stand-in server in its
// own process, and fetched over loopback; the check is what a phone does with it (SHA-256 of
// the zip, Ed25519 over the manifest entry, both in WebCrypto). Rounds interleave the two and
// report medians; loopback is the fastest download there is, so on a phone the ratio is smaller.
import { webcrypto } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signedText, type UpdateManifest } from '../contract/updates'
import { createSigningKey } from '../server/updates/publisher'
import { publishBundle, startAppServer } from '../e2e/app-server'
import { unzip } from '../e2e/native-shell/unzip'
import { DEFAULT_LOG_LEVEL } from './load.ts'

const ROUNDS = 21
const { subtle } = webcrypto

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const fromBase64 = (text: string) => Uint8Array.from(Buffer.from(text, 'base64'))

async function check(zip: Uint8Array, manifest: UpdateManifest, key: CryptoKey): Promise<void> {
  const digest = Buffer.from(await subtle.digest('SHA-256', zip)).toString('hex')
  const signed = await subtle.verify({ name: 'Ed25519' }, key, fromBase64(manifest.signature), new TextEncoder().encode(signedText(manifest)))
  if (digest !== manifest.sha256 || !signed) throw new Error('the published bundle does not check out')
}

const work = mkdtempSync(join(tmpdir(), 'brenlow-bench-ota-'))
let server: Awaited<ReturnType<typeof startAppServer>> | undefined
try {
  const keyFile = join(work, 'keys', 'signing.pem')
  const { publicKey } = createSigningKey(keyFile)
  const dataDir = join(work, 'data')
  // The address only goes into the build; nothing calls it.
  await publishBundle({ DATA_DIR: dataDir, UPDATE_SIGNING_KEY: keyFile, MAIN_URL: 'https://events.brenlow.example' })
  // Only /updates/ is asked: the server needs no build of its own.
  server = await startAppServer({ label: 'ota bench', show: 'tarvola', staticDir: join(work, 'no-build'), dataDir, adminCode: 'bench-admin-code-0001', env: { LOG_LEVEL: DEFAULT_LOG_LEVEL } })
  const manifest = (await (await fetch(`${server.url}/updates/manifest.json`)).json()) as UpdateManifest
  const key = await subtle.importKey('raw', fromBase64(publicKey), { name: 'Ed25519' }, false, ['verify'])

  const download = async () => new Uint8Array(await (await fetch(`${server!.url}/updates/${manifest.version}.zip`)).arrayBuffer())
  const zip = await download()
  await check(zip, manifest, key)
  const unpacked = [...(await unzip(Buffer.from(zip))).values()].reduce((n, file) => n + file.length, 0)

  const downloads: number[] = []
  const checks: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now()
    await download()
    downloads.push(performance.now() - start)
    start = performance.now()
    await check(zip, manifest, key)
    checks.push(performance.now() - start)
  }
  const [d, c] = [median(downloads), median(checks)]
  console.log(`bundle zip        ${(zip.length / 1_000_000).toFixed(2)} MB (${(unpacked / 1_000_000).toFixed(2)} MB unpacked, ${((zip.length / unpacked) * 100).toFixed(0)}%)`)
  console.log(`download loopback ${d.toFixed(2)} ms median of ${ROUNDS}`)
  console.log(`check (sha256 + signature) ${c.toFixed(2)} ms median of ${ROUNDS}`)
  console.log(`check / download  ${(c / d).toFixed(2)}`)
} finally {
  server?.child.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
}
