import { expect, type Page } from '@playwright/test'

/** Waits until the start-up update check has come and gone, so its overlay covers nothing. */
export async function waitForStartupCheck(page: Page): Promise<void> {
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 5000 })
}
