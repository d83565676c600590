import { expect, test, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { readStored, saveUser, storeLocalUser } from './users'

// The app when its server fails it, with the network emulated by the browser: no server at
// the start, a server that goes away during the feed's refresh and comes back, a list fetch
// answered with a server error. The shared server itself is never stopped.

const base = () => serverUrl('tarvola')
const API = '**/api/v1/**'

const person = (tag: string) => {
  const email = `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`
  return { uuid: email, email, first_name: 'Fay', last_name: 'Fault', company_name: `${tag} Supply` }
}

/** Collects what would show a crash: uncaught errors in the page. */
function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

test.describe('the app when its server fails', () => {
  test('with no server at the start, a new device shows the layout without the menu button, a saved one its menu, and neither crashes', async ({ page }) => {
    const errors = pageErrors(page)
    await page.setViewportSize({ width: 390, height: 844 })
    await page.route(API, (route) => route.abort('connectionrefused'))
    await page.goto(`${base()}/#/`)
    await waitForStartupCheck(page)
    await expect(page.locator('header')).toBeVisible()
    await expect(page.locator('.logo-btn')).toBeVisible()
    // No user could be fetched, and the device keeps none: nothing is open to a user yet.
    await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0)
    await expect(page.locator('main.error-page')).toHaveCount(0)
    await expectAccessible(page)

    // A device that registered before keeps its menu: its record stands in for the server's.
    await page.unroute(API)
    const who = person('nostart')
    await saveUser(page.request, base(), who)
    await page.goto(`${base()}/#/profile`)
    await waitForStartupCheck(page)
    await storeLocalUser(page, { ...who, saved: true })
    await page.route(API, (route) => route.abort('connectionrefused'))
    await page.reload()
    await waitForStartupCheck(page)
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible()
    await expect(page.locator('main.error-page')).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('when the server goes away during a feed refresh and comes back, the feed goes on', async ({ page }) => {
    const who = person('refresh')
    await saveUser(page.request, base(), who)
    await page.clock.install()
    await page.goto(`${base()}/#/profile`)
    await waitForStartupCheck(page)
    await storeLocalUser(page, { ...who, saved: true })
    await page.goto(`${base()}/#/`)
    await waitForStartupCheck(page)
    // The home screen fetches the user first, then the feed.
    await page.clock.runFor(2000)
    await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
    const errors = pageErrors(page)

    let refused = 0
    await page.route('**/api/v1/mobile/activity/newer**', (route) => {
      refused++
      return route.abort('connectionreset')
    })
    await page.clock.runFor(10_000)
    await expect.poll(() => refused).toBeGreaterThan(0)

    // Back, with a post made meanwhile.
    await page.unroute('**/api/v1/mobile/activity/newer**')
    const message = `Back on the floor ${Date.now()}`
    const posted = await page.request.post(`${base()}/api/v1/mobile/activity/message`, { data: { uuid: who.uuid, message } })
    expect(posted.status()).toBe(200)
    await page.clock.runFor(10_000)
    await expect(page.locator('.feed-post').filter({ hasText: message })).toBeVisible({ timeout: 10_000 })
    expect(errors).toEqual([])
  })

  test('a list fetch answered with a server error keeps the stored copy and its stamp', async ({ page }) => {
    await page.goto(`${base()}/#/suppliers-search`)
    await waitForStartupCheck(page)
    await expect(page.locator('.list-card').first()).toBeVisible({ timeout: 10_000 })
    await expect.poll(() => readStored(page, 'suppliersLastUpdated')).not.toBeUndefined()
    const copy = await readStored(page, 'suppliers')
    const stamp = await readStored(page, 'suppliersLastUpdated')

    let answered = 0
    await page.route('**/api/v1/mobile/suppliers**', (route) => {
      answered++
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: { code: 'internal', message: 'internal server error' } }) })
    })
    // Home first, drawn, so that the list screen is made afresh: a second address given before
    // the router has left the list would leave the same screen in place, asking nothing.
    await page.goto(`${base()}/#/`)
    await expect(page.getByRole('heading', { name: 'Activity Feed' })).toBeAttached()
    await page.goto(`${base()}/#/suppliers-search`)
    await waitForStartupCheck(page)
    await expect.poll(() => answered).toBeGreaterThan(0)
    // The rows the device kept stay on the screen.
    await expect(page.locator('.list-card').first()).toBeVisible()
    expect(await readStored(page, 'suppliers')).toEqual(copy)
    expect(await readStored(page, 'suppliersLastUpdated')).toBe(stamp)
  })
})
