import { expect, type Page } from '@playwright/test'

/**
 * Waits until the start-up update check has come and gone, so its overlay covers nothing.
 * The app counts finished checks on its root element; the overlay's absence alone proves
 * nothing, since it is absent too before the check has begun. Once the count is there, the
 * overlay still takes its fade-out (longer than the check's last step) to leave the page.
 */
export async function waitForStartupCheck(page: Page): Promise<void> {
  // The error page stands outside the layout, which is what runs the check: it has none.
  await expect(page.locator('html[data-update-checks-finished], main.error-page').first()).toBeAttached({ timeout: 15_000 })
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 5000 })
}
