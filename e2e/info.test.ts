/*
 * Drives the agenda, contact and information screens in a browser, against the server already
 * running for each show. The agenda test first reads the server's own list, so its expectations
 * follow the data served, then moves the page's clock past one event's end. The contact and
 * information tests act as a user would, filling in the form and following a link that opens a
 * second page. Each test waits for the startup check after its first page load, before it looks at
 * the screen.
 */
import { expect, test } from '@playwright/test'
import type { AgendaAnswer, AgendaItem } from '../contract/agenda'
import type { ShowId } from '../src/app/core/build-settings'
import { expectAccessible } from './axe'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'

const MINUTE = 60_000

/**
 * Checks the status here, so that a refused request fails at once and not later as an agenda that
 * looks empty. Items of any other type than `member` are left out.
 */
async function memberAgenda(base: string, request: import('@playwright/test').APIRequestContext): Promise<AgendaItem[]> {
  const res = await request.get(`${base}/api/v1/mobile/agenda?uuid=&date=1900-1-1`)
  expect(res.status()).toBe(200)
  return ((await res.json()) as AgendaAnswer).agenda.filter((item) => item.type === 'member')
}

// The agenda is on the menu of these two shows.
for (const show of ['tarvola', 'corvane'] as const satisfies readonly ShowId[]) {
  test(`${show}: the agenda drops an event once its end has passed, while the screen stays open`, async ({ page, request }) => {
    const base = serverUrl(show)
    // Read once and used for the filter, the page's clock and the jump, so that all three count
    // from the same moment.
    const now = Date.now()
    // Events that end within the next minute are left out, since they could end while the page is
    // still loading. Sorting by end time puts the first one to disappear in front.
    const upcoming = (await memberAgenda(base, request))
      .filter((item) => Date.parse(item.end_time!) > now + MINUTE)
      .sort((a, b) => Date.parse(a.end_time!) - Date.parse(b.end_time!))
    expect(upcoming.length).toBeGreaterThan(1)
    const [endsFirst, later] = upcoming
    expect(Date.parse(later.end_time!)).toBeGreaterThan(Date.parse(endsFirst.end_time!))

    // Installed before the page loads, so the app's dates and timers run on the controlled clock
    // from the start.
    await page.clock.install({ time: now })
    await page.goto(`${base}/#/agenda`)
    await waitForStartupCheck(page)
    // `hasText` matches part of a text, so one name can match several entries. That is why the
    // visibility checks take the first.
    const event = (name: string) => page.locator('.agenda-name', { hasText: name })
    await expect(event(endsFirst.name!).first()).toBeVisible({ timeout: 10_000 })
    await expectAccessible(page)

    // Two minutes past its end, with no tap on the screen.
    await page.clock.fastForward(Date.parse(endsFirst.end_time!) + 2 * MINUTE - now)
    // An event that ends 30 minutes after `now` makes the jump 32 minutes. The expectation
    // retries, which gives the screen time to redraw.
    await expect(event(endsFirst.name!)).toHaveCount(0)
    await expect(event(later.name!).first()).toBeVisible()
  })
}

for (const show of ['tarvola', 'toy', 'corvane'] as const satisfies readonly ShowId[]) {
  test(`${show}: the contact form sends a message; without a maps key the office card stands in for the map`, async ({ page }) => {
    await page.goto(`${serverUrl(show)}/#/contact`)
    await waitForStartupCheck(page)
    await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible()
    // Only the start of the region's name is matched, so the test does not depend on the words
    // after it.
    const map = page.getByRole('region', { name: /^Map of / })
    await expect(map.getByRole('link', { name: 'Open in Maps' })).toBeVisible()
    expect((await map.boundingBox())!.height).toBe(250)

    await page.getByLabel('Name').fill('Dana Reyes')
    await page.getByLabel('Email').fill('dana@reyes.example')
    await page.getByRole('combobox', { name: 'Topic' }).click()
    await page.getByRole('option', { name: 'App Question' }).click()
    await page.getByLabel('Message').fill(`Sent from the ${show} show.`)
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Send Message' }).click()
    await expect(page.getByText('Message has been sent!')).toBeVisible()
    // Sending leaves the text in the field; a form that cleared itself would fail here.
    await expect(page.getByLabel('Message')).toHaveValue(`Sent from the ${show} show.`)
  })
}

test('the information pages open their links outside the app', async ({ page, context }) => {
  const base = serverUrl('tarvola')
  await page.goto(`${base}/#/show-info`)
  await waitForStartupCheck(page)
  await expect(page.getByRole('heading', { name: 'Show Information', level: 1 })).toBeVisible()
  await expect(page.getByText('Network - ')).toBeVisible()
  await expectAccessible(page)
  // This machine has no way out: the booking site answers from here.
  await context.route(/^https:\/\/[^/]+\.example\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>booking</title>' }))
  // The wait starts before the click and is awaited after it; begun later, it could miss the new
  // page. The route above is set on the context because a route on `page` would not cover that
  // second page.
  const opened = context.waitForEvent('page')
  await page.getByRole('region', { name: 'Transportation' }).getByRole('link').click()
  const booking = await opened
  await booking.waitForLoadState()
  expect(booking.url()).toMatch(/^https:\/\/www\.[a-z]+\.example\//)
  // The app stays where it was.
  await expect(page).toHaveURL(/#\/show-info$/)

  // Inside the app, as the menu would go: no new page load, no new update check.
  await page.evaluate(() => (location.hash = '#/about-us'))
  await expect(page.getByRole('heading', { name: 'About Brenlow', level: 1 })).toBeVisible()
  await expect(page.getByRole('region', { name: 'Who Are We' }).locator('p')).toHaveCount(2)
  await expectAccessible(page)
})
