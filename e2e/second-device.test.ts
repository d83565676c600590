/*
 * Drives two browsers against a server started for the one test, and checks who may save a profile
 * that is already claimed. withServer supplies the server and a fresh data folder, and its env
 * decides whether mail can go out: only the first test passes SMTP_URL. openProfile and
 * saveProfile act as the user, while usersCommand acts as the organisers on the same data folder
 * with the server still running. The laptop has to save first in both tests, because the first
 * save claims the profile and makes the phone the second device.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { SMTPServer } from 'smtp-server'
import { startAppServer } from './app-server'
import { expectAccessible } from './axe'
import { builtApp } from './servers'
import { waitForStartupCheck } from './startup'
import { ADMIN_CODE, person, type Person } from './users'

// One person, two browsers: in a browser the profile is known by its e-mail, so a profile saved
// on the laptop is refused to the phone until the phone is added, by the code the server mails
// (against a mail server the test runs) or, where none can be mailed, after the organisers
// release the profile. Each test runs a server of its own, on the tarvola build.

const REFUSED_HEADING = 'This profile was saved on another device'

/**
 * Each call makes a new context with its own storage, which is what lets two windows of one
 * browser pass for two devices. The caller closes the context.
 */
async function openProfile(browser: Browser, base: string, viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport })
  const page = await context.newPage()
  await page.goto(`${base}/#/profile`)
  await waitForStartupCheck(page)
  return { context, page }
}

/** Types the person into the profile and saves it. */
async function saveProfile(page: Page, who: Person): Promise<void> {
  // The form's element ids equal the keys of Person, so one name serves as both selector and
  // lookup. The method does not wait for an outcome, since callers expect a success in some places
  // and a refusal in others.
  for (const field of ['first_name', 'last_name', 'company_name', 'email'] as const) await page.locator(`#${field}`).fill(who[field])
  await page.getByRole('button', { name: 'Save Profile' }).click()
}

/**
 * Runs body against a server of its own and cleans up whether body passes or throws. The address
 * and the folder are valid only until body settles.
 */
async function withServer(env: NodeJS.ProcessEnv, body: (base: string, dataDir: string) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenlow-second-device-'))
  const { url, child } = await startAppServer({ label: 'second device', staticDir: builtApp('tarvola'), dataDir, adminCode: ADMIN_CODE, show: 'tarvola', env })
  // The listener is attached before body runs. If the server died during the test, a listener
  // added in the cleanup would miss the event and wait forever.
  const stopped = new Promise((resolve) => child.once('exit', resolve))
  try {
    await body(url, dataDir)
  } finally {
    // The order matters: the folder is removed only after the process has exited, so the server
    // cannot write into it during the removal.
    child.kill('SIGTERM')
    await stopped
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** `npm run users -- <command> <identity>` on the server's data; resolves with what it printed. */
function usersCommand(dataDir: string, command: string, identity: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Uses the same Node binary as the test, with tsx to load TypeScript. The script path is
    // relative, so the tests must be started from the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/access/users-cli.ts', command, identity], {
      env: { ...process.env, DATA_DIR: dataDir, ADMIN_ACCESS_CODE: ADMIN_CODE, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // A command that hangs is ended after 30 seconds. A process ended by a signal exits with code
    // null, not 0, so the promise rejects instead of staying open.
    const timer = setTimeout(() => child.kill('SIGTERM'), 30_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve(out)
      else reject(new Error(`npm run users -- ${command} exited with ${code}: ${out}`))
    })
  })
}

test.describe('a profile on a second device', () => {
  test('the phone asks for a mailed code; a wrong one is refused, the right one adds it and saves, and both devices then pass', async ({ browser }) => {
    test.setTimeout(90_000)
    const mails: { to: string[]; text: string }[] = []
    // STARTTLS and AUTH are switched off so that the app can deliver over a plain local
    // connection, with no certificate or login.
    const smtp = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData(stream, session, done) {
        const chunks: Buffer[] = []
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        stream.on('end', () => {
          // The chunks are joined before decoding, because a character of several bytes may be
          // split between two of them. The recipients come from the SMTP envelope, and done()
          // tells the sender that the message was accepted.
          mails.push({ to: session.envelope.rcptTo.map((rcpt) => rcpt.address), text: Buffer.concat(chunks).toString('utf8') })
          done()
        })
      },
    })
    // Port 0 lets the system pick a free port, which is known only once listening has begun and is
    // read from the socket below.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
    try {
      const port = (smtp.server.address() as AddressInfo).port
      await withServer({ SMTP_URL: `smtp://127.0.0.1:${port}` }, async (base) => {
        const who = person('two-devices')
        const laptop = await openProfile(browser, base, { width: 1280, height: 900 })
        await saveProfile(laptop.page, who)
        await expect(laptop.page.getByText('Profile has been updated!')).toBeVisible()

        const phone = await openProfile(browser, base, { width: 390, height: 844 })
        // The changed last name marks the phone's save, so that it can be recognised on the laptop
        // later.
        await saveProfile(phone.page, { ...who, last_name: 'Twice-Over' })
        await expect(phone.page.getByRole('heading', { name: REFUSED_HEADING })).toBeFocused()
        // A count of zero passes at once, so it means something only after the refusal heading has
        // been awaited.
        await expect(phone.page.getByText('Profile has been updated!')).toHaveCount(0)
        await expectAccessible(phone.page)

        await phone.page.getByRole('button', { name: 'Email Me a Code' }).click()
        await expect(phone.page.getByRole('status')).toContainText('We sent a code')
        // The mail lands in an array of this process, which no locator watches, hence the polling.
        // Exactly one mail must have come.
        await expect.poll(() => mails.length, { timeout: 15_000 }).toBe(1)
        expect(mails[0].to).toEqual([who.email])
        // The code stays a string, so leading zeros survive: "Your code: 042917" yields "042917".
        const code = /Your code: (\d{6})/.exec(mails[0].text)?.[1]
        expect(code).toBeDefined()

        const field = phone.page.getByLabel('Six-digit code')
        // The wrong code must be certain to be wrong: 000000 is typed unless that is the mailed
        // code, in which case 111111 is.
        await field.fill(code === '000000' ? '111111' : '000000')
        await field.press('Enter')
        await expect(phone.page.getByRole('alert').filter({ hasText: 'That code is not right' })).toBeVisible()
        // One wrong attempt must not use up the code: the same mail still works.
        await field.fill(code!)
        await field.press('Enter')
        await expect(phone.page.getByText('Profile has been updated!')).toBeVisible()
        await expect(phone.page.getByRole('heading', { name: REFUSED_HEADING })).toHaveCount(0)

        // Both hold a key of the profile now: each reads it and saves it.
        await laptop.page.reload()
        // The laptop did not type this name, so after the reload it shows that the phone's refused
        // save went through once the code was accepted.
        await expect(laptop.page.locator('#last_name')).toHaveValue('Twice-Over')
        await laptop.page.locator('#company_name').fill('Twice Hardware & Paint')
        await laptop.page.getByRole('button', { name: 'Save Profile' }).click()
        await expect(laptop.page.getByText('Profile has been updated!')).toBeVisible()
        await phone.page.reload()
        await expect(phone.page.locator('#company_name')).toHaveValue('Twice Hardware & Paint')
        // A third party without a key learns nothing of the profile.
        const stranger = await phone.context.request.get(`${base}/api/v1/mobile/users/${encodeURIComponent(who.email)}`, { headers: { 'x-device-key': 'x'.repeat(43) } })
        // An answer without a user and one with a null user both count as learning nothing.
        expect((await stranger.json()).user ?? null).toBeNull()
        await laptop.context.close()
        await phone.context.close()
      })
    } finally {
      // The mail server closes last, after withServer has stopped the app that sends to it, and
      // also when the test fails.
      await new Promise<void>((resolve) => smtp.close(resolve))
    }
  })

  test('without mail the phone is sent to the organisers; after they release the profile its next save claims it', async ({ browser }) => {
    // The limit must leave room for usersCommand, which alone may run for 30 seconds before it
    // gives up.
    test.setTimeout(90_000)
    await withServer({}, async (base, dataDir) => {
      const who = person('released')
      const laptop = await openProfile(browser, base, { width: 1280, height: 900 })
      await saveProfile(laptop.page, who)
      await expect(laptop.page.getByText('Profile has been updated!')).toBeVisible()

      const phone = await openProfile(browser, base, { width: 390, height: 844 })
      // The phone sends exactly the laptop's data here, so the refusal comes from the device and
      // not from a changed field.
      await saveProfile(phone.page, who)
      await expect(phone.page.getByRole('heading', { name: REFUSED_HEADING })).toBeFocused()
      await expect(phone.page.getByText("Ask the show's organisers for help")).toBeVisible()
      await expect(phone.page.getByRole('button', { name: 'Email Me a Code' })).toHaveCount(0)
      await expectAccessible(phone.page)

      // One device is counted because only the laptop had been accepted; the refused phone was not
      // added. The server is not restarted, so it must notice the release by itself.
      expect(await usersCommand(dataDir, 'release', who.email)).toContain('1 device removed')
      // The form is still filled in from the refused attempt, so pressing save again is enough.
      await phone.page.getByRole('button', { name: 'Save Profile' }).click()
      await expect(phone.page.getByText('Profile has been updated!')).toBeVisible()
      await expect(phone.page.getByRole('heading', { name: REFUSED_HEADING })).toHaveCount(0)

      // The phone holds the profile now; the laptop's key went with the release.
      await laptop.page.getByRole('button', { name: 'Save Profile' }).click()
      await expect(laptop.page.getByRole('heading', { name: REFUSED_HEADING })).toBeFocused()
      await laptop.context.close()
      await phone.context.close()
    })
  })
})
