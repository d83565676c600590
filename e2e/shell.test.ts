/*
 * Checks the frame around the screens: what the drawer lists for each show and user, how window
 * width changes it, where unknown addresses lead, and what the update check tells a desktop user.
 * The tests use the servers of the global setup and start none themselves. Most begin with empty
 * browser storage; the menu tests first save a user on the server and in the page, then reload so
 * that the app starts with it. menuTitles only reads the drawer, so the drawer must be open or
 * opening when it is called.
 */
import { expect, test, type Page } from '@playwright/test'
import type { ShowId } from '../src/app/core/build-settings'
import { expectAccessible } from './axe'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { saveUser, storeLocalUser } from './users'

/**
 * The two widths lie on either side of the point where the drawer opens by itself: it does at 1280
 * and does not at 390.
 */
const wide = { width: 1280, height: 800 }
const narrow = { width: 390, height: 800 }

/** The titles of the menu table's entries the drawer shows, in order. */
async function menuTitles(page: Page): Promise<string[]> {
  const labels = page.locator('.q-drawer [data-menu-id] .menu-label')
  // allInnerTexts does not wait, so the first label is awaited here. A drawer that stays closed or
  // empty fails at this line instead of yielding an empty list.
  await expect(labels.first()).toBeVisible()
  return (await labels.allInnerTexts()).map((t) => t.trim())
}

test.describe('first start', () => {
  test('an unsaved user gets no menu button; a wide window opens the drawer', async ({ page }) => {
    // The size is set before the page loads, so the app already starts in a wide window.
    await page.setViewportSize(wide)
    await page.goto(`${serverUrl('tarvola')}/#/`)
    // The comparison covers order as well as content, so an extra entry fails it just as a missing
    // one does.
    expect(await menuTitles(page)).toEqual([
      'Home', 'Profile', 'Show Floor', 'Maps', 'Agenda', 'Search BRL Employees', 'Search Supplier Booths',
      'Search Member Stores', 'Search Member Contacts', 'View Sponsors', 'New Supplier Mixer', 'Show Information',
      'About Brenlow', 'Contact Brenlow',
    ])
    await expect(page.getByText('John Doe')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0)
    // The desktop build has no update service to ask.
    await expect(page.getByText('Check for Updates')).toHaveCount(0)
    await expect(page.locator('[data-menu-id="callBrenlow"]')).toHaveAttribute('href', /^tel:\+?[\d-]+$/)
    await expectAccessible(page)
  })

  test('a narrow window keeps the drawer closed', async ({ page }) => {
    await page.setViewportSize(narrow)
    await page.goto(`${serverUrl('tarvola')}/#/`)
    await waitForStartupCheck(page)
    await expect(page.getByRole('link', { name: 'Home', exact: true }).first()).toBeVisible()
    // A closed drawer may keep its entries in the document outside the window, so the check is on
    // position and not on presence.
    await expect(page.locator('.q-drawer [data-menu-id="homeBtn"]')).not.toBeInViewport()
  })
})

test.describe('menu per show for a saved user', () => {
  // Each case pairs a show with the codes its user holds. With the member code, tarvola lists 19
  // entries: the 14 an unsaved user sees plus five for specials and commitments.
  const cases: Array<{ show: ShowId; codes: Record<string, string>; titles: string[] }> = [
    {
      show: 'toy',
      codes: {},
      titles: [
        'Home', 'Profile', 'Show Floor', 'Maps', 'Search BRL Employees', 'Search Supplier Booths', 'Search Member Stores',
        'Search Member Contacts', 'View Sponsors', 'Show Information', 'About Brenlow', 'Contact Brenlow',
      ],
    },
    {
      show: 'corvane',
      codes: { calcutta_access_code: 'bog72' },
      titles: [
        'Home', 'Profile', 'Maps', 'Agenda', 'Calcutta', 'Search BRL Employees', 'Search Supplier Contacts',
        'Search Member Contacts', 'View Sponsors', 'About Brenlow', 'Contact Brenlow',
      ],
    },
    {
      show: 'tarvola',
      codes: { member_access_code: '47kvt93' },
      titles: [
        'Home', 'Profile', 'Show Floor', 'Maps', 'Agenda', 'Search Show Specials', 'Search SOB Specials',
        'Submit Pool Buy Commitments', 'Submit SOB Commitments', 'View SOB Commitments', 'Search BRL Employees',
        'Search Supplier Booths', 'Search Member Stores', 'Search Member Contacts', 'View Sponsors',
        'New Supplier Mixer', 'Show Information', 'About Brenlow', 'Contact Brenlow',
      ],
    },
  ]

  // Every case becomes a test of its own, named for instance "toy with no codes", so a failure
  // tells which show broke.
  for (const { show, codes, titles } of cases) {
    test(`${show} with ${Object.keys(codes).join(', ') || 'no codes'}`, async ({ page, request }) => {
      const base = serverUrl(show)
      const email = `menu-${show}@example.test`
      await saveUser(request, base, { uuid: email, first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware', email })
      await page.setViewportSize(narrow)
      await page.goto(`${base}/#/`)
      // The codes go only into the local record and not into the one saved on the server, so the
      // entries that depend on them follow from what the device holds.
      await storeLocalUser(page, { uuid: email, email, first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware', saved: true, ...codes })
      await page.reload()
      await waitForStartupCheck(page)
      const menuButton = page.getByRole('button', { name: 'Open menu' })
      await menuButton.click()
      // The button disappears once the drawer opens; waiting for that keeps the titles from being
      // read too early.
      await expect(menuButton).toHaveCount(0)
      expect(await menuTitles(page)).toEqual(titles)
      await expect(page.locator('.q-drawer').getByText('Dana Reyes')).toBeVisible()
    })
  }
})

test.describe('routing', () => {
  test('an unknown address opened directly offers Go home only, which leads home', async ({ page }) => {
    await page.goto(`${serverUrl('corvane')}/#/show-floor-corvane`)
    await expect(page.getByText('Zorvath')).toBeVisible()
    await expect(page.getByText('404')).toBeVisible()
    // The address was opened directly, so there is no earlier screen of the app to return to.
    await expect(page.getByRole('button', { name: 'Go back' })).toHaveCount(0)
    await expectAccessible(page)
    await page.getByRole('link', { name: 'Go home' }).click()
    await expect(page).toHaveURL(/#\/$/)
  })

  test('reached from inside the app, the error page goes back', async ({ page }) => {
    await page.setViewportSize(wide)
    await page.goto(`${serverUrl('tarvola')}/#/`)
    await waitForStartupCheck(page)
    // Going to the profile through the menu gives the app a screen of its own to come back to.
    await page.locator('[data-menu-id="profileBtn"]').click()
    await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible()
    // Changing the hash keeps the running app and adds a history entry after the profile, as
    // following a link would.
    await page.evaluate(() => (location.hash = '#/no-such-screen'))
    await page.getByRole('button', { name: 'Go back' }).click()
    await expect(page).toHaveURL(/#\/profile$/)
  })

  // The placeholder of a screen not built yet stands behind no route now: PlaceholderPage.test.ts keeps it tested.
  test('a booth address opens the floor of the show, whose code is asked for with the page and not the home screen', async ({ page }) => {
    const fetched: string[] = []
    // The listener is set before the page is opened, because requests made earlier are not
    // reported afterwards.
    page.on('request', (request) => {
      // Keeps the name before the build's hash: a request ending in "/assets/Dashboard-a1B2.js" is
      // recorded as "Dashboard".
      const file = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(request.url())?.[1]
      if (file) fetched.push(file)
    })
    await page.goto(`${serverUrl('tarvola')}/#/show-floor-tarvola/101-103`)
    // The floor must be on screen before the list of fetched files is judged; checked earlier, the
    // absence of Dashboard would prove nothing.
    await expect(page.getByRole('heading', { name: 'Show Floor' })).toBeVisible()
    // The head's own links name their files from the page ("./assets/…"); the screen loader's are whole addresses.
    const fromHead = await page.locator('link[rel="modulepreload"][href^="./assets/"]').evaluateAll((links) => links.map((link) => link.getAttribute('href')))
    expect(fromHead).toContainEqual(expect.stringMatching(/^\.\/assets\/TarvolaFloor-[\w-]+\.js$/))
    expect(fetched).not.toContain('Dashboard')
  })
})

test.describe('desktop update check', () => {
  test('tells the user they are not in the mobile app, then completes within a second', async ({ page }) => {
    // The clock is replaced before the page loads, so the app's timers are created on it. Once
    // paused, time moves only through runFor.
    await page.clock.install({ time: new Date('2026-06-01T09:00:00') })
    await page.clock.pauseAt(new Date('2026-06-01T09:00:01'))
    await page.goto(`${serverUrl('tarvola')}/#/`)
    await expect(page.getByRole('link', { name: 'Home', exact: true }).first()).toBeVisible()
    const overlay = page.locator('.q-loading')
    // Each step lands a few milliseconds past its due time, so timers it starts at once have run.
    await page.clock.runFor(495)
    // At 495 ms the overlay is not up yet. The next step reaches 505 ms, just past 500, and the
    // following ones reach 755, 1005 and 1255 ms, each 5 ms past a multiple of 250.
    await expect(overlay).toHaveCount(0)
    await page.clock.runFor(10)
    await expect(overlay).toContainText('Downloading app update, this could take a moment..')
    await page.clock.runFor(250)
    await expect(overlay).toContainText('Your not running the mobile app..')
    await page.clock.runFor(250)
    // This is 1005 ms after loading and about half a second after the overlay appeared. The next
    // 250 ms end the message's time on screen.
    await expect(overlay).toContainText('Checking for updates complete.')
    await page.clock.runFor(250)
    // The overlay's leave transition runs on the same paused clock.
    await page.clock.runFor(500)
    await expect(overlay).toHaveCount(0)
  })
})
