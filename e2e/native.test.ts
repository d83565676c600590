/*
 * Runs the app's phone build in a browser page inside the simulated shell, then looks into the
 * build output itself. Each test of the first group installs a shell, acts on the screen, and
 * checks both what the page shows and what the shell recorded. All of them but the updater test
 * start through `registeredPhone`, already on the published bundle; the updater test starts on the
 * built-in content so that there is something to download. Expected values come from the server
 * through `page.request`, which bypasses the shell's route. The second group needs no shell: it
 * reads files on disk and the published zip.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import type { SpecialRecord } from '../contract/specials'
import { SOB_MEMBER_ACCOUNTS } from '../contract/sob-members'
import { expectAccessible } from './axe'
import { allBuilds, nativeBuild, serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { saveUser, storeLocalUser } from './users'
import { SimulatedNative } from './native-shell/simulated-native'
import { unzip } from './native-shell/unzip'

// The phone flows in the simulated native shell: the app's build for phones served to the
// web view's own origin, calling the tarvola server across origins, with every plugin call
// answered by the test's simulated bridge. The server has a signed bundle published.

const base = () => serverUrl('tarvola')
/**
 * Saved with the user on the server and also stored on the device in the scan test; the two have
 * to agree.
 */
const MEMBER_CODE = '47kvt93'

interface Published {
  version: string
  size: number
  zip: Buffer
}

/**
 * The manifest comes first because its version names the zip. `size` is the manifest's figure,
 * which the updater test uses to work out the progress text.
 */
async function published(page: Page): Promise<Published> {
  const manifest = (await (await page.request.get(`${base()}/updates/manifest.json`)).json()) as { version: string; size: number }
  const zip = Buffer.from(await (await page.request.get(`${base()}/updates/${manifest.version}.zip`)).body())
  return { version: manifest.version, size: manifest.size, zip }
}

/**
 * Time and a random part in base 36 keep repeated and parallel runs from sharing a user on the
 * server.
 */
const deviceId = (tag: string) => `${tag}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`

/** Lines the app's debug log writes, as the console shows them. */
function debugLog(page: Page): string[] {
  // The array keeps filling after it is returned. Call this before the first navigation, or the
  // lines written at startup are lost.
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
}

/** A phone whose shell runs the newest published bundle, and whose user is registered. */
async function registeredPhone(page: Page, tag: string, extra: Record<string, unknown> = {}): Promise<SimulatedNative> {
  // The user is saved under the id the shell will report as the device's, and before any page
  // loads, so the app finds a registered user when it first asks. `extra` is spread last and can
  // override the defaults.
  const shell = await SimulatedNative.install(page, nativeBuild(), deviceId(tag), await published(page))
  await saveUser(page.request, base(), { uuid: shell.deviceId, first_name: 'Pat', last_name: tag, company_name: `${tag} Hardware`, email: null, ...extra })
  return shell
}

test.describe('phone shell', () => {
  test('updates over the air: start, download progress, install and restart on the bundle the server published', async ({ page }) => {
    const log = debugLog(page)
    const bundle = await published(page)
    // No bundle is passed, so the app starts on the built-in content and takes the published one
    // as an update.
    const shell = await SimulatedNative.install(page, nativeBuild(), deviceId('updater'))
    // Set before the page opens, because the app begins the download on its own during startup.
    shell.holdDownloads = true
    const overlay = page.locator('.q-loading')
    // The page's clock is installed and stopped before the app loads, so its timers move only with
    // `runFor`. Each overlay text then stays until the next step; with a running clock a brief one
    // could pass unseen. The shell's own work in Node still takes real time, hence the polls.
    await page.clock.install({ time: new Date('2026-08-14T09:00:00') })
    await page.clock.pauseAt(new Date('2026-08-14T09:00:01'))
    await shell.goto()
    await expect(page.getByText('John Doe')).toBeAttached()
    // The layout set up the status bar and hid the splash screen as it started.
    await expect.poll(() => shell.calls.filter((call) => /^(StatusBar|SplashScreen)\./.test(call))).toEqual([
      'StatusBar.hide',
      'StatusBar.setBackgroundColor',
      'SplashScreen.hide',
      'StatusBar.setOverlaysWebView',
    ])

    await page.clock.runFor(505)
    await expect(overlay).toContainText('Downloading app update, this could take a moment..')
    await page.clock.runFor(500)
    // The zip is fetched in real time, which the stopped page clock does not govern, so this has
    // to be polled.
    await expect.poll(() => shell.heldDownloads.length).toBe(1)
    expect(shell.heldDownloads[0].url).toBe(`${base()}/updates/${bundle.version}.zip`)
    await expect(overlay).toContainText('Downloading app update..')

    // The download's progress shows at the next poll, half a second later.
    await shell.heldDownloads[0].progress(40)
    // Decimal megabytes, rounded up. For a bundle of 2,300,000 bytes, 40 percent is 920,000 bytes,
    // and the text reads "1mb of 3mb".
    const mb = (bytes: number) => Math.ceil(bytes / 1_000_000)
    await page.clock.runFor(500)
    await expect(overlay).toContainText(`Downloading Update: ${mb(bundle.size * 0.4)}mb of ${mb(bundle.size)}mb`)

    // Lets the shell go on to the checksum, the unpacking and the last progress event, after which
    // the app names the bundle as its next one.
    shell.heldDownloads[0].release()
    await expect(overlay).toContainText('Checking for updates complete.')
    expect(shell.calls).toContain('CapacitorUpdater.next')
    // Installing only sets the next bundle, so the page must still be on the first load.
    expect(shell.loads).toEqual(['builtin'])

    // A second later the overlay goes and the app restarts on the new content.
    await page.clock.runFor(1000)
    await expect.poll(() => shell.loads).toEqual(['builtin', bundle.version])
    await expect(page.getByText('John Doe')).toBeAttached()
    // One notice from the built-in content and one from the new bundle after the restart.
    await expect.poll(() => shell.appReadyNotices).toBe(2)
    // The new content asks again and finds itself the newest.
    await page.clock.runFor(505)
    await page.clock.runFor(500)
    // Exactly once in the whole log: the first load found an update, so only the second can have
    // written this line.
    await expect.poll(() => log.filter((line) => line === 'pluginActions - upToDate')).toHaveLength(1)
    await expect(overlay).toContainText('Checking for updates complete.')
  })

  test('a picture from the camera goes to the feed, and the return from the camera starts no update check', async ({ page }) => {
    const log = debugLog(page)
    const shell = await registeredPhone(page, 'photographer')
    await shell.goto()
    await waitForStartupCheck(page)
    // The feed follows the home screen's own fetch of the user, whose identity a post carries.
    await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })

    // The time makes the title unique, so the post can be picked out of a feed that holds other
    // posts.
    const title = `Booth 214 at ${Date.now()}`
    // Queued before the camera opens, since an empty queue means a cancel. It is a real JPEG,
    // because the picture must still decode after its trip through the server.
    shell.cameraAnswers.push({ picture: await sharp({ create: { width: 320, height: 240, channels: 3, background: '#2a6f97' } }).jpeg().toBuffer() })
    await page.getByText('Post to Activity Feed').click()
    await page.getByText('Use Camera').click()
    await page.locator('#titleTB').fill(title)
    await page.getByRole('button', { name: 'Next' }).click()
    await expect(page.getByText('Image Submitted')).toBeVisible()
    expect(shell.calls).toEqual(expect.arrayContaining(['Camera.takePhoto', 'Filesystem.readFile']))

    // The picture comes back from the server's own origin into the web view's.
    const post = page.locator('.feed-post').filter({ hasText: title })
    const picture = post.locator('img').first()
    await expect(picture).toBeVisible()
    // A broken image also counts as `complete`, but its natural width is 0, so the width is what
    // shows that the picture decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    // The return from the camera was skipped; the next plain return checks again.
    expect(log).toContain('Layout1 - Skipping check due to state')
    await shell.leaveAndReturn()
    // One check at startup and one for this return. Had the camera's return started a check as
    // well, the count would have gone past 2.
    await expect(page.locator('html')).toHaveAttribute('data-update-checks-finished', '2', { timeout: 15_000 })
    expect(log.filter((line) => line === 'pluginActions - Checking For Updates')).toHaveLength(2)
  })

  test('a scan fills the SOB number; an unknown code and a scanner failure warn', async ({ page }) => {
    const shell = await registeredPhone(page, 'scanner', { member_access_code: MEMBER_CODE })
    await shell.goto()
    await waitForStartupCheck(page)
    // The member code is typed on the device; the server never sends it back.
    await storeLocalUser(page, { uuid: shell.deviceId, first_name: 'Pat', last_name: 'scanner', company_name: 'scanner Hardware', member_access_code: MEMBER_CODE, saved: true })
    // Taken from the server so that the first scan carries a number the app can know.
    const specials = (await (await page.request.get(`${base()}/api/v1/mobile/sobspecials?uuid=${shell.deviceId}&date=1900-1-1`)).json()).specials as SpecialRecord[]
    const itemid = String(specials[0].itemid)

    await shell.goto('#/sob-commitments')
    // The step before changes only the hash and keeps the document. The reload starts the app
    // afresh, so that it reads the user just written to the device.
    await page.reload()
    await expect(page.getByText('2) Press scan to scan the barcode:')).toBeVisible({ timeout: 10_000 })
    await page.getByRole('combobox').first().click()
    await page.getByRole('option', { name: SOB_MEMBER_ACCOUNTS[0].label, exact: true }).click()
    const scan = page.getByRole('button', { name: 'Scan' })
    const number = page.locator('#sobNumber')

    shell.scanAnswers.push({ text: itemid })
    await scan.click()
    await expect(number).toHaveValue(itemid)
    await expectAccessible(page)

    // A readable code that belongs to no special. The number left from the scan before must be
    // cleared too, not just the warning shown.
    shell.scanAnswers.push({ text: '0000000000000' })
    await scan.click()
    await expect(page.getByText('Invalid Barcode Scanned')).toBeVisible()
    await expect(number).toHaveValue('')

    // Here the plugin call itself fails, where the case before returned a barcode; the app words
    // the two differently.
    shell.scanAnswers.push({ error: 'The scan failed.' })
    await scan.click()
    await expect(page.getByText('Could not retrieve information from barcode.')).toBeVisible()
  })

  test('a starred agenda event gets a reminder 10 minutes before it starts, asked for once, and loses it with its star in My Show', async ({ page }) => {
    const shell = await registeredPhone(page, 'reminders')
    // Supplies the event's id, which names its element on the page, and its start time, from which
    // the reminder is worked out.
    const agenda = (await (await page.request.get(`${base()}/api/v1/mobile/agenda?uuid=${shell.deviceId}&date=1900-1-1`)).json()).agenda as Array<{ id: number; name: string; start_time: string }>
    // Always an hour or more ahead of the seed's "now".
    const briefing = agenda.find((item) => item.name === 'Pool Buy Briefing')!
    await shell.goto('#/agenda')
    await waitForStartupCheck(page)

    const item = page.locator(`#agenda-item-${briefing.id}`)
    await expect(item.getByRole('button', { name: 'Add Pool Buy Briefing to My Show' })).toBeVisible({ timeout: 10_000 })
    // Not starred: no bell yet.
    await expect(item.locator('.reminder-toggle')).toHaveCount(0)
    await item.getByRole('button', { name: 'Add Pool Buy Briefing to My Show' }).click()
    const bell = item.getByRole('button', { name: 'Remind me 10 minutes before Pool Buy Briefing' })
    await bell.click()
    await expect(bell).toHaveAttribute('aria-pressed', 'true')
    // Read once and not polled, which is why the wait for the pressed state comes first.
    const [set] = [...shell.notifications.values()]
    expect(set).toMatchObject({ title: 'Pool Buy Briefing', body: expect.stringContaining('in 10 minutes. Location: Room 204 - Lakeside Convention Center') })
    // 10 * 60 * 1000 is 600,000 ms: an event at 14:00 must have its reminder at 13:50.
    expect(set.at.getTime()).toBe(Date.parse(briefing.start_time) - 10 * 60 * 1000)
    // Stricter than the shell, which also takes zero and negative ids within 32 bits.
    expect(Number.isInteger(set.id) && set.id > 0 && set.id < 2 ** 31).toBe(true)
    // The exact list shows that the permission was looked up, asked for and used once each, in
    // that order.
    expect(shell.calls.filter((call) => call.startsWith('LocalNotifications.'))).toEqual([
      'LocalNotifications.checkPermissions',
      'LocalNotifications.requestPermissions',
      'LocalNotifications.schedule',
    ])
    await expectAccessible(page)

    // My Show has the same bell; taking the star cancels the notification.
    await shell.goto('#/my-show')
    const mine = page.locator('.my-event').filter({ hasText: 'Pool Buy Briefing' })
    await expect(mine.getByRole('button', { name: 'Remind me 10 minutes before Pool Buy Briefing' })).toHaveAttribute('aria-pressed', 'true')
    await mine.getByRole('button', { name: 'Remove Pool Buy Briefing from My Show' }).click()
    // The click returns before the app has made its call, so this polls. The shell records a
    // cancel and deletes the entry in the same turn, so the size can be read straight afterwards.
    await expect.poll(() => shell.calls.at(-1)).toBe('LocalNotifications.cancel')
    expect(shell.notifications.size).toBe(0)
  })

  test('web addresses open in the system browser; the office phone is a dialler link', async ({ page }) => {
    const shell = await registeredPhone(page, 'reader')
    await shell.goto('#/about-us')
    await waitForStartupCheck(page)
    await page.getByRole('link', { name: 'https://www.brenlow.example' }).click()
    // Nothing really opens: the shell only notes the address. The exact list also shows that one
    // tap opened it once.
    await expect.poll(() => shell.opened).toEqual(['https://www.brenlow.example'])
    // The web view hands tel: links to the phone's dialler itself.
    const call = page.locator('[data-menu-id="callBrenlow"]')
    await expect(call).toHaveAttribute('href', /^tel:/)
    expect(await call.getAttribute('target')).toBeNull()
  })
})

test.describe('what the builds contain', () => {
  // Looked for as plain text in the built files. `__simulatedNativeEmit` is a property on
  // `window`, a kind of name that minifiers leave alone by default.
  const BRIDGE_MARKERS = ['__simulatedNativeCall', '__simulatedNativeEmit', 'installSimulatedBridge']

  // Walks the folder recursively and returns the paths of files only, each starting with `dir`.
  function filesOf(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? filesOf(path) : [path]
    })
  }

  test('no build and no published bundle holds the simulated bridge', async ({ page }) => {
    const contents: Array<[string, Buffer]> = allBuilds().flatMap((dir) => filesOf(dir).map((file): [string, Buffer] => [file, readFileSync(file)]))
    // The prefix tells in a failure message whether a file came from the zip or from a build
    // folder.
    for (const [name, data] of await unzip((await published(page)).zip)) contents.push([`bundle:${name}`, data])
    // Without this, an empty or wrong folder would let the check below pass with nothing searched.
    expect(contents.length).toBeGreaterThan(100)
    const found = contents.filter(([, data]) => BRIDGE_MARKERS.some((marker) => data.includes(marker))).map(([name]) => name)
    expect(found).toEqual([])
  })

  test('the published bundle carries the build without the compressed copies the server sends', async ({ page }) => {
    const names = [...(await unzip((await published(page)).zip)).keys()]
    expect(names).toContain('index.html')
    expect(names.filter((name) => /\.(br|gz)$/.test(name))).toEqual([])
    // Shows that the build does have compressed copies, so their absence from the bundle means
    // they were left out.
    expect(filesOf(allBuilds()[0]).some((file) => file.endsWith('.js.br'))).toBe(true)
  })

  test('the desktop build loads no native plugin until the shell asks for one', async () => {
    const dir = allBuilds()[0]
    const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean; imports?: string[] }>
    const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!
    // The entry chunk and the chunks it imports statically. `imports` lists manifest keys, not
    // file names, so each is looked up again; chunks loaded on demand are not included.
    const firstLoad = [entry.file, ...(entry.imports ?? []).map((key) => manifest[key].file)]
    for (const file of firstLoad) {
      const code = readFileSync(join(dir, file), 'utf8')
      for (const plugin of ['CapacitorUpdater', 'LocalNotifications']) expect(code).not.toContain(plugin)
    }
  })
})
