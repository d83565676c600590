import { expect, type Page } from '@playwright/test'

/** Waits until the start-up update check has come and gone, so its overlay covers nothing. */
export async function waitForStartupCheck(page: Page): Promise<void> {
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 5000 })
}

/**
 * Call right after a page load: waits for the start-up update check's overlay to appear
 * (half a second after the layout starts) and then to go, so that the check is over rather
 * than perhaps not begun. The desktop check shows its overlay for over a second.
 */
export async function waitForStartupCheckToPass(page: Page): Promise<void> {
  const overlay = page.locator('.q-loading')
  await expect(overlay).toHaveCount(1, { timeout: 5000 })
  await expect(overlay).toHaveCount(0, { timeout: 5000 })
}
