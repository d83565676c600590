// Builds the app into a versioned over-the-air bundle, signs its manifest entry and publishes
// both to DATA_DIR/updates/ (or the S3_URL bucket), where the stand-in server serves them. Run with `npm run bundle`;
// the build settings come from the environment as for `npm run build`, MAIN_URL included.
import { spawn } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { ZipArchive } from 'archiver'
import { openFileStore } from '../server/storage/index.ts'
import { bundleVersion, publicKeyOf, publishBundle, readSigningKey, signingKeyPath, SigningKeyError, UPDATES_FOLDER } from '../server/updates/publisher.ts'

const root = join(import.meta.dirname, '..')

function stop(message: string): never {
  console.error(message)
  process.exit(1)
}

function build(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] })
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build exited with ${code}`))))
  })
}

/**
 * The build's files at the zip's root, where the updater looks for index.html; the build
 * manifest stays out, and so do the brotli and gzip copies the server sends: the phone reads
 * its files from its own storage, and the bundle crosses the show's network.
 */
function zip(dir: string, file: string): Promise<void> {
  return new Promise((done, fail) => {
    const out = createWriteStream(file)
    const archive = new ZipArchive({ zlib: { level: 9 } })
    out.on('close', () => done())
    archive.on('error', fail)
    archive.pipe(out)
    archive.glob('**/*', { cwd: dir, dot: false, ignore: ['**/*.br', '**/*.gz'] })
    void archive.finalize()
  })
}

async function main(): Promise<void> {
  const env = process.env
  let key
  try {
    key = readSigningKey(signingKeyPath(env))
  } catch (error) {
    if (error instanceof SigningKeyError) stop(error.message)
    throw error
  }
  const publicKey = publicKeyOf(key)
  if (env.UPDATE_PUBLIC_KEY?.trim() && env.UPDATE_PUBLIC_KEY.trim() !== publicKey) {
    stop('UPDATE_PUBLIC_KEY is not the public half of the signing key: the bundle could not accept the bundles after it')
  }
  // Inside the phone shell the page's own origin is the web view, not the server.
  if (!env.MAIN_URL?.trim()) stop('MAIN_URL must be set to the server address the phones reach, e.g. MAIN_URL=https://events.brenlow.example npm run bundle')

  const { version: appVersion } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  const version = bundleVersion(appVersion, new Date())
  const work = mkdtempSync(join(tmpdir(), 'brenlow-bundle-'))
  try {
    await build(join(work, 'dist'), { ...env, UPDATE_PUBLIC_KEY: publicKey, BUNDLE_VERSION: version })
    await zip(join(work, 'dist'), join(work, 'bundle.zip'))
    // Where the server reads them: the bucket in S3_URL, else the data directory.
    const files = await openFileStore({ dataDir: resolve(env.DATA_DIR?.trim() || './data'), s3Url: env.S3_URL?.trim() || undefined })
    const manifest = await publishBundle(files, join(work, 'bundle.zip'), version, key)
    console.log(`Published ${version} (${(manifest.size / 1_000_000).toFixed(1)} MB, sha256 ${manifest.sha256}) to ${files.description}/${UPDATES_FOLDER}`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
