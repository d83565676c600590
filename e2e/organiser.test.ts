/*
 * Checks who gets the show dashboard and that its chart code stays out of the other screens'
 * loading. Each test opens a browser context of its own and takes a signed-in page from one
 * helper, whose flag decides between administrator and member. Requests are recorded by listeners
 * put on the page before the step that could cause them, and the recorded addresses are then
 * matched against the chart chunk's name or the path of the figures.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { ADMIN_CODE, saveUser, storeLocalUser } from './users'

// The show dashboard: for administrators only, with its chart in a chunk no other screen loads.

const base = serverUrl('tarvola')
const CHART_CHUNK = /\/HourlyChart-[\w-]+\.js$/

/** The other screens an administrator opens, each as a fresh page load. */
const OTHER_SCREENS = ['', 'profile', 'data-upload', 'sob-reports', 'poolbuy-reports', 'suppliers-search', 'show-floor-tarvola', 'agenda', 'sponsors', 'show-info', 'sob-specials', 'view-sob-commitments']

/**
 * The record saved on the server is the same for both roles; isAdmin and the admin code go only
 * into the one kept in the browser. The page opens the app first because browser storage belongs
 * to the origin of the open page.
 */
async function signedIn(context: BrowserContext, tag: string, admin: boolean): Promise<Page> {
  const page = await context.newPage()
  const email = `${tag}-${Date.now()}@example.test`
  const record = { uuid: email, email, first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware', member_access_code: '47kvt93' }
  await saveUser(context.request, base, record)
  await page.goto(`${base}/#/profile`)
  await storeLocalUser(page, { ...record, calcutta_access_code: null, img: null, saved: true, ...(admin ? { isAdmin: true, admin_access_code: ADMIN_CODE } : {}) })
  return page
}

/** The script addresses a page asks for until `ready` holds. */
async function scriptsOf(page: Page, path: string, ready: (page: Page) => Promise<void>): Promise<string[]> {
  const scripts: string[] = []
  const listen = (request: { resourceType(): string; url(): string }) => {
    if (request.resourceType() === 'script') scripts.push(request.url())
  }
  page.on('request', listen)
  await page.goto(`${base}/#/${path}`)
  // A change of hash alone keeps the document and the scripts it has loaded, so without the reload
  // a page already in the app would not ask for its start scripts again.
  await page.reload()
  await ready(page)
  page.off('request', listen)
  return scripts
}

test('an administrator opens the show dashboard from the menu and reads the figures as chart and as text', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  const page = await signedIn(context, 'organiser', true)
  const scripts = await scriptsOf(page, '', async (p) => {
    await waitForStartupCheck(p)
  })
  expect(scripts.some((url) => CHART_CHUNK.test(url))).toBe(false)
  // A second list, begun after the home screen has loaded without the chart, ties the chunk to the
  // click on the menu entry.
  const chartScripts: string[] = []
  page.on('request', (request) => void (request.resourceType() === 'script' && chartScripts.push(request.url())))
  await page.locator('.q-drawer [data-menu-id="showDashboardBtn"]').click()
  await expect(page.getByRole('heading', { name: 'Show dashboard' })).toBeVisible()
  await expect(page.locator('.devices-seen')).toHaveText(/^\d+$/, { timeout: 10_000 })
  await expect(page.locator('.hourly-chart canvas').first()).toBeVisible()
  expect(chartScripts.some((url) => CHART_CHUNK.test(url))).toBe(true)
  await expect(page.getByText(/^SOB commitments: /).first()).toBeVisible()
  await page.getByRole('switch', { name: 'Show as table' }).first().click()
  await expect(page.getByRole('table').filter({ hasText: 'Hour' }).first()).toBeVisible()
  await expectAccessible(page)
  await context.close()
})

test('no other screen loads the chart chunk', async ({ browser }) => {
  test.setTimeout(120_000)
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  const page = await signedIn(context, 'screens', true)
  for (const path of OTHER_SCREENS) {
    await test.step(path || 'home', async () => {
      const scripts = await scriptsOf(page, path, async (p) => {
        await expect(p.locator('.q-page-container .q-page')).toBeVisible()
        await waitForStartupCheck(p)
      })
      // An empty list would satisfy the next check without proving anything, so the load must have
      // asked for some script first.
      expect(scripts.length).toBeGreaterThan(0)
      expect(scripts.filter((url) => CHART_CHUNK.test(url))).toEqual([])
    })
  }
  await context.close()
})

test('others see no dashboard entry, and the address shows the access notice without asking for figures', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  const page = await signedIn(context, 'member', false)
  const asked: string[] = []
  page.on('request', (request) => void (request.url().includes('/organiser/') && asked.push(request.url())))
  await page.reload()
  await waitForStartupCheck(page)
  // The home entry shows that the drawer has been built; before that, a count of zero for the
  // dashboard entry would mean nothing.
  await expect(page.locator('.q-drawer [data-menu-id="homeBtn"]')).toBeAttached()
  await expect(page.locator('.q-drawer [data-menu-id="showDashboardBtn"]')).toHaveCount(0)
  await page.goto(`${base}/#/show-dashboard`)
  await expect(page.locator('.access-notice')).toBeVisible()
  expect(asked).toEqual([])
  await context.close()
})
