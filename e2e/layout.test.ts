/*
 * Measures in a real browser where the drawer, header, floor plan and skip link land, on a wide
 * window and on a phone. The tests that need a member save one on the server, open a page of the
 * app, and then store the same record on the device through that page. Measurements wait until the
 * screen has drawn and the startup check is over. They are compared as boxes in window
 * coordinates, so scrolling the window changes them.
 */
import { expect, test, type Page } from '@playwright/test'
import { floorReady } from './floor-page'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { saveUser, storeLocalUser } from './users'

test.describe('layout on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 900 } })

  test('the drawer stays in place while a long feed scrolls, and beside a panned floor', async ({ page }) => {
    const base = serverUrl('tarvola')
    const who = { email: `layout-${Date.now()}@example.test`, first_name: 'Lee', last_name: 'Dahl', company_name: 'Dahl Supply' }
    await saveUser(page.request, base, { uuid: who.email, ...who })
    await page.goto(`${base}/#/profile`)
    await storeLocalUser(page, { uuid: who.email, ...who, saved: true })
    // Only the part after # differs from the profile address, so the running app changes screen
    // without the document loading again.
    await page.goto(`${base}/#/`)
    // The index counts from 0: a sixth post must be there, which gives the window something to
    // scroll.
    await expect(page.locator('.feed-post').nth(5)).toBeVisible({ timeout: 10_000 })
    await waitForStartupCheck(page)

    const home = page.locator('.q-drawer [data-menu-id="homeBtn"]')
    const before = (await home.boundingBox())!
    await page.mouse.wheel(0, 2500)
    // The wheel call returns before the scrolling is done, so the offset is polled; measuring the
    // drawer at once could compare two unscrolled positions.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(1000)
    const after = (await home.boundingBox())!
    // The header has scrolled away; the drawer moved up by its height at most, and no further.
    expect(before.y - after.y).toBeGreaterThanOrEqual(0)
    // An entry at 120 before and 70 after has moved 50 and passes; one that scrolled with the page
    // would have moved more than 1000.
    expect(before.y - after.y).toBeLessThanOrEqual(60)
    await expect(home).toBeInViewport()

    await page.goto(`${base}/#/show-floor-tarvola`)
    await floorReady(page)
    // The plan scrolls inside its own element, so the window's sideways offset must still be 0 at
    // the end.
    await page.locator('.floor-view').evaluate((view) => view.scrollTo(1200, 0))
    await expect(home).toBeInViewport()
    // The plan's window begins where the drawer ends: nothing of it lies under the drawer.
    const drawer = (await page.locator('.q-drawer').boundingBox())!
    const view = (await page.locator('.floor-view').boundingBox())!
    expect(view.x).toBeGreaterThanOrEqual(drawer.x + drawer.width)
    expect(await page.evaluate(() => window.scrollX)).toBe(0)
  })
})

test('Skip to content comes before the menu and moves the focus to the screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(`${serverUrl('toy')}/#/`)
  await waitForStartupCheck(page)
  // The first Tab after loading lands on the first focusable element, so nothing may take the
  // focus before this.
  await page.keyboard.press('Tab')
  const skip = page.getByRole('link', { name: 'Skip to content' })
  await expect(skip).toBeFocused()
  await expect(skip).toBeInViewport()
  await page.keyboard.press('Enter')
  await expect(page.locator('#content')).toBeFocused()
  // The route lives after the #, so a plain jump to the content's id would have replaced it; the
  // address must still end in the home route.
  await expect(page).toHaveURL(/#\/$/)
  // The home screen is named for screen readers.
  await expect(page.getByRole('heading', { level: 1, name: 'Activity Feed' })).toBeAttached()
  // The next Tab goes into the screen, past the drawer's entries.
  await page.keyboard.press('Tab')
  // With no focused element the optional chain gives undefined, not null, and the check fails.
  expect(await page.evaluate(() => document.activeElement?.closest('.q-drawer') === null)).toBe(true)
})

test.describe('layout on a 390 × 844 phone', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, userAgent: IPHONE })

  async function registeredProfile(page: Page): Promise<void> {
    const base = serverUrl('tarvola')
    // The random part keeps addresses apart when two tests start in the same millisecond.
    const who = { email: `phone-layout-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`, first_name: 'Ira', last_name: 'Moss', company_name: 'Moss Supply' }
    await saveUser(page.request, base, { uuid: who.email, ...who })
    await page.goto(`${base}/#/profile`)
    await storeLocalUser(page, { uuid: who.email, ...who, saved: true })
    // The app starts again with the stored record in place; the filled first name shows that the
    // form is ready to measure.
    await page.reload()
    await expect(page.locator('#first_name')).toHaveValue('Ira')
    await waitForStartupCheck(page)
  }

  test('the screen starts right under a header of one row, with the menu and back buttons beside the logo, down to 320 px', async ({ page }) => {
    await registeredProfile(page)
    const middle = (box: { y: number; height: number }) => box.y + box.height / 2
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 })
      const menu = (await page.getByRole('button', { name: 'Open menu' }).boundingBox())!
      const back = (await page.getByRole('button', { name: 'Go back' }).boundingBox())!
      const logo = (await page.locator('.q-header .logo-btn').boundingBox())!
      const header = (await page.locator('.q-header').boundingBox())!
      const screen = (await page.locator('.q-page').boundingBox())!
      // The toolbar's one row of 50 px; the screen begins where the header ends.
      expect([header.y, header.height], `at ${width} px`).toEqual([0, 50])
      expect(screen.y, `at ${width} px`).toBe(50)
      // Vertical centres are compared because the heights may differ; one pixel is left for
      // rounding.
      for (const other of [back, logo]) expect(Math.abs(middle(other) - middle(menu)), `at ${width} px`).toBeLessThanOrEqual(1)
      expect(back.x, `at ${width} px`).toBeGreaterThanOrEqual(menu.x + menu.width)
      expect(logo.x, `at ${width} px`).toBeGreaterThanOrEqual(back.x + back.width)
      expect(logo.x + logo.width, `at ${width} px`).toBeLessThanOrEqual(width)
    }
    // With room to spare, the logo is in the middle.
    await page.setViewportSize({ width: 390, height: 844 })
    const logo = (await page.locator('.q-header .logo-btn').boundingBox())!
    // 195 is half of the 390 px width, set again because the loop ended at 320. A logo 120 wide
    // must start at about 135.
    expect(Math.abs(logo.x + logo.width / 2 - 195)).toBeLessThanOrEqual(1)
  })

  test('Skip to content, focused on a scrolled page, is shown over the header and not over the form', async ({ page }) => {
    await registeredProfile(page)
    const field = page.locator('#member_access_code')
    // The code field at the window's top, as after typing into it.
    await page.evaluate(() => window.scrollTo(0, document.getElementById('member_access_code')!.getBoundingClientRect().top + window.scrollY - 10))
    // A field 700 px down the document scrolls the window to 690, leaving it 10 px from the top.
    // Without a real scroll the overlap checks below would prove little.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100)
    const skip = page.getByRole('link', { name: 'Skip to content' })
    await skip.focus()
    await expect(skip).toBeInViewport()
    const link = (await skip.boundingBox())!
    const box = (await page.locator('.q-field', { has: field }).boundingBox())!
    const header = (await page.locator('.q-header').boundingBox())!
    expect(link.y + link.height).toBeLessThanOrEqual(header.y + header.height)
    // The two may not overlap vertically: a link ending at 40 clears a field starting at 55, while
    // one ending at 60 would fail unless it began below the field.
    expect(link.y + link.height <= box.y || link.y >= box.y + box.height).toBe(true)
  })
})
