/*
 * Walks the web build as a phone user does, by taps and touch events. Registration goes through
 * the profile form on both devices; the later tests put a ready user on the server and in the
 * browser, where they need one, and start from there. What a screen should show is worked out from
 * the server's lists and the app's own booth, floor and menu modules, so the expectations follow
 * the data. One shared check, an accessibility scan plus a measure of small targets, runs on each
 * state a walk stops at, and the floor tests lean on the touch and geometry helpers below them.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { FLOORS, firstRowOf } from '../src/screens/shared/booths/booth-table'
import { buildBoothKey, splitBoothKey } from '../src/screens/shared/booths/booth-links'
import { supplierAt, supplierMessageFor, withBooths } from '../src/screens/floor/show-floor'
import type { ShowId } from '../src/app/core/build-settings'
import { menuItems1, showLink } from '../src/app/core/menu'
import { expectAccessible } from './axe'
import { floorReady, offCentre, serverList, suppliers } from './floor-page'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { smallTargets } from './targets'
import { ADMIN_CODE, saveUser, storeLocalUser } from './users'

// A first-time visitor on a phone, in the phone's browser (the web build, not the native
// shell): a 390 × 844 touch screen with a mobile browser's user agent.

const PHONES = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
} as const
/**
 * Options for test.use. The tap calls in these tests need hasTouch, and coordinates stay in CSS px
 * whatever the scale factor: the right edge is at 390, not at 1170.
 */
const phone = (userAgent: string) => ({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, userAgent })

/**
 * The tests are generated from this list. The record below is keyed by ShowId, so the compiler
 * asks for an entry there when a show is added, but it does not ask for one here.
 */
const SHOWS: readonly ShowId[] = ['tarvola', 'toy', 'corvane']
/** The code each show's profile asks for, and menu entries that show the user is registered with it. */
const REGISTRATION: Record<ShowId, { field: string; code: string; entries: string[] }> = {
  tarvola: { field: '#member_access_code', code: '47kvt93', entries: ['Show Floor', 'Search Show Specials'] },
  toy: { field: '#member_access_code', code: '', entries: ['Show Floor', 'Search Supplier Booths'] },
  corvane: { field: '#calcutta_access_code', code: 'bog72', entries: ['Calcutta', 'Search Supplier Contacts'] },
}

/**
 * The address doubles as the user's uuid, so two tests sharing one would share a profile. The
 * random part keeps parallel workers apart when they start in the same millisecond.
 */
const email = (tag: string) => `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from x 0 to 100 and
 * one starting at x 100 fail on 100 < 100.
 */
const boxesOverlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** Scans what the page shows, and checks that every control in it answers in 44 × 44 px. */
async function expectFitForThumbs(page: Page, options: { exclude?: string } = {}): Promise<void> {
  // The exclusion applies to the scan alone; the size check gets the whole page. Comparing with an
  // empty array, not a count, makes a failure print the targets that are too small.
  await expectAccessible(page, options)
  expect(await smallTargets(page)).toEqual([])
}

/** A phone whose browser already holds a registered user (there, as on the desktop, the e-mail is the identity). */
async function registeredPhone(page: Page, show: ShowId): Promise<void> {
  // This user carries no access code, so tests of screens that need one store their own record.
  // The server copy and the browser copy share the uuid, which is how the app's fetch finds the
  // same user.
  const who = { email: email(`phone-${show}`), first_name: 'Pat', last_name: 'Lund', company_name: 'Lund Hardware' }
  await saveUser(page.request, serverUrl(show), { uuid: who.email, ...who })
  await page.goto(`${serverUrl(show)}/#/profile`)
  await storeLocalUser(page, { uuid: who.email, ...who, saved: true })
}

// Two devices by three shows give six tests. The device options hold for the enclosing describe
// only, so each device needs its own.
for (const [device, userAgent] of Object.entries(PHONES)) {
  test.describe(`registration in the browser of a ${device}`, () => {
    test.use(phone(userAgent))

    for (const show of SHOWS) {
      test(`${show}: the profile registers the phone and the menu opens`, async ({ page }) => {
        const base = serverUrl(show)
        await page.goto(`${base}/#/profile`)
        await expect(page.locator('#first_name')).toBeEditable()
        await expectFitForThumbs(page)
        await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0)

        const save = page.getByRole('button', { name: 'Save Profile' })
        // The empty form is saved on purpose: the warning it raises is still wanted below, where
        // the success message has to replace it.
        await save.tap()
        const warning = page.getByText('Must fill in required fields above.')
        await expect(warning).toBeVisible()

        const who = { email: email(`${device}-${show}`), first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware' }
        await page.locator('#first_name').fill(who.first_name)
        await page.locator('#last_name').fill(who.last_name)
        await page.locator('#company_name').fill(who.company_name)
        await page.locator('#email').fill(who.email)
        const { field, code, entries } = REGISTRATION[show]
        // An empty code means that the show registers without one, as toy does here, and its field
        // is left alone.
        if (code) await page.locator(field).fill(code)
        // The wait is set up before the tap and awaited after it. Set up later it could miss the
        // request; awaited here it would block, since nothing has been sent yet.
        const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/mobile/users'))
        await save.tap()
        // Known by the e-mail, as the fetch will look the user up.
        expect((await created).postDataJSON()).toMatchObject({ uuid: who.email, email: who.email })

        const done = page.getByText('Profile has been updated!')
        await expect(done).toBeVisible()
        // The newer result takes the older warning's place, and covers not the button just used.
        await expect(warning).toHaveCount(0)
        // The boxes are compared only once the message is visible, as an element that is not drawn
        // has no bounding box and the non-null assertions would not hold.
        expect(boxesOverlap((await done.boundingBox())!, (await save.boundingBox())!)).toBe(false)
        // Registered: back at the top, where the header has its menu button now, and the focus with it.
        expect(await page.evaluate(() => window.scrollY)).toBe(0)
        await expect(page.getByRole('heading', { level: 1, name: 'Profile Settings' })).toBeFocused()

        const menu = page.getByRole('button', { name: 'Open menu' })
        await menu.tap()
        const drawer = page.locator('.q-drawer')
        // The text filter matches any label containing the words, so several may fit and the first
        // is taken. Being in the viewport, not just attached, proves that the drawer has slid in.
        for (const entry of entries) await expect(drawer.locator('.menu-label', { hasText: entry }).first()).toBeInViewport()
        await expect(drawer.getByText('Dana Reyes')).toBeVisible()
        await expectFitForThumbs(page)

        // The save claimed the profile: only the key it carried reads it back.
        const key = (await (await created).allHeaders())['x-device-key']
        // The request goes past the page, so the app does not add the key and it has to be sent by
        // hand. The e-mail is encoded because it stands as one path segment.
        const stored = await page.request.get(`${base}/api/v1/mobile/users/${encodeURIComponent(who.email)}`, { headers: { 'x-device-key': key } })
        expect((await stored.json()).user).toMatchObject({ first_name: who.first_name, email: who.email })
      })
    }
  })
}

test.describe('on an Android phone', () => {
  test.use(phone(PHONES.android))

  // Only these two shows have a floor to open; the third is covered by the plain-text test further
  // down.
  for (const show of ['tarvola', 'toy'] as const) {
    test(`${show}: a booth line opens the show's floor on that booth`, async ({ page }) => {
      const base = serverUrl(show)
      const rows = FLOORS[show].rows
      // A booth the floor has, far enough from the plan's edges to be scrolled to the middle across.
      const target = (await suppliers(page, base)).find((supplier) => {
        // A booth name may cover several booths, so it is turned into a key, split, and its first
        // booth looked up on the floor. Suppliers whose booth has no row there are passed over.
        // Half the screen is 195 px, so a booth more than 250 px from either side can reach the
        // middle without the plan running out.
        const first = firstRowOf(rows, splitBoothKey(buildBoothKey(supplier.booth_name ?? ''))[0])
        return !!first && first.left > 250 && first.left < FLOORS[show].displayWidth - 250 && first.top > 350 && first.top < 700
      })
      expect(target, 'a supplier on a booth of the floor').toBeTruthy()
      const key = buildBoothKey(target!.booth_name!)

      await page.goto(`${base}/#/suppliers-search`)
      await page.getByRole('searchbox', { name: 'Search' }).fill(target!.booth_name!)
      const boothLine = page.locator('.list-card').filter({ hasText: `Booth: ${key}` }).first().locator('.booth-line')
      // The line is a flex box, which drops a trailing blank: the booth must not read "Booth:89".
      const blank = await boothLine.evaluate((line) => {
        // The range measures the label's text as drawn, which leaves out a blank the layout has
        // dropped. The distance from its right edge to the link's left edge is therefore the gap a
        // reader sees.
        const range = document.createRange()
        range.selectNodeContents(line.firstChild!)
        return line.querySelector('.link-text')!.getBoundingClientRect().left - range.getBoundingClientRect().right
      })
      expect(blank).toBeGreaterThanOrEqual(3)
      await boothLine.tap()
      await expect(page).toHaveURL(new RegExp(`#/show-floor-${show}/${key}$`))
      await floorReady(page)
      // The quoted attribute form takes the booth id as it stands, where a # selector would need
      // special characters escaped.
      const first = page.locator(`[id="sup${splitBoothKey(key)[0]}"]`)
      await expect(first).toHaveClass(/selected-supplier-box/)
      await expect(first).toBeInViewport()
      // Polled because the scroll to the booth may still be under way. Only tarvola's floor is
      // held to centring; for toy, being in view is enough.
      if (show === 'tarvola') await expect.poll(() => offCentre(page, first)).toBeLessThanOrEqual(2)
    })
  }

  test('corvane: with no floor, a booth is plain text that leads nowhere', async ({ page }) => {
    await page.goto(`${serverUrl('corvane')}/#/suppliers-search`)
    const line = page.locator('.list-card .card-line', { hasText: /^Booth: \d/ }).first()
    await expect(line).toBeVisible({ timeout: 10_000 })
    // Tag name and link count are read in one go: the line must be a bare paragraph with no anchor
    // or link text inside.
    expect(await line.evaluate((el) => [el.tagName, el.querySelectorAll('a, .link-text').length])).toEqual(['P', 0])
    await line.tap()
    await expect(page).toHaveURL(/#\/suppliers-search$/)
  })

  for (const show of SHOWS) {
    test(`${show}: all 60 sponsors can be reached`, async ({ page }) => {
      const base = serverUrl(show)
      // The server's own list is the yardstick. Its length is pinned to 60 because the page sizes
      // below depend on it: 50 cards on the first page and 10 on the second.
      const sponsors = await serverList(page, base, 'sponsors')
      expect(sponsors).toHaveLength(60)
      await page.goto(`${base}/#/sponsors`)
      const cards = page.locator('.list-card')
      await expect(cards).toHaveCount(50, { timeout: 10_000 })
      const names = async () => (await cards.locator('.sponsor-name').allInnerTexts()).map((t) => t.trim())
      // Reads the cards that are on the page at the moment of the call, so the first page's names
      // have to be collected before the next page replaces them.
      const seen = await names()
      await expect(page.getByText('Page 1 / 2')).toBeVisible()
      await page.getByRole('button', { name: 'Next page' }).tap()
      await expect(page.getByText('Page 2 / 2')).toBeVisible()
      // Waiting for ten cards makes sure the first page's fifty are gone before the names are read
      // again; otherwise they could be collected twice.
      await expect(cards).toHaveCount(10)
      seen.push(...(await names()))
      // The comparison covers order as well as content, so a sponsor missing, repeated or moved
      // across the page break fails.
      expect(seen).toEqual(sponsors.map((s) => `Name: ${s.name}`))
      await expectFitForThumbs(page)
    })
  }

  for (const show of ['tarvola', 'toy'] as const) {
    test(`${show}: the floor zooms to fit and by a pinch, and a tap names the booth's supplier at both zooms`, async ({ page }) => {
      const base = serverUrl(show)
      const list = withBooths(await suppliers(page, base))
      const rows = FLOORS[show].rows
      // Single booths of the floor whose supplier is known, one to the left and one to the right.
      const booths = [...new Set(list.booths.filter((b) => b.length === 1 && firstRowOf(rows, b[0])).map((b) => b[0]))]
      // Sorted by position, the booths a fifth and four fifths of the way along are taken: of 50,
      // those at index 10 and 40. That keeps clear of the outermost ones and puts the two well
      // apart, so the second usually needs the plan scrolled.
      const byLeft = booths.map((id) => firstRowOf(rows, id)!).sort((a, b) => a.left - b.left)
      const [left, right] = [byLeft[Math.floor(byLeft.length * 0.2)], byLeft[Math.floor(byLeft.length * 0.8)]]

      await page.goto(`${base}/#/show-floor-${show}`)
      await floorReady(page)
      const level = page.locator('.zoom-level')
      await expect(level).toHaveText('100%')
      await page.getByRole('button', { name: 'Fit the plan to the width' }).tap()
      // The plan's whole width in the window.
      const fit = await planFits(page)
      expect(fit.zoom).toBeLessThan(1)
      // With zero digits the two widths may differ by less than half a pixel, which leaves room
      // for rounding in the zoom.
      expect(fit.planWidth).toBeCloseTo(fit.viewWidth, 0)

      await tapBooth(page, left.id)
      const dialog = page.getByRole('dialog', { name: 'Supplier' })
      // The expected text comes from the app's own functions applied to the server's list, so this
      // proves that the tap reached the right booth, not how the message is worded.
      await expect(dialog.locator('.supplier-message')).toHaveText(supplierMessageFor(supplierAt(list, left.id)))
      await expectFitForThumbs(page, { exclude: '#showfloor' })
      // The dialog has to be gone before the pinch, or the fingers would land on it and not on the
      // plan.
      await dialog.getByRole('button', { name: 'Close' }).tap()
      await expect(dialog).toBeHidden()

      // Two fingers spread around the middle of the window: the plan grows around them.
      const cdp = await page.context().newCDPSession(page)
      const before = await planPointAtMiddle(page)
      await pinch(cdp, before.x, before.y, 4)
      const after = await planPointAtMiddle(page)
      // The zoom is compared as a ratio to the fitted one: a plan fitted at 0.25 should now stand
      // at 1, give or take 0.05.
      expect(after.zoom).toBeCloseTo(4 * fit.zoom, 1)
      // Across, the plan point under the fingers stayed there (down, the short plan's edge may stop it).
      expect(Math.abs(after.planX - before.planX)).toBeLessThan(4)

      await tapBooth(page, right.id)
      await expect(dialog.locator('.supplier-message')).toHaveText(supplierMessageFor(supplierAt(list, right.id)))
      await expect(page.locator(`[id="sup${right.id}"]`)).toHaveClass(/selected-supplier-box/)
      // The finder and the zoom stayed in reach while the plan was panned.
      await expect(page.getByRole('button', { name: 'Zoom in' })).toBeInViewport()
      await expect(page.getByRole('textbox', { name: 'Find a booth' })).toBeInViewport()
    })
  }

  test('tarvola: the store picker of the SOB commitments opens as a dialog named for its step', async ({ page }) => {
    const base = serverUrl('tarvola')
    const who = { email: email('store-picker'), first_name: 'Pat', last_name: 'Lund', company_name: 'Lund Hardware', member_access_code: '47kvt93' }
    await saveUser(page.request, base, { uuid: who.email, ...who })
    await page.goto(`${base}/#/profile`)
    await storeLocalUser(page, { uuid: who.email, ...who, saved: true })
    await page.goto(`${base}/#/sob-commitments`)
    await waitForStartupCheck(page)
    const picker = page.getByRole('combobox', { name: '1) Select who you are:' })
    // The tap goes to the field's visible control, found by the combobox inside it, rather than to
    // the combobox element itself.
    await page.locator('.q-field__control', { has: picker }).tap()
    const dialog = page.getByRole('dialog', { name: '1) Select who you are:' })
    const store = dialog.getByRole('option').first()
    await expect(store).toBeVisible()
    // The name is read before the tap, since the option disappears with the dialog and the field
    // is checked against it afterwards.
    const name = (await store.innerText()).trim()
    await store.tap()
    await expect(dialog).toBeHidden()
    await expect(page.locator('.q-field', { has: picker })).toContainText(name)
  })

  test("the drawer's search field is fetched when the menu first opens, not with the home screen", async ({ page }) => {
    // Listening starts before the user is stored, so the visit to the profile page counts too: the
    // field's code must not come with either screen.
    const fetched: string[] = []
    page.on('request', (request) => {
      if (/\/assets\/DrawerSearch-[\w-]+\.js$/.test(request.url())) fetched.push(request.url())
    })
    await registeredPhone(page, 'toy')
    await page.goto(`${serverUrl('toy')}/#/`)
    await waitForStartupCheck(page)
    await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
    expect(fetched).toEqual([])
    await page.getByRole('button', { name: 'Open menu' }).tap()
    await expect(page.locator('.q-drawer').getByLabel('Find in the show')).toBeVisible()
    expect(fetched).toHaveLength(1)
  })

  test('a toast stands above the posting bar', async ({ page }) => {
    await registeredPhone(page, 'toy')
    await page.goto(`${serverUrl('toy')}/#/`)
    await waitForStartupCheck(page)
    // The feed follows the home screen's own fetch of the user, whose identity a post carries.
    await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
    const bar = page.locator('#postingBar')
    await bar.tap()
    await page.getByRole('dialog', { name: 'Post to Activity Feed' }).getByText('Enter Text').tap()
    await page.locator('#messageTB').fill('Booth 204 has the new puzzle range in')
    await page.getByRole('dialog', { name: 'Message' }).getByRole('button', { name: 'Submit' }).tap()
    const toast = page.getByText('Message Submitted')
    await expect(toast).toBeVisible()
    // The bar is measured once, after the post, and serves as the fixed mark for the moving toast.
    const under = (await bar.boundingBox())!
    // Once it has slid in, the toast's bottom edge stands on the bar's top.
    await expect.poll(async () => {
      const shown = (await toast.boundingBox())!
      // Page coordinates grow downwards, so the bottom edge is top plus height: a toast at 700
      // that is 48 high ends at 748, and the bar's top must not lie above that.
      return shown.y + shown.height
    }).toBeLessThanOrEqual(under.y)
  })

  for (const show of SHOWS) {
    test(`${show}: every built screen and its dialogs pass the scan and fit a thumb`, async ({ page }) => {
      test.setTimeout(90_000)
      const base = serverUrl(show)
      await registeredPhone(page, show)

      await page.goto(`${base}/#/`)
      await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
      await expectFitForThumbs(page)
      await page.getByRole('button', { name: 'Open menu' }).tap()
      await expect(page.locator('.q-drawer [data-menu-id="homeBtn"]')).toBeInViewport()
      await expectFitForThumbs(page)
      // The shade beside the drawer closes it.
      await page.touchscreen.tap(370, 600)
      await expect(page.locator('.q-drawer [data-menu-id="homeBtn"]')).not.toBeInViewport()

      // The posting sheet, then each of its modals.
      for (const choice of ['Enter Text', 'Select Photo']) {
        await page.locator('#postingBar').tap()
        const sheet = page.getByRole('dialog', { name: 'Post to Activity Feed' })
        await expect(sheet).toBeVisible()
        await expectFitForThumbs(page)
        await sheet.getByText(choice).tap()
        const modal = page.getByRole('dialog', { name: choice === 'Enter Text' ? 'Message' : 'Title' })
        await expect(modal).toBeVisible()
        await expectFitForThumbs(page)
        // A tap on the shade below the modal closes it.
        await page.touchscreen.tap(195, 800)
        await expect(modal).toBeHidden()
      }

      // The lists differ by show: corvane is walked without the store search, and the mixer is
      // added for tarvola alone.
      const lists = ['employees-search', 'member-contacts-search', 'sponsors', ...(show === 'corvane' ? ['suppliers-search'] : ['suppliers-search', 'member-locations-search'])]
      if (show === 'tarvola') lists.push('new-supplier-mixer')
      for (const path of lists) {
        await page.goto(`${base}/#/${path}`)
        await expect(page.locator('.list-card').first()).toBeVisible({ timeout: 10_000 })
        await page.getByRole('searchbox', { name: 'Search' }).fill('a')
        await expectFitForThumbs(page)
      }

      // The profile with the administrator's fields, shown by eleven taps below the form.
      await page.goto(`${base}/#/profile`)
      // The stored first name in the field shows that the form has taken up the user, so the taps
      // that follow meet a page that has finished filling itself in.
      await expect(page.locator('#first_name')).toHaveValue('Pat')
      for (let tap = 0; tap < 11; tap++) await page.locator('#footerSpacer').tap()
      await expect(page.locator('#admin_access_code')).toBeVisible()
      await expectFitForThumbs(page)

      await page.goto(`${base}/#/show-maps`)
      await page.getByRole('combobox', { name: 'Select Map' }).tap()
      await expect(page.getByRole('option').first()).toBeVisible()
      await expectFitForThumbs(page)

      if (show !== 'corvane') {
        await page.goto(`${base}/#/show-floor-${show}`)
        await floorReady(page)
        await expectFitForThumbs(page, { exclude: '#showfloor' })
      }
    })
  }
})

/** Taps the middle of a booth's hotspot with a finger, after scrolling the plan to it if need be. */
async function tapBooth(page: Page, id: string): Promise<void> {
  const hotspot = page.locator(`[id="sup${id}"]`)
  await hotspot.scrollIntoViewIfNeeded()
  // Measured after the scroll, because the box is relative to the viewport and an earlier reading
  // would point to where the booth used to be.
  const box = (await hotspot.boundingBox())!
  // Asks the page what lies at the tap point and climbs to the enclosing hotspot. A toolbar or a
  // neighbouring booth covering the middle thus fails here with its own id or undefined, not later
  // as a puzzling wrong message.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.supplier-box')?.id, [box.x + box.width / 2, box.y + box.height / 2])
  expect(hit).toBe(`sup${id}`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Reads the factor out of a CSS transform: scale(0.35) gives 0.35, and a transform without a scale
 * counts as 1, the plan's full size.
 */
const zoomOf = (transform: string) => Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? 1)

async function planFits(page: Page): Promise<{ zoom: number; planWidth: number; viewWidth: number }> {
  return page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('.floor-view')!
    const plan = document.querySelector('.floor-image')!.getBoundingClientRect()
    const transform = document.querySelector<HTMLElement>('.floor-frame')!.style.transform
    // The pattern is repeated here because this function runs in the browser, where the test
    // file's zoomOf does not exist. The plan's width is its drawn width, transform included, while
    // clientWidth leaves out a scrollbar.
    return { zoom: Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? 1), planWidth: plan.width, viewWidth: view.clientWidth }
  })
}

/** The middle of the plan's window, in the window's and in the plan's own px. */
async function planPointAtMiddle(page: Page): Promise<{ x: number; y: number; planX: number; planY: number; zoom: number }> {
  const at = await page.evaluate(() => {
    const view = document.querySelector<HTMLElement>('.floor-view')!
    const box = view.getBoundingClientRect()
    const plan = document.querySelector('.floor-image')!.getBoundingClientRect()
    const x = box.left + view.clientWidth / 2
    // A fitted plan can be shorter than its window, and the middle of the window would then miss
    // it. With the window's top at 200, its height 500 and the plan ending at 440, the smaller
    // height is 240 and the point lies at 320.
    const y = box.top + Math.min(view.clientHeight, plan.bottom - box.top) / 2
    return { x, y, fromPlanX: x - plan.left, fromPlanY: y - plan.top, transform: document.querySelector<HTMLElement>('.floor-frame')!.style.transform }
  })
  const zoom = zoomOf(at.transform)
  // Dividing by the zoom turns screen distance into plan distance, which makes points comparable
  // across zooms: 195 px from the plan's edge at 0.25 is plan point 780, and so is 780 px at zoom
  // 1.
  return { x: at.x, y: at.y, planX: at.fromPlanX / zoom, planY: at.fromPlanY / zoom, zoom }
}

/** Two fingers 80 px apart around a point, spread until `factor` times as far apart. */
async function pinch(cdp: CDPSession, x: number, y: number, factor: number): Promise<void> {
  const steps = 12
  // The ids stay the same from event to event, so the browser follows two moving fingers and does
  // not see new ones each time.
  const touches = (half: number) => [
    { x: x - half, y, id: 0 },
    { x: x + half, y, id: 1 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touches(40) })
  for (let step = 1; step <= steps; step++) {
    // The spread grows evenly. For a factor of 4 the half distance goes from 40 to 50 at the first
    // step and to 160 at the last, 320 px between the fingers, which still fits a 390 px screen
    // when centred.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touches(40 * (1 + ((factor - 1) * step) / steps)) })
  }
  // An empty list lifts both fingers; without this event the gesture would stay open and disturb
  // the tap that follows.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Screens whose own walks above already scan them on a phone. */
const WALKED_ABOVE = new Set(['home', 'profile', 'showMaps', 'showFloor', 'showFloorToy', 'brlContacts', 'supplierContacts', 'memberLocationsSearch', 'memberContacts', 'sponsors', 'newSupplierMixer'])

test.describe('every menu screen on an Android phone', () => {
  test.use(phone(PHONES.android))

  for (const show of SHOWS) {
    test(`${show}: each screen of the menu passes the scan and fits a thumb`, async ({ page }) => {
      test.setTimeout(180_000)
      const base = serverUrl(show)
      const who = { email: email(`every-screen-${show}`), first_name: 'Pat', last_name: 'Lund', company_name: 'Lund Hardware' }
      const codes = { member_access_code: '47kvt93', calcutta_access_code: 'bog72' }
      await saveUser(page.request, base, { uuid: who.email, ...who, ...codes })
      await page.goto(`${base}/#/profile`)
      // Both codes and the administrator's mark are stored so that the menu offers every entry the
      // show can have, matching the access flags given to showLink below.
      await storeLocalUser(page, { uuid: who.email, ...who, ...codes, saved: true, isAdmin: true, admin_access_code: ADMIN_CODE })
      await page.goto(`${base}/#/`)
      await waitForStartupCheck(page)

      // The walk is drawn from the app's own menu table and filter, so an entry added there is
      // visited without a change here unless its link is listed as walked above.
      const entries = menuItems1.filter((entry) => showLink(entry, { currentShow: show, hasAccess: true, hasAccessCalcutta: true, hasAccessAdmin: true }))
      for (const entry of entries) {
        if (WALKED_ABOVE.has(entry.link)) continue
        await test.step(entry.title, async () => {
          await page.getByRole('button', { name: 'Open menu' }).tap()
          await page.locator(`.q-drawer [data-menu-id="${entry.id}"]`).tap()
          // The drawer must have slid away first, or the scan would measure its entries along with
          // the screen.
          await expect(page.locator(`.q-drawer [data-menu-id="${entry.id}"]`)).not.toBeInViewport()
          await expect(page.locator('.q-page-container .q-page')).toBeVisible()
          // Whatever the screen fetches has come: no loading overlay or spinner is left.
          await expect(page.locator('.q-page-container .q-inner-loading, .q-page-container .q-spinner')).toHaveCount(0, { timeout: 10_000 })
          await expectFitForThumbs(page)
        })
      }

      // Beyond the menu: the drawer's show search and My Show, with a starred sponsor in it.
      await test.step('Show search', async () => {
        await page.getByRole('button', { name: 'Open menu' }).tap()
        const field = page.locator('.q-drawer').getByLabel('Find in the show')
        await field.tap()
        await field.fill('a')
        await field.press('Enter')
        await expect(page).toHaveURL(/#\/search\?q=a$/)
        await expect(page.locator('.search-group').first()).toBeVisible({ timeout: 10_000 })
        await expectFitForThumbs(page)
      })
      await test.step('My Show', async () => {
        await page.goto(`${base}/#/sponsors`)
        await page.locator('.list-card .star-toggle').first().tap()
        await page.getByRole('button', { name: 'Open menu' }).tap()
        await page.locator('.q-drawer [data-drawer-id="myShow"]').tap()
        await expect(page).toHaveURL(/#\/my-show$/)
        // One star was set in this test, so one supplier is expected. The supplier step starts
        // from this page and relies on that entry, so the order of the steps matters.
        await expect(page.locator('.my-supplier')).toHaveCount(1)
        await expectFitForThumbs(page)
      })
      await test.step('Supplier page', async () => {
        await page.locator('.my-supplier-page').first().tap()
        await expect(page).toHaveURL(/#\/supplier\//)
        await expect(page.locator('.supplier-page h1')).toBeVisible()
        await expect(page.locator('.supplier-note .note-text')).toBeVisible()
        await expectFitForThumbs(page)
      })
    })
  }
})
