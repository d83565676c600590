/*
 * Checks where things sit on a wide window and where the keyboard focus goes. The first test
 * compares the position of one drawer entry before and after a long scroll, then pans the floor
 * plan and compares the edges of drawer and plan. The second walks the Tab order from a fresh
 * page, so no click or other key may come before its first Tab.
 */
import { expect, test } from '@playwright/test'
import { floorReady } from './floor-page'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { saveUser, storeLocalUser } from './users'

test.describe('layout on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 900 } })

  test('the drawer stays in place while a long feed scrolls, and beside a panned floor', async ({ page }) => {
    const base = serverUrl('tarvola')
    // The time in the address gives each run a user of its own, and the address doubles as the
    // `uuid` in both the server's record and the page's.
    const who = { email: `layout-${Date.now()}@example.test`, first_name: 'Lee', last_name: 'Dahl', company_name: 'Dahl Supply' }
    await saveUser(page.request, base, { uuid: who.email, ...who })
    await page.goto(`${base}/#/profile`)
    await storeLocalUser(page, { uuid: who.email, ...who, saved: true })
    await page.goto(`${base}/#/`)
    // `nth` counts from zero, so this waits for the sixth post: the feed must be long enough to
    // scroll before the wheel turns.
    await expect(page.locator('.feed-post').nth(5)).toBeVisible({ timeout: 10_000 })
    await waitForStartupCheck(page)

    const home = page.locator('.q-drawer [data-menu-id="homeBtn"]')
    const before = (await home.boundingBox())!
    await page.mouse.wheel(0, 2500)
    // The wheel call does not wait for the scrolling to finish, so the position is polled before
    // the entry is measured again.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(1000)
    const after = (await home.boundingBox())!
    // The header has scrolled away; the drawer moved up by its height at most, and no further.
    expect(before.y - after.y).toBeGreaterThanOrEqual(0)
    // An entry that starts at y = 200 may end anywhere from 140 to 200. If it scrolled with the
    // page, it would be above -800 by now.
    expect(before.y - after.y).toBeLessThanOrEqual(60)
    await expect(home).toBeInViewport()

    await page.goto(`${base}/#/show-floor-tarvola`)
    await floorReady(page)
    await page.locator('.floor-view').evaluate((view) => view.scrollTo(1200, 0))
    await expect(home).toBeInViewport()
    // The plan's window begins where the drawer ends: nothing of it lies under the drawer.
    const drawer = (await page.locator('.q-drawer').boundingBox())!
    const view = (await page.locator('.floor-view').boundingBox())!
    expect(view.x).toBeGreaterThanOrEqual(drawer.x + drawer.width)
    // The pan of 1200 belongs to `.floor-view` alone; the page itself must not have moved
    // sideways.
    expect(await page.evaluate(() => window.scrollX)).toBe(0)
  })
})

test('Skip to content comes before the menu and moves the focus to the screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(`${serverUrl('toy')}/#/`)
  await waitForStartupCheck(page)
  await page.keyboard.press('Tab')
  const skip = page.getByRole('link', { name: 'Skip to content' })
  await expect(skip).toBeFocused()
  await expect(skip).toBeInViewport()
  await page.keyboard.press('Enter')
  await expect(page.locator('#content')).toBeFocused()
  // The hash holds the route, so the skip link must move the focus without putting `#content`
  // there.
  await expect(page).toHaveURL(/#\/$/)
  // The home screen is named for screen readers.
  await expect(page.getByRole('heading', { level: 1, name: 'Activity Feed' })).toBeAttached()
  // The next Tab goes into the screen, past the drawer's entries.
  await page.keyboard.press('Tab')
  // `closest` gives null when no ancestor is the drawer. Without an active element the chain gives
  // undefined, which is not null, so the check fails then too.
  expect(await page.evaluate(() => document.activeElement?.closest('.q-drawer') === null)).toBe(true)
})
