import { expect, test, type Page } from '@playwright/test'
import type { AgendaAnswer } from '../contract/agenda'
import type { SupplierRow } from '../contract/directories'
import { firstRowOf } from '../src/screens/shared/booths/booth-table'
import { MAIN_FLOOR_ROWS } from '../contract/floors/main-floor'
import { expectAccessible } from './axe'
import { floorReady, serverList } from './floor-page'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { saveUser, storeLocalUser } from './users'

// The one search across the show, on the desktop build of the main show.

const base = () => serverUrl('tarvola')
const email = (tag: string) => `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`

/** A supplier whose name carries no markup, on a single booth of the floor. */
async function plainSupplier(page: Page): Promise<SupplierRow & { name: string; booth_name: string }> {
  // Names with "<" or "&" are passed over, because the tests compare the name with text as the
  // page shows it. The booth must be digits alone: "412" qualifies, "412,414" and "A12" do not.
  const rows = await serverList(page, base(), 'suppliers')
  const found = rows.find((s) => s.name && !/[<&]/.test(s.name) && s.booth_name && /^\d+$/.test(s.booth_name) && firstRowOf(MAIN_FLOOR_ROWS, s.booth_name))
  // Stops the test with a readable message when no supplier qualifies, and makes the cast below
  // hold.
  expect(found, 'a plain supplier on one booth').toBeTruthy()
  return found as SupplierRow & { name: string; booth_name: string }
}

/** The text a result begins with: its title, its detail after it. */
const startsWith = (title: string) => new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)
/**
 * The count is part of the region's name: "Suppliers (12)" matches, "Suppliers" alone does not.
 * The label goes into the pattern unescaped, so it must hold no pattern characters.
 */
const group = (page: Page, label: string) => page.getByRole('region', { name: new RegExp(`^${label} \\(\\d+\\)$`) })
/** Waits until every list the user may search has reached the device. */
const allListsIn = (page: Page) => expect(page.locator('.search-note')).toHaveCount(0, { timeout: 15_000 })

test.describe('show search', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the drawer field finds a supplier by two words in any order; the result opens its page', async ({ page }) => {
    const supplier = await plainSupplier(page)
    const words = supplier.name.split(' ')
    await page.goto(`${base()}/#/`)
    await waitForStartupCheck(page)
    const field = page.getByRole('search', { name: 'Show search' }).getByLabel('Find in the show')
    await field.fill(`${words.at(-1)} ${words[0]}`.toUpperCase())
    await field.press('Enter')
    await expect(page).toHaveURL(/#\/search\?q=/)
    await allListsIn(page)

    const suppliers = group(page, 'Suppliers')
    await expect(suppliers.locator('.result-link').first()).toHaveText(startsWith(supplier.name))
    // Member content stays out for a user without the member code.
    await expect(group(page, 'Show Specials')).toHaveCount(0)
    await expect(page.locator('.show-search [role="status"]')).toHaveText(/^\d+ results?$/)
    await expectAccessible(page)

    await suppliers.getByRole('link', { name: new RegExp(`^${supplier.name}`) }).first().click()
    await expect(page).toHaveURL(/#\/supplier\//)
    await expect(page.getByRole('heading', { level: 1, name: supplier.name })).toBeVisible()
    // Back comes to the search as it was left.
    await page.goBack()
    await expect(page.locator('#show-search-field')).toHaveValue(`${words.at(-1)} ${words[0]}`.toUpperCase())
  })

  test('"/" opens the search; a booth number leads to the floor with that booth outlined', async ({ page }) => {
    const supplier = await plainSupplier(page)
    await page.goto(`${base()}/#/sponsors`)
    await waitForStartupCheck(page)
    await page.keyboard.press('/')
    await expect(page).toHaveURL(/#\/search$/)
    await expect(page.locator('#show-search-field')).toBeFocused()
    await page.keyboard.type(supplier.booth_name)
    const booth = group(page, 'Booth')
    await expect(booth.locator('.result-link')).toHaveText(startsWith(`Booth ${supplier.booth_name}`))
    await expect(booth.locator('.result-detail')).toHaveText(supplier.name)
    await booth.getByRole('link', { name: new RegExp(`^Booth ${supplier.booth_name}`) }).first().click()
    await expect(page).toHaveURL(new RegExp(`#/show-floor-tarvola/${supplier.booth_name}$`))
    await floorReady(page)
    await expect(page.locator(`[id="sup${supplier.booth_name}"]`)).toHaveClass(/selected-supplier-box/)

    // In a text field, "/" is a character like any other.
    await page.getByRole('textbox', { name: 'Find a booth' }).press('/')
    await expect(page).toHaveURL(new RegExp(`#/show-floor-tarvola/${supplier.booth_name}$`))
  })

  test('finds the agenda events the agenda shows, and drops one from the next search once the agenda drops it', async ({ page }) => {
    const agenda = ((await (await page.request.get(`${base()}/api/v1/mobile/agenda?uuid=&date=1900-1-1`)).json()) as AgendaAnswer).agenda
    const board = agenda.find((item) => item.name === 'Breakfast with the Board')!
    const boardEnds = Date.parse(board.end_time!)
    // Shortly before the board's breakfast ends: it and the exhibitors' are still on.
    await page.clock.install({ time: boardEnds - 5 * 60_000 })
    // The agenda screen shows it, and leaves the agenda stored for the search.
    await page.goto(`${base()}/#/agenda`)
    await waitForStartupCheck(page)
    await expect(page.locator('.agenda-name', { hasText: 'Breakfast with the Board' })).toBeVisible({ timeout: 10_000 })
    await page.evaluate(() => (location.hash = '#/search'))
    const field = page.locator('#show-search-field')
    const agendaTitles = page.getByRole('heading', { name: /^Agenda \(\d+\)$/ })
    const agendaLinks = group(page, 'Agenda').locator('.result-link')
    await field.fill('breakfast')
    await expect(agendaTitles).toHaveText('Agenda (3)')
    await expect(agendaLinks.filter({ hasText: 'Breakfast with the Board' })).toHaveCount(1)

    // Two minutes past its end it is off the agenda, and the search built before says so too.
    await page.clock.fastForward(7 * 60_000)
    await field.fill('')
    await field.fill('breakfast')
    await expect(agendaTitles).toHaveText('Agenda (2)')
    await expect(agendaLinks.filter({ hasText: 'Breakfast with the Board' })).toHaveCount(0)
    await expect(agendaLinks.filter({ hasText: 'Closing Breakfast' })).toHaveCount(1)
  })

  test('with member access the specials are searched too, and everything still answers with the server out of reach', async ({ page, context }) => {
    const who = { email: email('search-member'), first_name: 'Mo', last_name: 'Reyes', company_name: 'Reyes Hardware', member_access_code: '47kvt93' }
    await saveUser(page.request, base(), { uuid: who.email, ...who })
    await page.goto(`${base()}/#/profile`)
    await storeLocalUser(page, { uuid: who.email, ...who, saved: true })
    const special = (await (await page.request.get(`${base()}/api/v1/mobile/showspecials?uuid=${encodeURIComponent(who.email)}&date=1900-1-1`)).json()).specials.find(
      (s: { name?: string }) => s.name && !/[<&]/.test(s.name),
    ) as { name: string }
    const contact = (await (await page.request.get(`${base()}/api/v1/mobile/attendees?uuid=&date=1900-1-1`)).json()).attendees[7] as { first_name: string; last_name: string }

    // A first visit stores every list.
    await page.goto(`${base()}/#/search`)
    await waitForStartupCheck(page)
    await allListsIn(page)

    await context.setOffline(true)
    // Off the network the page is not reloaded: the app moves on within itself.
    await page.evaluate(() => (location.hash = '#/'))
    await page.evaluate(() => (location.hash = '#/search'))
    const field = page.locator('#show-search-field')
    await field.fill(special.name)
    await expect(group(page, 'Show Specials').locator('.result-link').first()).toHaveText(startsWith(special.name))
    await field.fill(`${contact.last_name} ${contact.first_name}`)
    await expect(group(page, 'Member Contacts').locator('.result-link').first()).toHaveText(startsWith(`${contact.first_name} ${contact.last_name}`))
    await expect(page.locator('.search-note')).toHaveCount(0)
    await context.setOffline(false)
  })
})
