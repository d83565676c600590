/*
 * Checks the searchable lists in the browser: supplier search, paging, booth, phone and web links
 * on one show, and the menu's way to the member contacts on three. The search and phone tests
 * first fetch the supplier list from the server and pick a row that suits them, so they depend on
 * the kind of data present and not on a particular supplier. The picked row then supplies both the
 * search text and the expected card.
 */
import { expect, test, type Page } from '@playwright/test'
import type { SupplierRow } from '../contract/directories'
import type { ShowId } from '../src/app/core/build-settings'
import { expectAccessible } from './axe'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'

async function suppliers(page: Page, base: string): Promise<SupplierRow[]> {
  const res = await page.request.get(`${base}/api/v1/mobile/suppliers?uuid=&date=1900-1-1`)
  return (await res.json()).suppliers as SupplierRow[]
}

const cards = (page: Page) => page.locator('.list-card')
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search' })

test.describe('supplier directory', () => {
  test('finds a supplier by booth number and by part of its web address', async ({ page }) => {
    const base = serverUrl('tarvola')
    const rows = await suppliers(page, base)
    // Needs a single booth of three or four digits and a bare https address without a path; a null
    // field becomes an empty string and fails its pattern. The exclamation mark only quiets the
    // type checker, so the next line catches a list with no such row.
    const target = rows.find((r) => /^\d{3,4}$/.test(r.booth_name ?? '') && /^https:\/\/[a-z0-9-]+\.example$/.test(r.website ?? ''))!
    expect(target).toBeTruthy()

    await page.goto(`${base}/#/suppliers-search`)
    await expect(cards(page).first()).toBeVisible({ timeout: 10_000 })
    await expectAccessible(page)

    await search(page).fill(target.booth_name!)
    await expect(cards(page).filter({ hasText: `Booth: ${target.booth_name}` }).first()).toBeVisible()

    const host = new URL(target.website!).hostname.split('.')[0]
    await search(page).fill(host.slice(1).toUpperCase())
    await expect(cards(page).filter({ hasText: target.website! }).first()).toBeVisible()

    // The booth line leads to the floor of this show, opened on that booth.
    await search(page).fill(target.booth_name!)
    // The card is narrowed by its booth line because the search text could also match another
    // field of a different supplier.
    await cards(page).filter({ hasText: `Booth: ${target.booth_name}` }).first().getByRole('link', { name: new RegExp(target.booth_name!) }).click()
    await expect(page).toHaveURL(new RegExp(`#/show-floor-tarvola/${target.booth_name}$`))
  })

  test('pages forward and back, starting each page at the top', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 700 })
    await page.goto(`${serverUrl('tarvola')}/#/suppliers-search`)
    await waitForStartupCheck(page)
    await expect(cards(page)).toHaveCount(10, { timeout: 10_000 })
    const firstOnPage1 = await cards(page).first().innerText()
    await expect(page.getByText(/^Page 1 \/ \d+$/)).toBeVisible()

    await page.getByRole('button', { name: 'Next page' }).click()
    await expect(page.getByText(/^Page 2 \/ \d+$/)).toBeVisible()
    // Clicking the button scrolls it into view first, so a page that kept its scroll position
    // could show here as a value above 0.
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    expect(await cards(page).first().innerText()).not.toEqual(firstOnPage1)

    await page.getByRole('button', { name: 'Previous page' }).click()
    await expect(page.getByText(/^Page 1 \/ \d+$/)).toBeVisible()
    expect(await cards(page).first().innerText()).toEqual(firstOnPage1)
  })

  test('a phone link hands the number to the dialler', async ({ page }) => {
    const base = serverUrl('tarvola')
    const target = (await suppliers(page, base)).find((r) => r.phone_number)!
    await page.goto(`${base}/#/suppliers-search`)
    await waitForStartupCheck(page)
    // Names may carry markup that the card doesn't show as text: "<b>Keller</b> Tools Supply" is
    // searched as "Keller Tools".
    await search(page).fill(target.name!.replace(/<[^>]*>/g, '').slice(0, 12))
    const link = page.getByRole('link', { name: `Tel: ${target.phone_number}` }).first()
    await expect(link).toHaveAttribute('href', /^tel:/)
    const href = (await link.getAttribute('href'))!
    // Compares digits alone, since the link may drop or change spaces, brackets and dashes of the
    // stored number.
    expect(href.replace(/\D/g, '')).toBe(String(target.phone_number).replace(/\D/g, ''))
  })

  test('hostile web addresses stay plain text', async ({ page }) => {
    await page.goto(`${serverUrl('tarvola')}/#/suppliers-search`)
    await waitForStartupCheck(page)
    await search(page).fill('javascript:')
    // At least one card must match, otherwise the count of zero below would also pass on an empty
    // list.
    await expect(cards(page).first()).toBeVisible()
    await expect(page.locator('.list-card a[href^="javascript:" i]')).toHaveCount(0)
  })
})

test.describe('member contacts from the menu', () => {
  // The Record type demands an entry for each show, so a new ShowId fails to compile until its
  // menu id is added.
  const entry: Record<ShowId, string> = {
    tarvola: 'searchMemberContactsBtn',
    toy: 'searchMemberContactsBtn',
    corvane: 'searchMemberContactsCorvaneBtn',
  }
  for (const show of Object.keys(entry) as ShowId[]) {
    test(`on the ${show} show`, async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 900 })
      await page.goto(`${serverUrl(show)}/#/`)
      await waitForStartupCheck(page)
      await page.locator(`[data-menu-id="${entry[show]}"]`).click()
      await expect(page.getByRole('heading', { name: 'Member Contacts' })).toBeVisible()
      await expect(cards(page).first()).toBeVisible({ timeout: 10_000 })
      await expect(page).toHaveURL(/#\/member-contacts-search$/)
    })
  }
})
