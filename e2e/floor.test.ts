/*
 * Browser tests of the show floor for the tarvola and toy shows: what a tap reports, which booths
 * are outlined, and where hotspots lie. Many expected values are worked out from the same tables
 * and functions the app's source holds, and from the supplier list the server returns, then
 * compared with what the browser draws. floorReady has to come before any measuring or tapping,
 * since an overlay would take the tap. Taps use window coordinates, so the hotspot is scrolled
 * into view first and measured after that.
 */
import { expect, test } from '@playwright/test'
import { buildBoothKey, splitBoothKey } from '../src/screens/shared/booths/booth-links'
import { FLOORS, firstRowOf, shownHotspotSize, type BoothTable } from '../src/screens/shared/booths/booth-table'
import { MAIN_FLOOR_ROWS } from '../contract/floors/main-floor'
import { supplierAt, supplierMessageFor, withBooths } from '../src/screens/floor/show-floor'
import { expectAccessible } from './axe'
import { floorReady, offCentre, outlined, suppliers, tapAt } from './floor-page'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'

test.describe('show floor', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 })
  })

  test('a tap inside the large hotspot of 1327, over the cell of 1428, reports 1327', async ({ page }) => {
    const base = serverUrl('tarvola')
    // Worked out from the server's present list, so the test follows the data instead of a fixed
    // text.
    const expected = supplierMessageFor(supplierAt(withBooths(await suppliers(page, base)), '1327'))
    await page.goto(`${base}/#/show-floor-tarvola`)
    await floorReady(page)
    await expectAccessible(page, { exclude: '#showfloor' })
    // The plan as a whole is left out of the scan above; one hotspot is scanned here in its place.
    await expectAccessible(page, { include: '#sup1327' })

    const covered = page.locator('#sup1428')
    await covered.scrollIntoViewIfNeeded()
    const cell = (await covered.boundingBox())!
    const hit = await tapAt(page, cell.x + cell.width / 2, cell.y + cell.height / 2)
    // The point is the middle of 1428's cell, yet the topmost element there is the hotspot of
    // 1327.
    expect(hit).toBe('sup1327')

    const dialog = page.getByRole('dialog', { name: 'Supplier' })
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('.supplier-message')).toHaveText(expected)
    // The booth's first row is the one outlined: the normal cell, not the large hotspot.
    expect(await outlined(page)).toEqual(['sup1327@669px'])
    await expectAccessible(page, { exclude: '#showfloor' })

    await dialog.getByRole('button', { name: 'Close' }).click()
    await expect(dialog).toBeHidden()
    // Closing the dialog leaves the outline in place.
    expect(await outlined(page)).toEqual(['sup1327@669px'])
  })

  test('a booth link from the supplier directory outlines the booths and centres the first', async ({ page }) => {
    const base = serverUrl('tarvola')
    const rows = await suppliers(page, base)
    const firstRow = (id: string) => firstRowOf(MAIN_FLOOR_ROWS, id)
    // A booth well inside the hall, so the page can scroll it to the middle of the view.
    const target = rows.find((supplier) => {
      // A supplier without a booth name is treated as having an empty one, so the search goes on
      // instead of throwing.
      const ids = splitBoothKey(buildBoothKey(supplier.booth_name ?? ''))
      const first = firstRow(ids[0])
      // Several booths, each with a row in the plan, and the first of them inside the given range.
      // Near an edge the page could not scroll far enough to centre it.
      return ids.length > 1 && ids.every(firstRow) && !!first && first.left > 700 && first.left < 1200 && first.top > 500 && first.top < 700
    })
    // The target depends on the server's data; this message tells a lack of such a supplier apart
    // from a fault in the floor screen.
    expect(target, 'a supplier with several booths in the middle of the hall').toBeTruthy()
    const key = buildBoothKey(target!.booth_name!)

    await page.goto(`${base}/#/suppliers-search`)
    await waitForStartupCheck(page)
    await page.getByRole('searchbox', { name: 'Search' }).fill(target!.booth_name!)
    const card = page.locator('.list-card').filter({ hasText: `Booth: ${key}` }).first()
    await card.locator('.booth-line').click()
    await expect(page).toHaveURL(new RegExp(`#/show-floor-tarvola/${key}$`))
    await floorReady(page)

    const ids = splitBoothKey(key)
    // A booth can have several rows in the table, and only its first is outlined. Filtering the
    // table, not the ids, keeps table order, which is the order outlined reports.
    const expected = MAIN_FLOOR_ROWS.filter((row) => ids.includes(row.id) && firstRow(row.id) === row).map(
      (row) => `sup${row.id}@${row.top}px`,
    )
    await expect.poll(() => outlined(page)).toEqual(expected)
    // Following a link only outlines the booths; the dialog belongs to taps.
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // The attribute form takes the id literally, whatever characters it contains, where # would
    // need them escaped.
    const first = page.locator(`[id="sup${ids[0]}"]`).first()
    // Polled because scrolling may still be under way; two pixels are left for rounding.
    await expect.poll(() => offCentre(page, first)).toBeLessThanOrEqual(2)
  })

  test('toy booth 504, stated 28 × 29 px, takes taps over 30 × 30 px', async ({ page }) => {
    await page.goto(`${serverUrl('toy')}/#/show-floor-toy`)
    await floorReady(page)
    await expectAccessible(page, { exclude: '#showfloor' })

    const booth = page.locator('.toyBooths #sup504')
    await booth.scrollIntoViewIfNeeded()
    const box = (await booth.boundingBox())!
    expect([box.width, box.height]).toEqual([30, 30])
    // One pixel short of the right edge: outside the stated 28 px, inside the shown 30.
    expect(await tapAt(page, box.x + 29.5, box.y + box.height / 2)).toBe('sup504')
    const dialog = page.getByRole('dialog', { name: 'Supplier' })
    await expect(dialog).toBeVisible()
    expect(await outlined(page)).toEqual(['sup504@361px'])
    // The dialog takes the focus and gives it back; Escape closes it.
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(page.locator('#sup504')).toBeFocused()
  })

  for (const show of ['tarvola', 'toy'] as const) {
    test(`every ${show} hotspot is drawn at its place and takes the taps at its centre`, async ({ page }) => {
      const floor = FLOORS[show]
      // The whole plan in its window beside the open menu, so every point can be asked for the
      // element on top of it.
      await page.setViewportSize({ width: floor.displayWidth + 400, height: floor.displayHeight + 260 })
      await page.goto(`${serverUrl(show)}/#/show-floor-${show}`)
      await floorReady(page)
      // Elements cannot be passed from the page to the test, so each hotspot is returned as plain
      // numbers and the element on top as its index.
      const drawn = await page.evaluate(() => {
        const view = document.querySelector('.floor-view')!.getBoundingClientRect()
        const plan = document.querySelector('.floor-image')!.getBoundingClientRect()
        const boxes = [...document.querySelectorAll('#showfloor .supplier-box')]
        // elementFromPoint finds nothing outside the window, so a plan that does not fit would
        // make sound hotspots look lost.
        if (plan.right > view.right || plan.bottom > view.bottom) throw new Error('the plan does not fit its window')
        return boxes.map((box) => {
          const r = box.getBoundingClientRect()
          const x = r.left + r.width / 2
          const y = r.top + r.height / 2
          const onTop = document.elementFromPoint(x, y)
          // Anything on top that is not itself a hotspot gives -1, which is below every index and
          // so counts as lost further down.
          return { top: r.top - plan.top, left: r.left - plan.left, width: r.width, height: r.height, tappedAt: onTop ? boxes.indexOf(onTop) : -1 }
        })
      })
      // Compared by position, so the hotspots must stand in the page in the order of the table's
      // rows.
      expect(drawn.map(({ top, left, width, height }) => ({ top, left, width, height }))).toEqual(
        floor.rows.map((row) => ({ top: row.top, left: row.left, ...shownHotspotSize(row, floor.minimumHotspotSize) })),
      )
      // A tap at a hotspot's centre reaches it, or a row later in the table drawn over it.
      const lost = drawn
        .map((box, at) => ({ at, id: floor.rows[at].id, tappedAt: box.tappedAt }))
        .filter(({ at, tappedAt }) => tappedAt < at || (tappedAt > at && !overlaps(floor.rows, at, tappedAt, floor.minimumHotspotSize)))
      expect(lost).toEqual([])
    })
  }
})

/**
 * Compares the sizes as shown, not as stated: booth 504 counts as 30 × 30, not 28 × 29. Boxes that
 * only touch do not overlap, since a right edge at 30 is not greater than a left edge at 30.
 */
function overlaps(rows: BoothTable, a: number, b: number, minimum: number): boolean {
  const box = (at: number) => {
    const r = rows[at]
    const { width, height } = shownHotspotSize(r, minimum)
    return { top: r.top, left: r.left, bottom: r.top + height, right: r.left + width }
  }
  const [p, q] = [box(a), box(b)]
  return p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom
}
