import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { startAppServer } from './app-server'
import { expectAccessible } from './axe'
import { builtApp, serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { ADMIN_CODE, readStored, saveUser, storeLocalUser } from './users'

// The app after a first visit, with its server gone: it opens from the service worker, and
// every screen shows what the device kept. A server of its own, so stopping it disturbs no
// other test.

const MEMBER_CODE = '47kvt93'
/**
 * The date part is optional: a line ending in "from 9:05" matches, and so does one ending in "from
 * Aug 14, 9:05". The anchors refuse any further text around it.
 */
const OFFLINE_LINE = /^Offline — showing the list from (\w{3} \d{1,2}, )?\d{1,2}:\d\d$/

/** Every list screen, the address it opens on and what its rows look like. */
const LIST_SCREENS = [
  { name: 'Member Contacts', path: '/member-contacts-search', row: '.list-card', stampKey: 'attendeesLastUpdated' },
  { name: 'Brenlow Employees', path: '/employees-search', row: '.list-card', stampKey: 'employeesLastUpdated' },
  { name: 'Member Contacts (stores)', path: '/member-locations-search', row: '.list-card', stampKey: 'membersLastUpdated' },
  { name: 'Supplier Contacts', path: '/suppliers-search', row: '.list-card', stampKey: 'suppliersLastUpdated' },
  { name: 'New Supplier Mixer', path: '/new-supplier-mixer', row: '.list-card', stampKey: 'newSuppliersLastUpdated' },
  { name: 'Sponsors', path: '/sponsors', row: '.list-card', stampKey: 'sponsorsLastUpdated' },
  { name: 'Show Specials', path: '/show-specials', row: '.list-card', stampKey: 'showSpecialsLastUpdated' },
  { name: 'SOB Specials', path: '/sob-specials', row: '.list-card', stampKey: 'sobSpecialsLastUpdated' },
  { name: 'Agenda', path: '/agenda', row: '.agenda-item', stampKey: 'agendasLastUpdated' },
] as const
type ListScreen = (typeof LIST_SCREENS)[number]

/**
 * Opens a list screen and waits for its own rows. The screen before leaves its rows on the page
 * until the new one's code has come, so those are marked first and not taken for the new ones.
 */
async function openListScreen(page: Page, base: string, screen: ListScreen): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.list-card, .agenda-item').forEach((row) => row.setAttribute('data-left-behind', '')))
  await page.goto(`${base}/#${screen.path}`)
  await expect(page.locator(`${screen.row}:not([data-left-behind])`).first(), screen.name).toBeVisible({ timeout: 10_000 })
}

/** Whether the device holds a stamp under this key: the list's copy is written before its stamp. */
const storedStamp = async (page: Page, key: string) => {
  const stamp = await readStored(page, key)
  return typeof stamp === 'string' && stamp !== ''
}

class OwnServer {
  private child: ChildProcess | null = null
  readonly dataDir = mkdtempSync(join(tmpdir(), 'brenlow-offline-'))
  url = ''

  async start(): Promise<void> {
    const port = this.url === '' ? 0 : Number(new URL(this.url).port)
    const started = await startAppServer({ label: 'offline', staticDir: builtApp('tarvola'), dataDir: this.dataDir, adminCode: ADMIN_CODE, show: 'tarvola', port })
    this.child = started.child
    this.url = started.url
  }

  async stop(): Promise<void> {
    const child = this.child
    // Cleared before the wait, so a second stop(), such as the one in dispose(), returns at once.
    this.child = null
    // A process that has already exited sends no further exit event, and waiting for one would
    // hang.
    if (!child || child.exitCode !== null) return
    // The listener goes on before the signal is sent, so the exit cannot be missed. The promise
    // settles once the process is gone, not when the signal is sent.
    await new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')))
  }

  async dispose(): Promise<void> {
    // The process has to end before its data directory is removed, or it could still be writing
    // there.
    await this.stop()
    rmSync(this.dataDir, { recursive: true, force: true })
  }
}

/**
 * The path brings its own leading slash: '/agenda' becomes base/#/agenda. When the page is already
 * on this base, only the hash changes and the document stays.
 */
async function open(page: Page, base: string, path: string): Promise<void> {
  await page.goto(`${base}/#${path}`)
  await waitForStartupCheck(page)
}

/** The first visit's page is taken over by the worker once it holds the whole app. */
async function workerInControl(page: Page): Promise<void> {
  // An active worker is not yet a controlling one: ready can settle while controller is still
  // null, hence the poll that follows.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
}

/** Pictures of the feed drawn whole: the address each names, and the copy of it the browser chose from its sizes. */
const drawnPictures = (page: Page) =>
  page
    .locator('.feed-post img')
    .evaluateAll((images) => (images as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).map((img) => ({ src: img.src, drawn: img.currentSrc })))

/**
 * The tests read this line's presence as a stored copy on screen, and its absence as fresh data.
 */
const statusLine = (page: Page) => page.locator('.stored-copy-text')

test.describe('offline', () => {
  let server: OwnServer
  let context: BrowserContext

  test.beforeEach(async ({ browser }) => {
    server = new OwnServer()
    await server.start()
    context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  })
  test.afterEach(async () => {
    await context.close()
    await server.dispose()
  })

  test('after a first visit the app opens with no server, every list screen, the floor and the feed show what the device kept, and the server coming back refreshes the screen without a reload', async () => {
    test.setTimeout(120_000)
    const base = server.url
    const page = await context.newPage()
    const uuid = `offline-${Date.now()}@example.test`
    const member = { uuid, email: uuid, first_name: 'Olive', last_name: 'Offline', company_name: 'Offline Hardware', member_access_code: MEMBER_CODE }
    await saveUser(context.request, base, member)

    await test.step('first visit: every screen once, while the worker takes the app in', async () => {
      await open(page, base, '/profile')
      await storeLocalUser(page, { ...member, calcutta_access_code: null, img: null, saved: true })
      await open(page, base, '/')
      await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
      await workerInControl(page)
      // What the browser requires before it offers to install the app; a test's browser
      // context is a private one, where nothing is ever installed.
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
      await cdp.detach()
      // The next start is the worker's from its first request: what the first page fetched
      // before the worker took it over (the feed's pictures among it) went past the worker.
      await page.reload()
      await waitForStartupCheck(page)
      for (const screen of LIST_SCREENS) {
        await openListScreen(page, base, screen)
        // The copy is written behind the drawing; a reload before that would find none.
        await expect.poll(() => storedStamp(page, screen.stampKey), { message: screen.name, timeout: 10_000 }).toBe(true)
      }
      await page.goto(`${base}/#/show-floor-tarvola`)
      await expect(page.locator('#downloadingLoader')).toHaveCount(0, { timeout: 10_000 })
      await page.goto(`${base}/#/`)
      await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
    })
    const picturesSeen = await drawnPictures(page)
    expect(picturesSeen.length, 'pictures drawn on the first visit').toBeGreaterThan(0)
    // The worker keeps a picture behind handing it to the page.
    for (const { drawn } of picturesSeen) {
      await expect.poll(() => page.evaluate(async (drawn) => (await caches.match(drawn)) !== undefined, drawn), { message: drawn, timeout: 10_000 }).toBe(true)
    }

    await test.step('server stopped: the app opens from the worker and finds out by the probe', async () => {
      await server.stop()
      await page.reload()
      await waitForStartupCheck(page)
      await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
      await expect(statusLine(page)).toHaveText(OFFLINE_LINE)

      // The probe knows now: the next screen shows its copy without asking the server first.
      const asked: string[] = []
      const onRequest = (request: { url(): string }) => void (request.url().includes('/api/') && asked.push(request.url()))
      page.on('request', onRequest)
      await page.goto(`${base}/#/employees-search`)
      await expect(statusLine(page)).toHaveText(OFFLINE_LINE)
      page.off('request', onRequest)
      expect(asked).toEqual([])
      await page.goto(`${base}/#/`)
    })

    await test.step('network offline too: the app opens, and each list screen shows its stored rows under the line', async () => {
      await context.setOffline(true)
      await page.reload()
      await waitForStartupCheck(page)
      await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
      for (const screen of LIST_SCREENS) {
        await openListScreen(page, base, screen)
        await expect(statusLine(page), screen.name).toHaveText(OFFLINE_LINE)
        await expect(page.getByRole('alert')).toHaveCount(0)
      }
      await expectAccessible(page)
    })

    await test.step('the floor plan shows with the stored suppliers', async () => {
      await page.goto(`${base}/#/show-floor-tarvola/101`)
      await expect(page.locator('#downloadingLoader')).toHaveCount(0, { timeout: 10_000 })
      await expect(statusLine(page)).toHaveText(OFFLINE_LINE)
      await expect.poll(() => page.locator('.floor-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      await expect(page.locator('.selected-supplier-box').first()).toBeAttached()
    })

    await test.step("the feed's stored page shows, with the pictures it had shown", async () => {
      await page.goto(`${base}/#/`)
      await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
      await expect(statusLine(page)).toHaveText(OFFLINE_LINE)
      for (const { src } of picturesSeen) {
        // A picture further down loads as it nears the view: the first visit may have drawn it
        // only because the pictures above had no height yet.
        const picture = page.locator(`.feed-post img[src="${src}"]`)
        await picture.scrollIntoViewIfNeeded()
        await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      }
      await expectAccessible(page)
    })

    await test.step('the server comes back: the feed and then a list refresh without a reload', async () => {
      await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))
      await server.start()
      const fresh = page.waitForResponse((answer) => answer.url().includes('/api/v1/mobile/activity') && answer.status() === 200)
      await context.setOffline(false)
      await fresh
      await expect(statusLine(page)).toHaveCount(0, { timeout: 15_000 })
      await expect(page.locator('.feed-post').first()).toBeVisible()

      const list = page.waitForResponse((answer) => answer.url().includes('/api/v1/mobile/suppliers') && answer.status() === 200)
      await page.goto(`${base}/#/suppliers-search`)
      await list
      await expect(page.locator('.list-card').first()).toBeVisible()
      await expect(statusLine(page)).toHaveCount(0)
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    })
  })
})

test.describe('a screen whose code cannot be fetched', () => {
  test('says so with Try Again instead of a dead menu entry, and opens once the code can be had', async ({ browser }) => {
    // No worker here: it would hold every screen's code, which is just what this page lacks.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(`${serverUrl('tarvola')}/#/`)
    await waitForStartupCheck(page)
    // Matches the agenda screen's chunk whatever its build hash, for instance
    // /assets/Events-B3x_9.js.
    const screenCode = /\/assets\/Events-[\w-]+\.js$/
    // Blocked after the app has started, so just this screen's code fails and the shell around it
    // works.
    await page.route(screenCode, (route) => route.abort('internetdisconnected'))

    await page.locator('[data-menu-id="agendaBtn"]').click()
    await expect(page.getByRole('alert')).toContainText('This screen could not be loaded. Check your connection and try again.')
    await expectAccessible(page)

    // The block has to be lifted before the tap on Try Again, which then has to fetch the code
    // anew without a page reload by the test.
    await page.unroute(screenCode)
    await page.getByRole('button', { name: 'Try Again' }).click()
    await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible()
    await expect(page.getByRole('alert')).toHaveCount(0)
    await context.close()
  })
})

test.describe('what the web build holds for the worker', () => {
  test("every screen's code with its styles, this show's plans, no compressed copy and nothing only the phone shell loads", () => {
    const dir = builtApp('tarvola')
    // Reads the addresses out of the built worker's text: url:"index.html" yields index.html. This
    // depends on the list being written with an unquoted key and double quotes.
    const precached = new Set([...readFileSync(join(dir, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))
    type Chunk = { file: string; css?: string[]; isEntry?: boolean; isDynamicEntry?: boolean }
    const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
    // Picks the entry chunk and the chunks loaded on demand from src/screens or src/app. Other
    // dynamic chunks, the native platform code among them, are left out here.
    const screens = Object.entries(manifest).filter(([source, chunk]) => chunk.isEntry || (chunk.isDynamicEntry && /^src\/(screens|app)\//.test(source)))
    expect(screens.length).toBeGreaterThan(20)
    for (const [source, chunk] of screens) {
      // A chunk without styles has no css list and counts as having none. The message names both
      // the source and the missing file.
      for (const file of [chunk.file, ...(chunk.css ?? [])]) expect(precached.has(file), `${source}: ${file}`).toBe(true)
    }
    for (const file of ['index.html', 'manifest.webmanifest', 'statics/maps/tarvola/floor-plan.svg', 'statics/general/icons/app-512.png']) expect(precached.has(file), file).toBe(true)
    // Stray are compressed copies and the pictures of other parts: statics/maps/toy/a.svg would be
    // caught, while statics/maps/tarvola/floor-plan.svg passes.
    const stray = [...precached].filter((url) => /\.(br|gz)$/.test(url) || /^statics\/(maps\/(toy|corvane)|calcutta)\//.test(url))
    expect(stray).toEqual([])
    const nativeOnly = Object.entries(manifest).filter(([source]) => /^src\/platform\/native|^node_modules\/@(capacitor|capgo|aparajita)/.test(source))
    // Without a match the next check would pass on nothing, for instance after the native sources
    // had moved to another directory.
    expect(nativeOnly.length).toBeGreaterThan(0)
    expect(nativeOnly.filter(([, chunk]) => precached.has(chunk.file)).map(([source]) => source)).toEqual([])
    // The worker's own files go compressed like the rest.
    expect(existsSync(join(dir, 'sw.js.br'))).toBe(true)
  })
})
