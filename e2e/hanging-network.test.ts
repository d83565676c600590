import { expect, test, type Browser, type Locator, type Page, type Route } from '@playwright/test'
import { SHOW_IDS, type ShowId } from '../contract/shows'
import { menuItems1, showLink, type MenuEntry } from '../src/app/core/menu'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { ADMIN_CODE, readStored, saveUser, storeLocalUser } from './users'

// The hall's Wi-Fi takes a request and never answers. Every screen of the menu, opened on such
// a network, must end in what it shows when its data cannot be had (its failed-load notice, the
// copy the device kept, or its own notice) and never stay under a loading overlay. The page's
// clock is moved on past the requests' deadlines; nothing here waits for them in real time.

const MEMBER_CODE = '47kvt93'
const OFFLINE_LINE = /^Offline — showing the list from (\w{3} \d{1,2}, )?\d{1,2}:\d\d$/
/** Every kind of loading the screens show: the kit's overlay and inner loading, the floor's and the feed's own. */
const LOADING = '.q-loading, .q-inner-loading, #downloadingIcon, .feed-state--loading'
/** A screen with no data of its own to open on, so that each test starts from the menu. */
const START_PATH = '/about-us'
/** Steps of the page's clock, the real time the page gets after each, and how much of its time a screen may take to give up. */
const CLOCK_STEP_MS = 2000
const REAL_PAUSE_MS = 200
const GIVES_UP_WITHIN_MS = 60_000

type Ending = { kind: 'notice' } | { kind: 'offline' } | { kind: 'heading'; name: string } | { kind: 'form' }
const notice: Ending = { kind: 'notice' }

/** What each screen of the menu, by route, ends in when nothing answers. */
const ENDINGS: Record<string, Ending> = {
  home: notice,
  // A failed fetch leaves the form, with the record the device kept, to save.
  profile: { kind: 'form' },
  showFloor: notice,
  showFloorToy: notice,
  agenda: notice,
  calcutta: notice,
  showSpecials: notice,
  sobSpecials: notice,
  poolbuyOrders: notice,
  poolbuyReports: notice,
  sobReports: notice,
  dataUpload: notice,
  showDashboard: notice,
  sobCommitments: { kind: 'offline' },
  viewSOBCommitments: { kind: 'offline' },
  brlContacts: notice,
  supplierContacts: notice,
  memberLocationsSearch: notice,
  memberContacts: notice,
  sponsors: notice,
  newSupplierMixer: notice,
  // Shipped with the app: nothing to wait for.
  showMaps: { kind: 'heading', name: 'Maps' },
  showInfo: { kind: 'heading', name: 'Show Information' },
  about: { kind: 'heading', name: 'About Brenlow' },
  contact: { kind: 'heading', name: 'Contact Us' },
}

function ending(page: Page, expected: Ending): Locator {
  const screen = page.locator('.q-page-container .q-page')
  switch (expected.kind) {
    case 'notice':
      return screen.getByRole('alert').filter({ hasText: 'could not be loaded' })
    case 'offline':
      return screen.getByRole('alert').filter({ has: page.getByRole('heading', { name: 'No Internet Access' }) })
    case 'heading':
      return screen.getByRole('heading', { level: 1, name: expected.name })
    case 'form':
      return screen.getByRole('textbox', { name: 'First Name*' }).and(page.locator(':enabled'))
  }
}

/** Every menu entry once: all of the first show's, then those of routes no earlier show has. */
function menuScreens(): { show: ShowId; entry: MenuEntry }[] {
  const screens: { show: ShowId; entry: MenuEntry }[] = []
  for (const show of SHOW_IDS) {
    for (const entry of menuItems1) {
      const shown = showLink(entry, { currentShow: show, hasAccess: true, hasAccessCalcutta: true, hasAccessAdmin: true })
      if (shown && !screens.some((seen) => seen.entry.link === entry.link)) screens.push({ show, entry })
    }
  }
  return screens
}

/** A desktop page whose device holds a registered member who is also an administrator and golfer. */
async function registeredDevice(browser: Browser, base: string, tag: string): Promise<Page> {
  // No worker: the page's requests are the ones the test holds.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const uuid = `hang-${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`
  const who = { uuid, email: uuid, first_name: 'Hana', last_name: 'Hall', company_name: 'Hall Hardware', member_access_code: MEMBER_CODE }
  await saveUser(context.request, base, who)
  await page.goto(`${base}/#${START_PATH}`)
  await waitForStartupCheck(page)
  await storeLocalUser(page, { ...who, saved: true, isAdmin: true, admin_access_code: ADMIN_CODE, calcutta_access_code: 'bog72', img: null })
  return page
}

/**
 * From now on every API request, and the probe of the main address, goes out and is never
 * answered; the page itself and the app's code still load. The page starts afresh on `path`
 * with its clock in the test's hands.
 */
async function openOnHangingNetwork(page: Page, base: string, path: string): Promise<void> {
  await page.clock.install()
  await page.route(
    (url) => url.pathname === '/' || url.pathname.startsWith('/api/'),
    (route) => (route.request().resourceType() === 'document' ? route.continue() : undefined),
  )
  await page.goto('about:blank')
  await page.goto(`${base}/#${path}`)
}

/**
 * Moves the page's clock on until `target` shows, for at most `limitMs` of the page's time.
 * After each step the page has a moment of real time for what no clock drives (the device's
 * store, drawing), so that a busy machine does not run the clock past a step still under way.
 */
async function runClockUntilShown(page: Page, target: Locator, limitMs: number): Promise<void> {
  const shown = () => target.waitFor({ state: 'visible', timeout: REAL_PAUSE_MS }).then(() => true, () => false)
  for (let elapsed = 0; elapsed < limitMs && !(await shown()); elapsed += CLOCK_STEP_MS) await page.clock.runFor(CLOCK_STEP_MS)
  await expect(target).toBeVisible()
}

test.describe('on a network that never answers', () => {
  for (const { show, entry } of menuScreens()) {
    test(`${show}: "${entry.title}" ends in what it shows without its data, never under a loading overlay`, async ({ browser }) => {
      const expected = ENDINGS[entry.link]
      expect(expected, `the ending of route ${entry.link}`).toBeDefined()
      const base = serverUrl(show)
      const page = await registeredDevice(browser, base, entry.id)
      await openOnHangingNetwork(page, base, START_PATH)

      // The menu follows the record the device kept, without waiting for the server's.
      const item = page.locator(`.q-drawer [data-menu-id="${entry.id}"]`)
      await runClockUntilShown(page, item, 3 * CLOCK_STEP_MS)
      await item.click()
      // The screen has come and started: from here its requests' deadlines run on the page's clock.
      await expect(item).toHaveClass(/menu-active/)
      await runClockUntilShown(page, ending(page, expected), GIVES_UP_WITHIN_MS)
      if (expected.kind === 'notice' || expected.kind === 'offline') await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible()
      if (expected.kind === 'form') await expect(page.getByRole('textbox', { name: 'First Name*' })).toHaveValue('Hana')
      await expect(page.locator(LOADING)).toHaveCount(0)
      await page.context().close()
    })
  }

  for (const screen of [
    { name: 'a list', path: '/sponsors', rows: '.list-card', storedKey: 'sponsorsLastUpdated' },
    { name: 'the home feed', path: '/', rows: '.feed-post', storedKey: 'activityFeed' },
  ]) {
    test(`${screen.name} seen once before shows the device's copy under the offline line`, async ({ browser }) => {
      const base = serverUrl('tarvola')
      const page = await registeredDevice(browser, base, 'stored')
      await page.goto(`${base}/#${screen.path}`)
      await expect(page.locator(screen.rows).first()).toBeVisible({ timeout: 10_000 })
      // The copy is written behind the drawing.
      await expect.poll(() => readStored(page, screen.storedKey), { timeout: 10_000 }).not.toBeUndefined()

      await openOnHangingNetwork(page, base, screen.path)
      const line = page.locator('.stored-copy-text')
      await runClockUntilShown(page, line, GIVES_UP_WITHIN_MS)
      await expect(line).toHaveText(OFFLINE_LINE)
      await expect(page.locator(screen.rows).first()).toBeVisible()
      await expect(page.locator(LOADING)).toHaveCount(0)
      await page.context().close()
    })
  }
})

test('a screen whose code never arrives says so with Try Again, and opens once the code has come', async ({ browser }) => {
  const base = serverUrl('tarvola')
  const page = await registeredDevice(browser, base, 'code')
  await page.clock.install()
  await page.goto('about:blank')
  await page.goto(`${base}/#${START_PATH}`)
  const held: Route[] = []
  await page.route(/\/assets\/Events-[\w-]+\.js$/, (route) => void held.push(route))

  await page.locator('[data-menu-id="agendaBtn"]').click()
  const notice = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded. Check your connection and try again.' })
  await runClockUntilShown(page, notice, 20_000)

  // The code comes after all: the next try finds it.
  for (const route of held) await route.continue()
  await page.getByRole('button', { name: 'Try Again' }).click()
  await expect(page.getByRole('heading', { name: 'Agenda' })).toBeVisible()
  await expect(notice).toHaveCount(0)
  await page.context().close()
})
