/*
 * Compares what two report screens draw with the JSON the server returns for the same report, so
 * the expected rows and totals are not written into the tests. adminPhone stores a profile on the
 * server and in the page, then opens the screen as that user. Each test next asks the server
 * itself, with the admin code or a token bought with it, flattens the tables into rows of strings
 * and matches them cell by cell against the table body. A value taken from that data then tries
 * the filter. Each test has its own browser context and closes it at the end.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { ReportData } from '../contract/organiser'
import { expectAccessible } from './axe'
import { serverUrl } from './servers'
import { ADMIN_CODE, saveUser, storeLocalUser } from './users'

// An administrator reads an SOB report and a pool buy report on a phone: the same rows and totals
// as the report data.

const base = serverUrl('tarvola')

/** A phone with an administrator's profile stored, on the given screen. */
async function adminPhone(browser: Browser, screen: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  // The screen name and the current millisecond make a new identity for each call, so a profile
  // left on the shared server by an earlier run does not get in the way.
  const email = `${screen}-${Date.now()}@example.test`
  const record = { uuid: email, email, first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware', member_access_code: '47kvt93' }
  await saveUser(context.request, base, record)
  // The local user is kept in storage that belongs to the app's origin, so the page must be there
  // before storeLocalUser runs.
  await page.goto(`${base}/#/profile`)
  await storeLocalUser(page, { ...record, calcutta_access_code: null, img: null, saved: true, isAdmin: true, admin_access_code: ADMIN_CODE })
  await page.goto(`${base}/#/${screen}`)
  // A goto that changes only the part after # does not load the document again. The reload
  // restarts the app, which then reads the stored user.
  await page.reload()
  return { context, page }
}

test('on a phone, an SOB member report opens as a screen with the rows and totals of its data, and filters', async ({ browser }) => {
  const { context, page } = await adminPhone(browser, 'sob-reports')

  await page.getByLabel('Select Member Report').click()
  // The first option is the fixed "All Member Reports"; the next is a member of the seed.
  await page.getByRole('option').nth(1).click()
  await page.getByRole('link', { name: 'View on screen' }).first().click()
  await expect(page).toHaveURL(/#\/sob-reports\/member\/[^/]+$/)
  // The last path segment is the member in encoded form: "A%20B" becomes "A B", which the request
  // below sends as sobmember.
  const chosen = decodeURIComponent(page.url().split('/').pop()!)
  expect(page.url()).not.toContain(ADMIN_CODE)

  const answer = await context.request.post(`${base}/api/v1/organiser/reports/sob`, { headers: { 'X-Admin-Code': ADMIN_CODE }, data: { sobmember: chosen, sobsupplier: '' } })
  expect(answer.ok()).toBe(true)
  const data = (await answer.json()) as ReportData
  await expect(page.getByRole('heading', { level: 1, name: data.title })).toBeVisible()
  // Rows of several tables become one list in table order: tables of 3 and 2 rows give 5. Numbers
  // turn into strings because the page offers only text to compare.
  const rows = data.tables.flatMap((table) => table.rows.map((row) => row.cells.map(String)))
  // With an empty report the comparisons below would pass without proving anything.
  expect(rows.length).toBeGreaterThan(0)
  const shownRows = page.locator('tbody tr')
  // This waits for the rows to be drawn; evaluateAll below reads the page once and does not retry.
  await expect(shownRows).toHaveCount(rows.length)
  expect(await shownRows.evaluateAll((trs) => trs.map((tr) => [...tr.children].map((cell) => cell.textContent!.trim())))).toEqual(rows)
  await expect(page.locator('.report-grand')).toHaveText(`Grand total: ${data.grandTotal}`)
  // Nothing wider than the phone but the tables' own scrolling.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  await expectAccessible(page)

  // A subtotal row is passed over, so the filter is tried with the first cell of a real item that
  // is not blank. Upper-casing it means a value such as "ab12" is found only if the filter ignores
  // case.
  const firstItem = data.tables[0]!.rows.find((row) => row.subtotal !== true)!
  const typed = String(firstItem.cells.find((cell) => String(cell).trim() !== '')).toUpperCase()
  await page.getByLabel('Filter rows').fill(typed)
  await expect(page.locator('.report-shown')).toBeVisible()
  const filtered = await shownRows.evaluateAll((trs) => trs.map((tr) => tr.textContent!.toUpperCase()))
  expect(filtered.length).toBeGreaterThan(0)
  expect(filtered.every((text) => text.includes(typed))).toBe(true)
  // The total stays that of the whole report while rows are hidden. The looser text match leaves
  // room for words beside it.
  await expect(page.locator('.report-grand')).toContainText(`Grand total: ${data.grandTotal}`)
  await expectAccessible(page)
  await context.close()
})

test('on a phone, a pool buy report opens from the report center as a screen with the rows and totals of its data, and filters', async ({ browser }) => {
  const { context, page } = await adminPhone(browser, 'poolbuy-reports')

  const members = page.getByRole('group', { name: "Member's Excel" })
  await expect(members.getByRole('button', { name: "Member's Excel" })).toBeVisible()
  await members.getByRole('link', { name: 'View on screen' }).click()
  await expect(page).toHaveURL(/#\/poolbuy-reports\/view\/members$/)

  // Pool reports take a token instead of the code: the login trades the code for it, and the
  // request below carries it as a parameter. The page's own address must not show it.
  const login = await context.request.post(`${base}/api/v1/pool/login`, { data: { password: ADMIN_CODE } })
  expect(login.ok()).toBe(true)
  const { token } = (await login.json()) as { token: string }
  expect(page.url()).not.toContain(token)
  const answer = await context.request.get(`${base}/api/v1/organiser/reports/pool/members`, { params: { token } })
  expect(answer.ok()).toBe(true)
  const { reports } = (await answer.json()) as { reports: ReportData[] }
  const rows = reports.flatMap((report) => report.tables.flatMap((table) => table.rows.map((row) => row.cells.map(String))))
  expect(rows.length).toBeGreaterThan(0)
  // An array here demands the same number of headings in the same order, one for each report; the
  // grand totals below are matched likewise.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(reports.map((report) => report.title))
  const shownRows = page.locator('tbody tr')
  await expect(shownRows).toHaveCount(rows.length)
  expect(await shownRows.evaluateAll((trs) => trs.map((tr) => [...tr.children].map((cell) => cell.textContent!.trim())))).toEqual(rows)
  await expect(page.locator('.report-grand')).toHaveText(reports.map((report) => `Grand total: ${report.grandTotal}`))
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  await expectAccessible(page)

  const firstItem = reports[0]!.tables[0]!.rows.find((row) => row.subtotal !== true)!
  const typed = String(firstItem.cells.find((cell) => String(cell).trim() !== '')).toUpperCase()
  await page.getByLabel('Filter rows').fill(typed)
  await expect(page.locator('.report-shown')).toBeVisible()
  const filtered = await shownRows.evaluateAll((trs) => trs.map((tr) => tr.textContent!.toUpperCase()))
  expect(filtered.length).toBeGreaterThan(0)
  expect(filtered.every((text) => text.includes(typed))).toBe(true)
  await expectAccessible(page)

  // A reload loses the login held in memory; the view signs in again the same way.
  await page.reload()
  await expect(shownRows).toHaveCount(rows.length)
  await context.close()
})
