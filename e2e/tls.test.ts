import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, createPublicKey } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:tls'
import { chromium, expect, test, type Browser } from '@playwright/test'
import { startAppServer } from './app-server'
import { chromiumPath } from './chromium'
import { builtApp, serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { ADMIN_CODE } from './users'

// A phone on the show's network: a name that is not this machine's loopback, reached over the
// HTTPS the server answers with the certificate `npm run cert` made. The browser maps the names
// to 127.0.0.1, so no network but the loopback is needed.
//
// Trust is checked in two steps, each where it is real: Node verifies the chain and the name
// against the made authority, as a phone that installed it does; Chromium is then told to accept
// that authority's key (it has no store of its own to install it into here), and shows that the
// page is a secure context whose service worker registers and opens the app offline.

const PHONE_NAME = 'phones.show.test'
const PLAIN_NAME = 'plain.show.test'
const root = join(import.meta.dirname, '..')

function makeCertificate(dir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cert.ts', PHONE_NAME], { cwd: root, env: { ...process.env, CERT_DIR: dir }, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`npm run cert exited with ${code}`))))
  })
}

/** Whether a TLS client that trusts only `ca` accepts the server under `servername`. */
function verifies(port: number, servername: string, ca: string | undefined): Promise<string | true> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, servername, ca, timeout: 5000 }, () => {
      socket.end()
      resolve(true)
    })
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    socket.on('timeout', () => {
      socket.destroy()
      resolve('timeout')
    })
  })
}

const spkiHash = (pem: string) => createHash('sha256').update(createPublicKey(pem).export({ type: 'spki', format: 'der' })).digest('base64')

test.describe('phones on the network over TLS', () => {
  let dir: string
  let server: { url: string; child: ChildProcess }
  let browser: Browser
  let port: number
  let ca: string

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brenlow-tls-'))
    const said = await makeCertificate(join(dir, 'tls'))
    expect(said).toContain(`TLS_CERT=${join(dir, 'tls', 'server.crt')}`)
    ca = readFileSync(join(dir, 'tls', 'ca.crt'), 'utf8')
    let printed = ''
    server = await startAppServer({
      label: 'tls',
      staticDir: builtApp('tarvola'),
      dataDir: join(dir, 'data'),
      adminCode: ADMIN_CODE,
      show: 'tarvola',
      env: { TLS_CERT: join(dir, 'tls', 'server.crt'), TLS_KEY: join(dir, 'tls', 'server.key') },
      output: (text) => (printed += text),
    })
    expect(printed).toMatch(/^Brenlow stand-in server at https:\/\/127\.0\.0\.1:\d+ /)
    port = Number(new URL(server.url).port)
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        `--host-resolver-rules=MAP ${PHONE_NAME} 127.0.0.1, MAP ${PLAIN_NAME} 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${spkiHash(ca)}`,
      ],
    })
  })
  test.afterAll(async () => {
    await browser?.close()
    if (server?.child.exitCode === null) await new Promise((resolve) => (server.child.once('exit', resolve), server.child.kill('SIGTERM')))
    rmSync(dir, { recursive: true, force: true })
  })

  test('the made chain holds for the machine and the extra name, and only for a client that trusts the authority', async () => {
    expect(await verifies(port, PHONE_NAME, ca)).toBe(true)
    expect(await verifies(port, 'localhost', ca)).toBe(true)
    expect(await verifies(port, PHONE_NAME, undefined)).toBe('SELF_SIGNED_CERT_IN_CHAIN')
    expect(await verifies(port, 'other.show.test', ca)).toBe('ERR_TLS_CERT_ALTNAME_INVALID')
  })

  test('over plain http the same app on a network name has no service worker, over TLS it has one and opens offline', async () => {
    test.setTimeout(60_000)
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, ignoreHTTPSErrors: false })
    const page = await context.newPage()

    await page.goto(`http://${PLAIN_NAME}:${new URL(serverUrl('tarvola')).port}/#/`)
    await waitForStartupCheck(page)
    expect(await page.evaluate(() => ({ secure: window.isSecureContext, worker: 'serviceWorker' in navigator }))).toEqual({ secure: false, worker: false })

    const base = `https://${PHONE_NAME}:${port}`
    await page.goto(`${base}/#/`)
    await waitForStartupCheck(page)
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await waitForStartupCheck(page)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)

    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('.layout-header')).toBeVisible({ timeout: 15_000 })
    await context.close()
  })
})
