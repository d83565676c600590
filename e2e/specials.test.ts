/*
 * Drives the desktop pages for specials, SOB commitments and SOB reports in a real browser. Each
 * test gets its own browser context from memberPage, which saves a new user on the server and then
 * places that user on the device. Where a test needs known data, it first reads the server's API
 * directly and then looks for the same data on the screen. The member accounts are shared between
 * tests, so the one that enters commitments and the one that counts them must keep to different
 * accounts.
 */
import { readFileSync } from 'node:fs'
import ExcelJS from 'exceljs'
import { expect, test, type Browser, type Download, type Page } from '@playwright/test'
import type { CommitmentRecord, SpecialRecord } from '../contract/specials'
import { SOB_MEMBER_ACCOUNTS } from '../contract/sob-members'
import { buildBoothKey, splitBoothKey } from '../src/screens/shared/booths/booth-links'
import { firstRowOf } from '../src/screens/shared/booths/booth-table'
import { MAIN_FLOOR_ROWS } from '../contract/floors/main-floor'
import { expectAccessible } from './axe'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { ADMIN_CODE, saveUser, storeLocalUser } from './users'

const base = () => serverUrl('tarvola')
const MEMBER_CODE = '47kvt93'
const api = (path: string) => `${base()}/api/v1${path}`

/** A desktop page whose device holds a registered member (the desktop identity is the e-mail). */
async function memberPage(browser: Browser, tag: string, extra: Record<string, unknown> = {}): Promise<{ page: Page; uuid: string }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  const page = await context.newPage()
  const uuid = `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`
  // The first name comes from the tag: 'committer' gives 'Committer', which the commitments test
  // later expects in 'Entered By: Committer Tester'. The tag must not be empty, since its first
  // character is read.
  const who = { uuid, email: uuid, first_name: tag[0].toUpperCase() + tag.slice(1), last_name: 'Tester', company_name: `${tag} Supply`, member_access_code: MEMBER_CODE }
  await saveUser(context.request, base(), who)
  await page.goto(`${base()}/#/profile`)
  // The extra fields come last and so win over the defaults, but only on the device: the record
  // saved on the server above does not receive them. With member_access_code 'wrong', the server
  // still holds MEMBER_CODE while the app sees the wrong one.
  await storeLocalUser(page, { ...who, calcutta_access_code: null, img: null, saved: true, ...extra })
  return { page, uuid }
}

async function specials(page: Page, uuid: string, path: '/mobile/showspecials' | '/mobile/sobspecials'): Promise<SpecialRecord[]> {
  const answer = await page.request.get(api(`${path}?uuid=${encodeURIComponent(uuid)}&date=1900-1-1`))
  expect(answer.status()).toBe(200)
  return (await answer.json()).specials as SpecialRecord[]
}

/**
 * Takes the account's value, not its label. The early date matters: for a date that is recent
 * enough the server answers with an empty list meaning "unchanged", which the viewing test relies
 * on.
 */
async function commitmentsOf(page: Page, account: string): Promise<CommitmentRecord[]> {
  return (await (await page.request.get(api(`/mobile/sob-commitments/commitments?sobmember=${account}&date=1900-1-1`))).json()).specials
}

const cards = (page: Page) => page.locator('.list-card')

async function chooseOption(page: Page, select: ReturnType<Page['locator']>, label: string): Promise<void> {
  await select.click()
  await page.getByRole('option', { name: label, exact: true }).click()
}

test.describe('specials', () => {
  test('a member finds a special and follows its booth line to the floor, the booths outlined', async ({ browser }) => {
    const { page, uuid } = await memberPage(browser, 'searcher')
    // The room must split into at least two booth ids, each with a row in the main floor's table,
    // because the test ends by comparing a set of outlined booths. Names with < or & are passed
    // over, as the name is typed into the search as it stands.
    const target = (await specials(page, uuid, '/mobile/showspecials')).find((special) => {
      const ids = splitBoothKey(buildBoothKey(special.room ?? ''))
      return !/[<&]/.test(special.name ?? '') && ids.length > 1 && ids.every((id) => firstRowOf(MAIN_FLOOR_ROWS, id))
    })
    expect(target, 'a special of several booths on the floor').toBeTruthy()
    const key = buildBoothKey(target!.room!)

    await page.goto(`${base()}/#/show-specials`)
    await expect(page.getByRole('heading', { name: 'Show Specials' })).toBeVisible()
    await expect(cards(page).first()).toBeVisible({ timeout: 10_000 })
    await expectAccessible(page)
    await page.getByRole('searchbox', { name: 'Search' }).fill(target!.name!)
    const card = cards(page).filter({ hasText: `Booth: ${key}` }).first()
    await expect(card).toBeVisible()
    await card.locator('.booth-line').click()
    await expect(page).toHaveURL(new RegExp(`#/show-floor-tarvola/${key}$`))

    // Both sides are sorted because the page yields its boxes in document order. Booths 7 and 12
    // are expected as sup12 and sup7, in text order, and one outlined box too many fails just like
    // one missing.
    const expected = splitBoothKey(key).map((id) => `sup${id}`).sort()
    await expect.poll(() => page.locator('.selected-supplier-box').evaluateAll((boxes) => boxes.map((box) => box.id).sort())).toEqual(expected)
  })

  test('hostile markup in the SOB specials stays inert', async ({ browser }) => {
    const { page } = await memberPage(browser, 'hostile')
    const alerts: string[] = []
    // Once a dialog listener exists, Playwright leaves closing to it, and a dialog left open would
    // hang the page. Listening starts before the page opens, so a script that runs on first
    // display is noticed too.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.dismiss()
    })
    await page.goto(`${base()}/#/sob-specials`)
    await expect(cards(page).first()).toBeVisible({ timeout: 10_000 })
    for (const text of ['onerror', '<script>', 'javascript:', '<svg']) {
      await page.getByRole('searchbox', { name: 'Search' }).fill(text)
      // A visible card shows that the search left something to examine; on an empty list the zero
      // count below would prove nothing.
      await expect(cards(page).first()).toBeVisible()
      await expect(page.locator('.list-card').locator('script, img, svg, iframe, a[href^="javascript" i], [onclick], [onerror], [style]')).toHaveCount(0)
    }
    // Formatting survives.
    await page.getByRole('searchbox', { name: 'Search' }).fill('<ul>')
    await expect(page.locator('.list-card .special-description li').first()).toBeVisible()
    expect(alerts).toEqual([])
  })

  test('a user without the member code meets the access notice', async ({ browser }) => {
    const { page } = await memberPage(browser, 'outsider', { member_access_code: 'wrong' })
    await page.goto(`${base()}/#/show-specials`)
    await expect(page.getByRole('heading', { name: 'Unauthorized Access' })).toBeVisible()
    await expectAccessible(page)
    await page.getByRole('link', { name: 'Update Profile' }).or(page.getByRole('button', { name: 'Update Profile' })).click()
    await expect(page).toHaveURL(/#\/profile$/)
  })
})

test.describe('SOB commitments', () => {
  test('a member enters two commitments on the desktop and finds them in View SOB Commitments', async ({ browser }) => {
    const { page, uuid } = await memberPage(browser, 'committer')
    // The select shows its first few entries without scrolling; the viewing test takes others.
    const member = SOB_MEMBER_ACCOUNTS[7]
    const [first, second] = (await specials(page, uuid, '/mobile/sobspecials')).slice(-2)

    await page.goto(`${base()}/#/sob-commitments`)
    await expect(page.getByText('1) Select who you are:')).toBeVisible({ timeout: 10_000 })
    await waitForStartupCheck(page)
    await expect(page.getByText('2) Enter the SOB number:')).toBeVisible()
    await expectAccessible(page)
    await chooseOption(page, page.getByRole('combobox', { name: '1) Select who you are:' }), member.label)

    for (const [special, quantity] of [[first, 3], [second, 11]] as const) {
      const number = page.locator('#sobNumber')
      await expect(number).toBeEnabled()
      await number.fill(String(special.itemid))
      await page.locator('#sobQuantity').fill(String(quantity))
      await page.getByRole('button', { name: 'Submit Commitment' }).click()
      // The first commitment's message may still be on screen when the second appears, and two
      // matches would fail the check without last(). The emptied number field below then tells
      // this entry's success from the earlier one's.
      await expect(page.getByText('Commitment has been submitted!').last()).toBeVisible()
      // Ready for the next number at once.
      await expect(number).toBeFocused()
      await expect(number).toHaveValue('')
    }

    await page.goto(`${base()}/#/view-sob-commitments`)
    await chooseOption(page, page.getByRole('combobox', { name: 'Select who you are:' }), member.label)
    await expect(page.getByText('Commitments:')).toBeVisible()
    for (const [special, quantity] of [[first, 3], [second, 11]] as const) {
      const card = cards(page).filter({ hasText: `SOB Number: ${special.itemid}` })
      await expect(card).toContainText(`Quantity: ${quantity}`)
      await expect(card).toContainText('Entered By: Committer Tester')
    }
    await expectAccessible(page)
  })

  test('two members viewed in turn each show their own rows, also when the server answers "unchanged"', async ({ browser }) => {
    const { page } = await memberPage(browser, 'viewer')
    // Two members with seeded commitments, which are older than the server's clock margin.
    const seeded: { account: (typeof SOB_MEMBER_ACCOUNTS)[number]; numbers: string[] }[] = []
    // Indexes 0 to 6 stop short of account 7, which the entry test above writes to, so its rows
    // cannot change the counts here. The first two accounts that have rows are taken.
    for (const account of SOB_MEMBER_ACCOUNTS.slice(0, 7)) {
      const rows = await commitmentsOf(page, account.value)
      if (rows.length > 0) seeded.push({ account, numbers: rows.map((row) => row.sob_number) })
      if (seeded.length === 2) break
    }
    expect(seeded).toHaveLength(2)
    // The rows also show the SOB specials' names, so the specials' seeding (at the server's
    // start) dates them too. The device's clock runs as far ahead as the server trusts, so its
    // stamps prove a copy current as soon as the server agrees.
    const ahead = 4 * 60_000 + 59_000
    // Computed anew at each poll, so the stamp moves on with the clock. The lead is 240,000 +
    // 59,000 = 299,000 ms, one second short of five minutes.
    const stampAhead = () => encodeURIComponent(new Date(Date.now() + ahead).toISOString())
    await expect
      .poll(async () => (await (await page.request.get(api(`/mobile/sob-commitments/commitments?sobmember=${seeded[0].account.value}&date=${stampAhead()}`))).text()), { timeout: 15_000 })
      .toBe('{"specials":[]}')
    // Freezes the time the page reads while its timers go on. It is set before the page opens, so
    // the app starts with the lead; the server's clock runs on meanwhile, so the lead can only
    // shrink.
    await page.clock.setFixedTime(Date.now() + ahead)

    await page.goto(`${base()}/#/view-sob-commitments`)
    const select = page.getByRole('combobox', { name: 'Select who you are:' })
    await expect(select).toBeVisible({ timeout: 10_000 })
    await waitForStartupCheck(page)
    const answers: string[] = []
    page.on('response', (response) => {
      if (response.url().includes('/sob-commitments/commitments')) void response.text().then((body) => answers.push(body === '{"specials":[]}' ? 'unchanged' : 'whole'))
    })
    // The pair is gone through twice, as A, B, A, B, with round counting 0 to 3. On the second
    // pass the server sends no rows, so the cards must come from the copy kept for that account,
    // not from the account shown just before.
    for (const [round, { account, numbers }] of [...seeded, ...seeded].entries()) {
      await chooseOption(page, select, account.label)
      await expect(page.getByText('Commitments:')).toBeVisible()
      await expect(cards(page)).toHaveCount(Math.min(numbers.length, 25))
      const shown = await cards(page).locator('.card-line').filter({ hasText: 'SOB Number: ' }).allInnerTexts()
      // The numbers sort as text, so '1000' comes before '200'. With 40 commitments the first 25
      // in that order must be shown; with 8, all of them. The order of the cards on screen plays
      // no part.
      expect(shown.map((line) => line.replace('SOB Number: ', '')).sort()).toEqual([...numbers].sort().slice(0, 25).sort())
      await expect.poll(() => answers.length).toBe(round + 1)
    }
    expect(answers).toEqual(['whole', 'whole', 'unchanged', 'unchanged'])
  })
})

test.describe('SOB reports', () => {
  test('an administrator posts the supplier totals report and the new window receives the workbook', async ({ browser }) => {
    const { page } = await memberPage(browser, 'reporter', { isAdmin: true, admin_access_code: ADMIN_CODE })
    await page.goto(`${base()}/#/sob-reports`)
    const supplierSelect = page.getByRole('combobox', { name: 'Select Supplier Report' })
    await expect(supplierSelect).toBeVisible({ timeout: 10_000 })
    await waitForStartupCheck(page)
    await expectAccessible(page)
    const download = page.getByRole('button', { name: 'Download Supplier Report' })
    await expect(download).toBeDisabled()

    // Typing filters the choices.
    await supplierSelect.click()
    await supplierSelect.pressSequentially('totals rep')
    await expect(page.getByRole('option')).toHaveCount(1)
    await page.getByRole('option', { name: 'Supplier Totals Report', exact: true }).click()

    // The new window opens, receives the workbook as a download (which the browser reports
    // on the page that posted) and closes.
    const opened = page.waitForEvent('popup')
    // Chromium tells of the download on the page that posted, or, when the new window has
    // come up first, on that window: either will do.
    const received = new Promise<Download>((resolve) => {
      // Both listeners must be in place before the click below. A promise settles once, so if both
      // fire, the first download is kept.
      page.once('download', resolve)
      page.once('popup', (popup) => popup.once('download', resolve))
    })
    await download.click()
    await opened
    const file = await received
    expect(file.suggestedFilename()).toMatch(/^sob-supplier-totals-\d{4}-\d{2}-\d{2}\.xlsx$/)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(readFileSync(await file.path()) as unknown as ArrayBuffer)
    const rows: unknown[][] = []
    // ExcelJS numbers cells from 1 and leaves index 0 empty; slice(1) moves column A to index 0,
    // so row[3] below is column D.
    workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
    expect(rows[0]).toEqual(['SOB Supplier Totals'])
    // Every table's total is the sum of its rows, and the grand total the sum of the tables'.
    let tableSum = 0
    let totals = 0
    // A 'SOB Number' row starts a table and resets its sum. Total rows are recognised before the
    // plain number case, or their own figures would be added in. With 3 and 11 in one table and 5
    // in the next, the totals are 14 and 5 and the grand total 19.
    for (const row of rows.slice(2)) {
      if (row[0] === 'SOB Number') tableSum = 0
      else if (row[0] === 'Total') {
        expect(row[3]).toBe(tableSum)
        totals += tableSum
      } else if (row[0] === 'Grand total') expect(row[3]).toBe(totals)
      else if (typeof row[3] === 'number') tableSum += row[3]
    }
    // Without this, a workbook with no tables would pass, as the loop would have compared nothing.
    expect(totals).toBeGreaterThan(0)
  })
})
