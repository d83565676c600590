/*
 * Drives two separate browser contexts, a sender and a receiver, to carry one plan from phone to
 * phone. The sender's plan is written straight into IndexedDB and read back after the app has
 * started with it; that reading is what the receiver's storage must equal at the end. The link
 * taken from the share dialog serves twice, cut short as the damaged case and whole for the merge.
 * The order of the steps matters: the refused links must meet an empty receiver, before the good
 * link fills it.
 */
import { readFileSync } from 'node:fs'
import ICAL from 'ical.js'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { AgendaAnswer } from '../contract/agenda'
import { encodePlan, planLink } from '../src/app/core/plan-link'
import { expectAccessible } from './axe'
import { serverList } from './floor-page'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { readStored } from './users'

// My Show leaves the phone: a link (and its QR code) opened on another device, and the starred
// events as a calendar file.

const base = () => serverUrl('tarvola')
/**
 * The steps press with tap(), which Playwright refuses in a context without hasTouch.
 */
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }

/**
 * Puts each value under its key in one transaction, so either all of them are stored or none. The
 * callback runs inside the page and cannot see this file's variables, which is why the entries are
 * passed as an argument.
 */
async function writeStored(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('brenlow')
        // Fires only when the database does not exist yet. Without the store made here, opening
        // the transaction below would throw.
        open.onupgradeneeded = () => open.result.createObjectStore('kv')
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite')
          for (const [key, value] of Object.entries(entries)) tx.objectStore('kv').put(value, key)
          // Resolves on the transaction's completion, not on the single puts, so a reload straight
          // after finds the data. The connection is closed first because an open one can block a
          // later upgrade or deletion of the database.
          tx.oncomplete = () => (open.result.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
        open.onerror = () => reject(open.error)
      }),
    entries,
  )
}

/**
 * A new context has storage of its own, so two phones in one browser share nothing. The caller
 * closes the context.
 */
async function freshPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.goto(`${base()}/#/`)
  await waitForStartupCheck(page)
  return { context, page }
}

/**
 * Reduces the two stored records to supplier keys with their ticks, event keys and note texts;
 * other fields, such as a note's updatedAt, do not count in a comparison. The lists keep their
 * stored order. A phone with nothing stored gives three empty lists instead of failing.
 */
async function planOf(page: Page) {
  const plans = (await readStored(page, 'myShow')) as { shows: Record<string, { suppliers: { key: string; visited: boolean }[]; events: { key: string }[] }> } | undefined
  const notes = (await readStored(page, 'supplierNotes')) as { shows: Record<string, Record<string, { text: string }>> } | undefined
  const plan = plans?.shows.tarvola
  return {
    suppliers: (plan?.suppliers ?? []).map((s) => [s.key, s.visited]),
    events: (plan?.events ?? []).map((e) => e.key),
    notes: Object.entries(notes?.shows.tarvola ?? {}).map(([key, note]) => [key, note.text]),
  }
}

test('a plan shared from one phone opens on another with the same stars, ticks and notes; a damaged or foreign link changes nothing; the calendar file holds the starred events', async ({ browser }) => {
  test.setTimeout(90_000)
  const sender = await freshPhone(browser)
  const rows = await serverList(sender.page, base(), 'suppliers')
  // Needs at least two matching rows: with fewer, second would be undefined and supplier() would
  // throw. The booth is required because the printed row is checked for it.
  const [first, second] = rows.filter((s) => s.name && /^[A-Za-z0-9 ]+$/.test(s.name) && s.booth_name).slice(0, 2) as { name: string; booth_name: string }[]
  const agenda = (await (await sender.page.request.get(`${base()}/api/v1/mobile/agenda?uuid=&date=1900-1-1`)).json()) as AgendaAnswer
  // Both times must be present, as the calendar step parses them and compares them with the file.
  const event = agenda.agenda.find((item) => item.type === 'member' && item.start_time && item.end_time)!
  // The key is the name in lower case, and the note below is filed under the same key, which ties
  // it to its supplier: "Acme Tools" gives "acme tools".
  const supplier = (s: { name: string; booth_name: string }, visited: boolean) => ({ key: s.name.toLowerCase(), name: s.name, booth_name: s.booth_name, categories: '', visited })
  const starredEvent = { key: String(event.id), name: event.name, description: event.description ?? '', location: event.location ?? '', start_time: event.start_time, end_time: event.end_time }
  // One supplier is ticked and the other not, so a transfer that lost the ticks, or ticked
  // everything, would show.
  await writeStored(sender.page, {
    myShow: { version: 1, shows: { tarvola: { suppliers: [supplier(first, true), supplier(second, false)], events: [starredEvent] } } },
    supplierNotes: { version: 1, shows: { tarvola: { [first.name.toLowerCase()]: { name: first.name, text: 'Ask about the spring, pallet pricing', hasPicture: false, updatedAt: '2030-06-01T14:00:00.000Z' } } } },
  })
  await sender.page.goto(`${base()}/#/my-show`)
  // A goto that changes only the part after the # keeps the running document. The reload makes the
  // app start again from what was just written.
  await sender.page.reload()
  await waitForStartupCheck(sender.page)
  const shared = await planOf(sender.page)

  await test.step('Share my show: a link and its QR code', async () => {
    await sender.page.getByRole('button', { name: 'Share my show' }).tap()
    const dialog = sender.page.getByRole('dialog', { name: 'Share my show' })
    await expect(dialog.getByRole('img', { name: 'QR code of the link to your plan' })).toBeVisible()
    await expect(dialog.getByLabel('Link to your plan')).toHaveValue(/#\/my-show\?plan=1~/)
    await expectAccessible(sender.page)
  })
  const link = await sender.page.getByLabel('Link to your plan').inputValue()
  await sender.page.getByRole('button', { name: 'Close' }).tap()

  await test.step('Add to calendar: the starred event in UTC with its alarm', async () => {
    // The wait begins before the tap and is awaited after it; begun later, it could miss the
    // download.
    const download = sender.page.waitForEvent('download')
    await sender.page.getByRole('button', { name: 'Add to calendar' }).tap()
    const file = await download
    expect(file.suggestedFilename()).toBe('my-show.ics')
    const calendar = new ICAL.Component(ICAL.parse(readFileSync(await file.path(), 'utf8')))
    const events = calendar.getAllSubcomponents('vevent').map((component) => {
      const vevent = new ICAL.Event(component)
      return {
        summary: vevent.summary,
        start: vevent.startDate.toJSDate().getTime(),
        end: vevent.endDate.toJSDate().getTime(),
        utc: vevent.startDate.zone === ICAL.Timezone.utcTimezone && vevent.endDate.zone === ICAL.Timezone.utcTimezone,
        alarms: component.getAllSubcomponents('valarm').map((alarm) => (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()),
      }
    })
    // Both sides are milliseconds, so the instants are compared whatever zone the file uses, and
    // the zone is checked by its own flag. The trigger of -600 seconds means ten minutes before
    // the start.
    expect(events).toEqual([{ summary: event.name, start: Date.parse(event.start_time!), end: Date.parse(event.end_time!), utc: true, alarms: [-600] }])
  })

  await test.step('My show as PDF: the walking order with booths and notes, printed by the browser', async () => {
    // Puts a counter in place of the browser's print dialog. It lives on the window and lasts
    // because the link below changes only the part after the #.
    await sender.page.evaluate(() => {
      ;(window as unknown as { printed: number }).printed = 0
      window.print = () => void (window as unknown as { printed: number }).printed++
    })
    await sender.page.getByRole('link', { name: 'My show as PDF' }).tap()
    await expect(sender.page).toHaveURL(/#\/my-show\/print$/)
    const row = sender.page.locator('.print-table tbody tr').filter({ hasText: first.name })
    await expect(row).toContainText(first.booth_name)
    await expect(row).toContainText('(visited)')
    await expect(row).toContainText('Ask about the spring, pallet pricing')
    await expect(sender.page.locator('.print-table tbody tr')).toHaveCount(2)
    await expectAccessible(sender.page)
    await sender.page.getByRole('button', { name: 'Print or save as PDF' }).tap()
    expect(await sender.page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)
  })

  const receiver = await freshPhone(browser)
  await test.step('a damaged link and one of another show say so and change nothing', async () => {
    // Well formed but made for the show "toy", so it is refused for its show and not as damaged.
    const foreign = planLink(base(), encodePlan('toy', { suppliers: [supplier(first, true)], events: [], notes: [] }))
    for (const [bad, words] of [
      [link.slice(0, -12), 'The plan link is damaged'],
      [foreign, 'The plan link is for another show.'],
    ] as const) {
      await receiver.page.goto(bad)
      const alert = receiver.page.getByRole('alert').filter({ hasText: words })
      await expect(alert).toContainText('Nothing in your plan was changed.')
      // Checked after the alert has appeared, when the app has already dealt with the link;
      // earlier, a count of zero would prove nothing.
      await expect(receiver.page.getByRole('dialog', { name: 'A shared plan' })).toHaveCount(0)
      await expectAccessible(receiver.page)
    }
    expect(await planOf(receiver.page)).toEqual({ suppliers: [], events: [], notes: [] })
  })

  await test.step('the link opened on the other phone, merged: the same stars, ticks and notes', async () => {
    await receiver.page.goto(link)
    const dialog = receiver.page.getByRole('dialog', { name: 'A shared plan' })
    await expect(dialog).toContainText('It has 2 suppliers, 1 event and 1 note.')
    await expectAccessible(receiver.page)
    await dialog.getByRole('button', { name: 'Merge' }).tap()
    await expect(dialog).toHaveCount(0)
    // The $ demands that the plan has left the address.
    await expect(receiver.page).toHaveURL(/#\/my-show$/)
    await expect(receiver.page.locator('.my-supplier-name')).toHaveCount(2)
    await expect(receiver.page.getByRole('checkbox', { name: `${first.name} visited` })).toHaveAttribute('aria-checked', 'true')
    // Polled, because the screen can be up to date before the storage is.
    await expect.poll(() => planOf(receiver.page)).toEqual(shared)
  })
  await sender.context.close()
  await receiver.context.close()
})
