import { expect, test, type Page } from '@playwright/test'
import type { AgendaAnswer } from '../contract/agenda'
import type { SupplierRow } from '../contract/directories'
import { MAIN_FLOOR_ROWS } from '../contract/floors/main-floor'
import { buildBoothKey, splitBoothKey } from '../src/screens/shared/booths/booth-links'
import { firstRowOf } from '../src/screens/shared/booths/booth-table'
import { expectAccessible } from './axe'
import { floorReady, serverList } from './floor-page'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'

// The member's own plan of the main show: stars from the supplier cards, the floor's dialog and
// the agenda; the My Show screen; the marks on the floor. All of it stays on the device.

const base = () => serverUrl('tarvola')
const myShowLink = (page: Page) => page.locator('.q-drawer [data-drawer-id="myShow"]')
const star = (page: Page, name: string) => page.getByRole('button', { name: `Add ${name} to My Show` })
const unstar = (page: Page, name: string) => page.getByRole('button', { name: `Remove ${name} from My Show` })

/** Plain-named suppliers, each on one booth of the floor, from the given aisles. */
async function suppliersIn(page: Page, aisles: number[]): Promise<(SupplierRow & { name: string; booth_name: string })[]> {
  const rows = await serverList(page, base(), 'suppliers')
  return aisles.map((aisle) => {
    const found = rows.find((s) => {
      const ids = splitBoothKey(buildBoothKey(s.booth_name ?? ''))
      return s.name && !/[<&]/.test(s.name) && ids.length === 1 && Math.floor(Number(ids[0]) / 100) === aisle && firstRowOf(MAIN_FLOOR_ROWS, ids[0])
    })
    expect(found, `a supplier in aisle ${aisle}`).toBeTruthy()
    return found as SupplierRow & { name: string; booth_name: string }
  })
}

test.describe('My Show', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('stars from every place, lists the plan in walking order, keeps it across a reload and marks it on the floor', async ({ page }) => {
    test.setTimeout(60_000)
    // Aisle 3 is walked from the front, aisle 2 from the back: 2 comes before 3 whatever the numbers.
    const [inAisle3, inAisle2, inAisle13] = await suppliersIn(page, [3, 2, 13])
    const event = (await (await page.request.get(`${base()}/api/v1/mobile/agenda?uuid=&date=1900-1-1`)).json() as AgendaAnswer).agenda.find(
      (item) => item.type === 'member' && Date.parse(item.end_time!) > Date.now() + 10 * 60_000,
    )!

    // From a supplier card.
    await page.goto(`${base()}/#/suppliers-search?q=${encodeURIComponent(inAisle3.name)}`)
    await waitForStartupCheck(page)
    await star(page, inAisle3.name).first().click()
    await expect(unstar(page, inAisle3.name).first()).toHaveAttribute('aria-pressed', 'true')
    await expect(myShowLink(page)).toContainText('1 starred')
    await expectAccessible(page)

    // From the floor's supplier dialog, after a tap on the booth.
    await page.goto(`${base()}/#/show-floor-tarvola`)
    await floorReady(page)
    for (const supplier of [inAisle13, inAisle2]) {
      const hotspot = page.locator(`[id="sup${supplier.booth_name}"]`)
      await hotspot.scrollIntoViewIfNeeded()
      await hotspot.click()
      const dialog = page.getByRole('dialog', { name: 'Supplier' })
      await dialog.getByRole('button', { name: `Add ${supplier.name} to My Show` }).click()
      await expect(dialog.getByRole('button', { name: `Remove ${supplier.name} from My Show` })).toHaveAttribute('aria-pressed', 'true')
      await dialog.getByRole('button', { name: 'Close' }).click()
    }
    // Starred booths carry their own mark, beside the tap's outline.
    for (const supplier of [inAisle3, inAisle2, inAisle13]) await expect(page.locator(`[id="sup${supplier.booth_name}"]`)).toHaveClass(/starred-booth-box/)

    // From the agenda.
    await page.goto(`${base()}/#/agenda`)
    await star(page, event.name!).click()
    await expect(myShowLink(page)).toContainText('4 starred')

    // A reload: the plan is the device's.
    await page.reload()
    await waitForStartupCheck(page)
    await myShowLink(page).click()
    await expect(page).toHaveURL(/#\/my-show$/)
    const names = page.locator('.my-supplier-name')
    await expect(names).toHaveText([inAisle2.name, inAisle3.name, inAisle13.name])
    await expect(page.locator('.aisle-title')).toHaveText(['Aisle 2', 'Aisle 3', 'Aisle 13'])
    await expect(page.locator('.my-event-name')).toHaveText(event.name!)
    await expectAccessible(page)

    // Visited: ticked here, dimmed on the floor.
    await page.getByRole('checkbox', { name: `${inAisle3.name} visited` }).click()
    await expect(page.getByText('1 of 3 visited')).toBeVisible()
    await page.getByRole('link', { name: 'Show my booths on the floor' }).click()
    const key = [inAisle2, inAisle3, inAisle13].map((s) => s.booth_name).join('-')
    await expect(page).toHaveURL(new RegExp(`#/show-floor-tarvola/${key}$`))
    await floorReady(page)
    await expect(page.locator(`[id="sup${inAisle3.booth_name}"]`)).toHaveClass(/visited-booth-box/)
    await expect(page.locator(`[id="sup${inAisle2.booth_name}"]`)).not.toHaveClass(/visited-booth-box/)
    for (const supplier of [inAisle2, inAisle3, inAisle13]) await expect(page.locator(`[id="sup${supplier.booth_name}"]`)).toHaveClass(/selected-supplier-box/)

    // The floor's own button does the same from wherever the plan is.
    await page.locator('.selected-supplier-box').first().evaluate(() => document.querySelectorAll('.selected-supplier-box').forEach((b) => b.classList.remove('selected-supplier-box')))
    await page.getByRole('button', { name: 'Show my booths' }).click()
    await expect(page.locator('.selected-supplier-box')).toHaveCount(3)

    // Unstarred from My Show: gone from the list, the count and the floor.
    await myShowLink(page).click()
    await unstar(page, inAisle13.name).click()
    await expect(names).toHaveText([inAisle2.name, inAisle3.name])
    await expect(myShowLink(page)).toContainText('3 starred')
    await page.goto(`${base()}/#/show-floor-tarvola`)
    await floorReady(page)
    await expect(page.locator('.starred-booth-box')).toHaveCount(2)
  })

  test('says how to start when nothing is starred, and nothing of it reaches the server', async ({ page }) => {
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.method() !== 'GET') sent.push(`${request.method()} ${request.url()} ${request.postData() ?? ''}`)
    })
    await page.goto(`${base()}/#/my-show`)
    await waitForStartupCheck(page)
    await expect(page.getByText('Nothing in My Show yet.')).toBeVisible()
    await expect(myShowLink(page)).toContainText('0 starred')
    await page.goto(`${base()}/#/sponsors`)
    await page.locator('.list-card .star-toggle').first().click()
    await expect(myShowLink(page)).toContainText('1 starred')
    expect(sent).toEqual([])
  })
})
