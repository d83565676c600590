/*
 * Picks a venue map from the list, then checks that its picture really loaded and fits its box.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible } from './axe'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'

test('a venue map is picked and shown inside the map box', async ({ page }) => {
  await page.goto(`${serverUrl('tarvola')}/#/show-maps`)
  await waitForStartupCheck(page)
  await page.getByRole('combobox', { name: 'Select Map' }).click()
  await page.getByRole('option', { name: 'Convention Center Level 1' }).click()
  const picture = page.getByRole('img', { name: 'Convention Center Level 1' })
  await expect(picture).toBeVisible()
  // The picture loaded and is scaled to fit the 1500 × 1200 box.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // Measures the size on screen, not the file's own size: a picture 3000 wide passes only when it
  // is drawn at half that width or less.
  const box = (await picture.boundingBox())!
  expect(box.width).toBeLessThanOrEqual(1500)
  expect(box.height).toBeLessThanOrEqual(1200)
  await expectAccessible(page)
})
