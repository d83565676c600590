import { expect, test } from '@playwright/test'
import { SHOW_IDS } from '../contract/shows'
import { menuItems1, showLink } from '../src/app/core/menu'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { ADMIN_CODE, saveUser, storeLocalUser } from './users'

// Every menu entry of every show, for a user who may see them all, opens a screen of its
// own: never the error page, never the placeholder of a screen not built yet.

for (const show of SHOW_IDS) {
  test(`${show}: every menu entry opens its screen`, async ({ page, request }) => {
    test.setTimeout(120_000)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))

    const base = serverUrl(show)
    const email = `all-screens-${show}@example.test`
    const record = { uuid: email, email, first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware' }
    await saveUser(request, base, record)
    await page.setViewportSize({ width: 1280, height: 900 })
    await page.goto(`${base}/#/`)
    await storeLocalUser(page, { ...record, saved: true, isAdmin: true, admin_access_code: ADMIN_CODE, member_access_code: '47kvt93', calcutta_access_code: 'bog72' })
    await page.reload()
    await waitForStartupCheck(page)

    const entries = menuItems1.filter((entry) => showLink(entry, { currentShow: show, hasAccess: true, hasAccessCalcutta: true, hasAccessAdmin: true }))
    expect(entries.length).toBeGreaterThan(10)
    for (const entry of entries) {
      await test.step(entry.title, async () => {
        const item = page.locator(`.q-drawer [data-menu-id="${entry.id}"]`)
        await item.click()
        // The router matched the entry's route: the drawer marks it as the current one.
        await expect(item).toHaveClass(/menu-active/)
        const screen = page.locator('.q-page-container .q-page')
        await expect(screen).toBeVisible()
        await expect(page.getByText('Zorvath')).toHaveCount(0)
        await expect(screen.getByText('This screen is not built yet.')).toHaveCount(0)
        // The app ships no icon font: an icon without an SVG of its own would show its name as text.
        await expect(page.locator('.q-icon.material-icons')).toHaveCount(0)
        await expect(page.locator('.q-drawer .q-icon svg').first()).toBeVisible()
      })
    }
    expect(errors).toEqual([])
  })
}
