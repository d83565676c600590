import { expect, type Locator, type Page } from '@playwright/test'
import type { SupplierRow } from '../contract/directories'
import { waitForStartupCheck } from './startup'

// What the floor tests ask of the floor screen in the browser.

/** A supplier-like list as the server holds it now, in its order. */
export async function serverList(page: Page, base: string, list: 'suppliers' | 'sponsors'): Promise<SupplierRow[]> {
  const res = await page.request.get(`${base}/api/v1/mobile/${list}?uuid=&date=1900-1-1`)
  return (await res.json())[list] as SupplierRow[]
}

export const suppliers = (page: Page, base: string) => serverList(page, base, 'suppliers')

/**
 * The list is in (the floor's own overlay also hides while the update check shows its own) and
 * nothing covers or pins the page any more: taps reach the hotspots and the page can scroll.
 */
export async function floorReady(page: Page): Promise<void> {
  await expect(page.locator('.floor-frame[aria-busy="false"]')).toBeAttached({ timeout: 10_000 })
  await expect(page.locator('#downloadingLoader')).toHaveCount(0)
  await waitForStartupCheck(page)
  await expect(page.locator('html.q-document--prevent-scroll')).toHaveCount(0)
}

/** Ids of the outlined hotspots with the top of each as drawn over the plan, in page order. */
export const outlined = (page: Page) =>
  page.locator('.selected-supplier-box').evaluateAll((boxes) => {
    const plan = document.querySelector('.floor-image')!.getBoundingClientRect()
    return boxes.map((b) => `${b.id}@${Math.round(b.getBoundingClientRect().top - plan.top)}px`)
  })

/**
 * Distance of a hotspot's top-left corner from the middle of the plan's window, the content
 * area beside the menu (not the browser window).
 */
export async function offCentre(page: Page, hotspot: Locator): Promise<number> {
  const view = (await page.locator('.floor-view').boundingBox())!
  const corner = (await hotspot.boundingBox())!
  const inner = await page.locator('.floor-view').evaluate((el) => ({ left: el.clientLeft, top: el.clientTop, width: el.clientWidth, height: el.clientHeight }))
  return Math.max(Math.abs(corner.x - (view.x + inner.left + inner.width / 2)), Math.abs(corner.y - (view.y + inner.top + inner.height / 2)))
}

/** A real pointer tap at a point of the window; the page decides which hotspot is on top there. */
export async function tapAt(page: Page, x: number, y: number): Promise<string | null> {
  const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.supplier-box')?.id ?? null, [x, y] as const)
  await page.mouse.click(x, y)
  return hit
}
