/*
 * Starts a server over a temporary data folder and drives the upload, pool buy and report screens
 * against it. The tests share that server and its data, so they run in file order and the later
 * ones meet what the first has uploaded. Each test makes its own user, known both to the server
 * and to the browser's storage, and then opens the screen it is about. When the tests are over the
 * server is stopped before its folder is removed.
 */
import { spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { expect, test, type Browser, type BrowserContextOptions, type Locator, type Page } from '@playwright/test'
import { startAppServer } from './app-server'
import { expectAccessible } from './axe'
import { builtApp } from './servers'
import { waitForStartupCheck } from './startup'
import { saveUser, storeLocalUser } from './users'

// Pool buys and data upload, against a server of their own: an upload replaces what every
// other browser test reads.

const MEMBER_CODE = '47kvt93'
/**
 * Given to the server at its start and stored on the administrators' devices, so both sides hold
 * the same code.
 */
const ADMIN_CODE = 'e2e-upload-admin-0002'

// Keeps the tests in one worker and in order; once one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' })

let work: string
let server: { url: string; child: ChildProcess }
test.beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so two runs at once do not share a folder.
  work = mkdtempSync(join(tmpdir(), 'brenlow-e2e-upload-'))
  server = await startAppServer({ label: 'upload', staticDir: builtApp('tarvola'), dataDir: join(work, 'data'), adminCode: ADMIN_CODE, show: 'tarvola' })
})
test.afterAll(async () => {
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it keeps the server from writing into the folder while it is being removed.
  await new Promise((resolve) => (server.child.once('exit', resolve), server.child.kill('SIGTERM')))
  rmSync(work, { recursive: true, force: true })
})

/**
 * The user agent matters as much as the size: Quasar tells a phone by it, and the phone test
 * expects the select to open as a dialog.
 */
const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
}

/** A page, on the desktop unless told, whose device holds a registered member, an administrator when asked. */
async function userPage(browser: Browser, tag: string, admin: boolean, device: BrowserContextOptions = { viewport: { width: 1280, height: 900 } }): Promise<Page> {
  const context = await browser.newContext(device)
  const page = await context.newPage()
  // The time in the address gives a repeated run a new user instead of the earlier one.
  const email = `${tag}-${Date.now()}@example.test`
  const who = { uuid: email, email, first_name: tag[0].toUpperCase() + tag.slice(1), last_name: 'Tester', company_name: `${tag} Supply`, member_access_code: MEMBER_CODE }
  await saveUser(context.request, server.url, who)
  // Browser storage belongs to an origin, so the page must be on the server's address before the
  // user is stored.
  await page.goto(`${server.url}/#/profile`)
  // For a plain member the two administrator keys are absent altogether, not set to false or null.
  await storeLocalUser(page, { ...who, calcutta_access_code: null, img: null, saved: true, ...(admin ? { isAdmin: true, admin_access_code: ADMIN_CODE } : {}) })
  return page
}

/**
 * A string matches any part of an option's name, so several options may fit and the first is
 * taken. The options are looked for on the whole page, not inside the field.
 */
async function choose(page: Page, label: string, option: string | RegExp): Promise<void> {
  await page.getByRole('combobox', { name: label }).click()
  await page.getByRole('option', { name: option }).first().click()
}

test('an administrator uploads the example main app data with a supplier renamed, and the supplier directory shows the new name', async ({ browser }) => {
  const examples = join(work, 'examples')
  // Runs the script with the same Node as the tests. Its path is relative, hence the working
  // directory one level above this folder.
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'server/uploads/examples-cli.ts', examples], { cwd: join(import.meta.dirname, '..'), encoding: 'utf8' })
  // The script's error output is the assertion's message, so a failure here tells its cause.
  expect(made.status, made.stderr).toBe(0)
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(readFileSync(join(examples, 'main-app-data.xlsx')) as unknown as ArrayBuffer)
  const suppliers = workbook.getWorksheet('suppliers')!
  // ExcelJS leaves index 0 of a row's values empty, so the index found is already the column
  // number getCell expects: a heading in the third column gives 3.
  const nameColumn = (suppliers.getRow(1).values as string[]).indexOf('name')
  // Row 1 holds the headings, so row 5 is the fourth supplier.
  suppliers.getRow(5).getCell(nameColumn).value = 'Zephyr Renamed Tool Works'
  const file = join(work, 'main-app-data.xlsx')
  writeFileSync(file, Buffer.from(await workbook.xlsx.writeBuffer()))

  const page = await userPage(browser, 'uploader', true)
  await page.goto(`${server.url}/#/data-upload`)
  await expect(page.getByRole('button', { name: 'Submit File' })).toBeVisible({ timeout: 10_000 })
  await waitForStartupCheck(page)
  // Pressed with no file chosen, to see the refusal before the real upload goes through the same
  // form.
  await page.getByRole('button', { name: 'Submit File' }).click()
  await expect(page.getByText('Must select a file')).toBeVisible()
  await expectAccessible(page)
  await page.locator('#fileUploader').setInputFiles(file)
  await choose(page, 'Select Type', 'Main App Data')
  await page.getByRole('button', { name: 'Submit File' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('Replace the main app data for every attendee?')
  await expectAccessible(page)
  await dialog.getByRole('button', { name: 'Replace' }).click()
  await expect(page.getByText('Data upload successful.')).toBeVisible({ timeout: 20_000 })

  await page.goto(`${server.url}/#/suppliers-search`)
  await page.getByRole('searchbox', { name: 'Search' }).fill('Zephyr Renamed')
  await expect(page.locator('.list-card').filter({ hasText: 'Zephyr Renamed Tool Works' })).toHaveCount(1, { timeout: 10_000 })
})

/** The contrast of a field's label, as drawn now, against the field's own surface and what lies under it. */
function labelContrast(field: Locator): Promise<number> {
  // Runs in the page in one go, so all colours come from the same moment. It gathers the
  // backgrounds from the document's root down to the label, blends them into one ground, lays the
  // label's colour on it and returns the WCAG ratio. Only background colours count, not images or
  // opacity.
  return field.evaluate((el) => {
    type Colour = { r: number; g: number; b: number; a: number }
    const rgba = (color: string): Colour => {
      // Expects rgb() or rgba() text. Three numbers mean an opaque colour, so alpha falls back to
      // 1; "rgba(0, 0, 0, 0)" gives alpha 0 and leaves the layer beneath unchanged.
      const [r, g, b, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number)
      return { r, g, b, a }
    }
    // Black at alpha 0.1 over white gives 0 * 0.1 + 255 * 0.9 = 229.5 in each channel. The result
    // is opaque because the layer beneath already is.
    const over = (top: Colour, under: Colour): Colour => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    })
    const label = el.querySelector('.q-field__label')!
    const control = el.querySelector('.q-field__control')!
    const layers: string[] = []
    // Walks from the label outwards and puts each colour in front of the earlier ones, so the list
    // ends up with the outermost first, the order in which the layers are painted.
    for (let node: Element | null = label; node; node = node.parentElement) {
      // A filled field draws its surface in the control's ::before, over the control itself.
      if (node === control) layers.unshift(getComputedStyle(node, '::before').backgroundColor)
      layers.unshift(getComputedStyle(node).backgroundColor)
    }
    // Starts from opaque white, which stands for the page's canvas when no layer covers it fully.
    const ground = layers.reduce((under, layer) => over(rgba(layer), under), { r: 255, g: 255, b: 255, a: 1 })
    const text = over(rgba(getComputedStyle(label).color), ground)
    // Undoes the sRGB curve, turning 0 to 255 into linear light from 0 to 1.
    const channel = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
    const luminance = ({ r, g, b }: Colour) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    // Sorted so that the ratio is at least 1, whether the text is lighter or darker than its
    // ground.
    const [light, dark] = [luminance(text), luminance(ground)].sort((a, b) => b - a)
    // Black on white gives 1.05 / 0.05 = 21; equal colours give 1.
    return (light + 0.05) / (dark + 0.05)
  })
}

test('on a phone, the upload screen reads at 4.5:1 in focus, and a refused upload says why and that nothing changed', async ({ browser }) => {
  const page = await userPage(browser, 'phoneuploader', true, PHONE)
  await page.goto(`${server.url}/#/data-upload`)
  const submit = page.getByRole('button', { name: 'Submit File' })
  await expect(submit).toBeVisible({ timeout: 10_000 })
  await waitForStartupCheck(page)
  const typeBox = page.getByRole('combobox', { name: 'Select Type' })
  const fileField = page.locator('.q-file')
  const typeField = page.locator('.q-field', { has: typeBox })
  // The element that takes the focus is not the field that gets the class, so each pair names
  // both.
  for (const [field, focusable] of [[fileField, fileField.locator('[tabindex="0"]')], [typeField, typeBox]] as const) {
    await focusable.focus()
    // Waits for the focused state, so that the label is not measured in its resting colours.
    await expect(field).toHaveClass(/q-field--focused/)
    expect(await labelContrast(field)).toBeGreaterThanOrEqual(4.5)
  }

  const notWorkbook = join(work, 'not-a-workbook.xlsx')
  // The extension is right and only the content is wrong, so the refusal has to come from reading
  // the file.
  writeFileSync(notWorkbook, 'a page of text, not a workbook')
  await page.locator('#fileUploader').setInputFiles(notWorkbook)
  await page.locator('.q-field__control', { has: typeBox }).tap()
  await page.getByRole('dialog', { name: 'Select Type' }).getByRole('option', { name: 'Main App Data' }).tap()
  // The preview reads the workbook first and refuses it before anything can be replaced.
  await submit.tap()

  const toast = page.locator('.q-notification')
  await expect(toast).toContainText('Data upload refused; nothing was changed.', { timeout: 20_000 })
  // Matches "log" only as a whole word; "catalog" would pass.
  await expect(toast).not.toContainText(/\blog\b/)
  // Taken from the toast and then looked for in the page's alert, so both must give the same
  // reason.
  const reason = (await toast.locator('.q-notification__caption').innerText()).trim()
  expect(reason).toContain('not an Excel workbook')
  await expect(page.getByRole('alert').filter({ hasText: 'The last upload was refused' })).toContainText(reason)
  await expectAccessible(page)
})

test('a member submits a pool buy entry and the company stays chosen', async ({ browser }) => {
  const page = await userPage(browser, 'pooler', false)
  await page.goto(`${server.url}/#/poolbuy-orders`)
  await expect(page.getByRole('combobox', { name: '1) Select Your Company' })).toBeVisible({ timeout: 10_000 })
  await waitForStartupCheck(page)
  await expectAccessible(page)
  // The marks of a refused press are readable too.
  await page.getByRole('button', { name: 'Submit Entry' }).click()
  await expect(page.getByText('Must select a company')).toBeVisible()
  await expectAccessible(page)
  await choose(page, '1) Select Your Company', 'Abbott Lake Hardware')
  await choose(page, '2) Select Category', 'Lawn & Garden')
  // The \S asks for a character right after "Description:", so an item with an empty description
  // does not match.
  await choose(page, '3) Select Item', /^Pool Buy #: \d+ Vendor: .+ Description:\S/)
  await page.getByLabel('4) Enter Quantity').fill('3')
  await page.getByRole('button', { name: 'Submit Entry' }).click()
  // Waiting for the message first keeps the checks below from reading the form before the entry
  // has gone through.
  await expect(page.getByText('Entry has been submitted!')).toBeVisible()
  // Finds the whole field around the combobox, since the chosen value is read from the field's
  // text.
  const field = (label: string) => page.locator('.q-field', { has: page.getByRole('combobox', { name: label }) })
  await expect(field('1) Select Your Company')).toContainText('Abbott Lake Hardware')
  await expect(field('2) Select Category')).not.toContainText('Lawn & Garden')
  await expect(page.getByLabel('4) Enter Quantity')).toHaveValue('')
})

test('the administrator\'s report center opens the ZIP with a good token', async ({ browser }) => {
  const page = await userPage(browser, 'reporter', true)
  const fetched: { status: number; head: string }[] = []
  // Set on the context, so it also covers a page that the button may open.
  await page.context().route('**/api/v1/pool/report/zip?token=*', async (route) => {
    // Sends the real request and keeps the answer, so its status and first bytes can be noted
    // before it is passed on.
    const response = await route.fetch()
    // A ZIP file with entries begins with the letters PK; latin1 turns each byte into one
    // character.
    fetched.push({ status: response.status(), head: (await response.body()).subarray(0, 2).toString('latin1') })
    await route.fulfill({ response })
  })
  await page.goto(`${server.url}/#/poolbuy-reports`)
  const zip = page.getByRole('button', { name: "Item PDF's (zip file)" })
  await expect(zip).toBeVisible({ timeout: 10_000 })
  await waitForStartupCheck(page)
  await expectAccessible(page)
  await zip.click()
  // Compares the whole list, so a second request or another status would not match.
  await expect.poll(() => fetched).toEqual([{ status: 200, head: 'PK' }])
  // Without the token the same address is refused.
  expect((await page.request.get(`${server.url}/api/v1/pool/report/zip`)).status()).toBe(403)
})
