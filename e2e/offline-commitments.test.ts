/*
 * Follows commitments from a phone without a network to the server. The test stores a user and the
 * specials on the device while online, adds a special the server does not have, and cuts the
 * network. It then enters four commitments, closes the page and opens a new one in the same
 * context, which keeps the device's storage. Once the network is back, three must arrive in order
 * and the fourth must stay with the server's reason. Server state is read through the request API,
 * apart from the page.
 */
import { expect, test, type Page } from '@playwright/test'
import type { CommitmentRecord, SpecialRecord } from '../contract/specials'
import { SOB_MEMBER_ACCOUNTS } from '../contract/sob-members'
import { expectAccessible } from './axe'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { readStored, saveUser, storeLocalUser } from './users'

// Commitments entered on a phone while the show's network is down: kept on the device across
// a restart, sent in order once the network is back, and a refused one kept with its reason.

const base = () => serverUrl('tarvola')
const api = (path: string) => `${base()}/api/v1${path}`
const MEMBER_CODE = '47kvt93'
/**
 * The account all commitments here are entered for and read back by.
 */
const member = SOB_MEMBER_ACCOUNTS[4]
// A number the device believes in (its stored copy is edited below) and the server does not.
const GONE = '987654'
/**
 * Must match the button's text, dash included; it is used before and after the restart.
 */
const OFFLINE_BUTTON = 'Enter offline — sent when you are back online'

// `tap` needs a context with touch switched on.
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })

/**
 * Asks the server directly, not through the app. It is also used while the context is offline, to
 * show that nothing has arrived.
 */
async function commitmentsOf(page: Page): Promise<CommitmentRecord[]> {
  return (await (await page.request.get(api(`/mobile/sob-commitments/commitments?sobmember=${member.value}&date=1900-1-1`))).json()).specials
}

/**
 * `ready` resolves once a worker is active, but that worker may not control this page yet. Without
 * control, the offline reload would have nothing to serve it.
 */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
}

/**
 * Waits for the number field to empty, the sign that the entry was taken, so the next one is not
 * typed into a form still in use.
 */
async function enter(page: Page, number: string, quantity: number): Promise<void> {
  await page.locator('#sobNumber').fill(number)
  await page.locator('#sobQuantity').fill(String(quantity))
  await page.getByRole('button', { name: 'Submit Commitment' }).tap()
  await expect(page.locator('#sobNumber')).toHaveValue('')
}

/**
 * Puts a value straight into the app's own store. The app must have created the database before
 * this, since opening it here sets up no `kv` store.
 */
async function writeStored(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ({ key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('brenlow')
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite')
          tx.objectStore('kv').put(value, key)
          // Resolves when the transaction completes, not when the put succeeds, so the value is
          // committed before the page reloads. Closing the connection keeps it from blocking the
          // app's own use of the database.
          tx.oncomplete = () => (open.result.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
        open.onerror = () => reject(open.error)
      }),
    { key, value },
  )
}

test('commitments entered offline wait on the phone across a restart, go in order when back online, and a refused one stays with its reason', async ({ context, page }) => {
  test.setTimeout(90_000)
  const uuid = `offline-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`
  const who = { uuid, email: uuid, first_name: 'Offline', last_name: 'Tester', company_name: 'Offline Supply', member_access_code: MEMBER_CODE }
  await saveUser(context.request, base(), who)
  await page.goto(`${base()}/#/profile`)
  await storeLocalUser(page, { ...who, calcutta_access_code: null, img: null, saved: true })

  // Numbers this account already has are left out of the pick, so the comparisons further down see
  // only this run's commitments.
  const before = new Set((await commitmentsOf(page)).map((c) => c.sob_number))
  const all = (await (await page.request.get(api(`/mobile/sobspecials?uuid=${encodeURIComponent(uuid)}&date=1900-1-1`))).json()).specials as SpecialRecord[]
  const picked = all.filter((s) => s.itemid !== null && !before.has(String(s.itemid))).slice(0, 3).map((s) => String(s.itemid))
  expect(picked).toHaveLength(3)

  // Online once: the specials reach the device, and the worker takes the app in.
  await page.goto(`${base()}/#/sob-commitments`)
  await expect(page.getByText('1) Select who you are:')).toBeVisible({ timeout: 10_000 })
  await workerInControl(page)
  await expect.poll(() => readStored(page, 'sobSpecials').then((rows) => Array.isArray(rows) && rows.length > 0)).toBe(true)
  const stored = (await readStored(page, 'sobSpecials')) as SpecialRecord[]
  // A copy of a real special with its own id and number, so the device accepts the entry and only
  // the server can refuse it. It has to be written before the offline reload reads the store.
  await writeStored(page, 'sobSpecials', [...stored, { ...stored[0], id: 999_999, itemid: GONE, title: 'Withdrawn special' }])

  await context.setOffline(true)
  await page.reload()
  await waitForStartupCheck(page)
  // The no-connection notice keeps its words, with the one button more.
  await expect(page.getByRole('heading', { name: 'No Internet Access' })).toBeVisible({ timeout: 15_000 })
  await expectAccessible(page)
  await page.getByRole('button', { name: OFFLINE_BUTTON }).tap()
  await page.getByRole('combobox', { name: '1) Select who you are:' }).tap()
  await page.getByRole('option', { name: member.label, exact: true }).tap()
  // Quantities 2, 3 and 4 go with the three numbers, so a mixed-up pair would show in the final
  // comparison.
  for (const [i, number] of picked.entries()) await enter(page, number, i + 2)
  await expect(page.getByText('Waiting to send (3)')).toBeVisible()
  await expectAccessible(page)
  await enter(page, GONE, 1)
  await expect(page.getByText('Waiting to send (4)')).toBeVisible()

  // Closed and opened again, still without a network.
  await page.close()
  const again = await context.newPage()
  await again.goto(`${base()}/#/sob-commitments`)
  await again.getByRole('button', { name: OFFLINE_BUTTON }).tap({ timeout: 15_000 })
  await expect(again.getByText('Waiting to send (4)')).toBeVisible()
  // Still offline: an entry found on the server here would mean the network was not really cut.
  expect((await commitmentsOf(again)).filter((c) => picked.includes(c.sob_number))).toEqual([])

  // Nothing is tapped after this; the app has to notice the network and send by itself.
  await context.setOffline(false)
  const refused = again.locator('.outbox-entry')
  await expect(refused).toContainText(`Not sent: SOB ${GONE}, quantity 1, for ${member.label}`, { timeout: 20_000 })
  await expect(refused).toContainText('The server said: sob_number is not the number of an SOB special')
  await expect(again.locator('.outbox-waiting')).toHaveText('')
  // Sorted by the server's id, which stands for the order of arrival, so the next line checks the
  // sending order as well as the quantities.
  const sent = (await commitmentsOf(again)).filter((c) => picked.includes(c.sob_number)).sort((a, b) => a.id - b.id)
  expect(sent.map((c) => [c.sob_number, c.quantity])).toEqual(picked.map((n, i) => [n, i + 2]))
  await expectAccessible(again)

  await again.goto(`${base()}/#/view-sob-commitments`)
  await again.getByRole('combobox', { name: 'Select who you are:' }).tap()
  await again.getByRole('option', { name: member.label, exact: true }).tap()
  // Exactly one card per number, so an entry sent twice would fail here.
  for (const number of picked) await expect(again.locator('.list-card').filter({ hasText: `SOB Number: ${number}` })).toHaveCount(1)
  await expect(again.locator('.pending-row')).toContainText(`SOB Number: ${GONE}`)
  await expect(again.locator('.pending-row')).toContainText('Not sent: sob_number is not the number of an SOB special')
  await expectAccessible(again)
})
