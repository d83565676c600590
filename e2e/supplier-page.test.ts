/*
 * Runs two journeys in a touch-screen phone browser, one ending in a sent commitment and one in a
 * saved note. Both begin alike: memberPhone saves a user on the server and places it on the
 * device, then specialOnTheFloor uses that user's uuid to pick a special. The name, booth and
 * number of that special are what the screens are checked against. The first journey ends by
 * asking the server which commitments it holds.
 */
import { expect, test, type Page } from '@playwright/test'
import type { SpecialRecord } from '../contract/specials'
import type { CommitmentRecord } from '../contract/specials'
import { SOB_MEMBER_ACCOUNTS } from '../contract/sob-members'
import { MAIN_FLOOR_ROWS } from '../contract/floors/main-floor'
import { buildBoothKey, splitBoothKey } from '../src/screens/shared/booths/booth-links'
import { firstRowOf } from '../src/screens/shared/booths/booth-table'
import { expectAccessible } from './axe'
import { floorReady } from './floor-page'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'
import { saveUser, storeLocalUser } from './users'

// A member walking the hall with a phone: from a supplier's card to its page, from its SOB
// special straight into the commitment entry, and from the floor's dialog to the same page.

const base = () => serverUrl('tarvola')
const api = (path: string) => `${base()}/api/v1${path}`
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

// Holds for both tests. hasTouch is required, since tap() fails without it. The viewport is in CSS
// pixels: at a scale factor of 3, 390 × 844 is drawn as 1170 × 2532 device pixels.
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, userAgent: ANDROID })

/**
 * The same uuid goes to the server and to the device and doubles as the e-mail; the time and a
 * random number keep it apart from other runs. The page is left on the profile, so callers
 * navigate on from there.
 */
async function memberPhone(page: Page, tag: string): Promise<string> {
  const uuid = `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`
  const who = { uuid, email: uuid, first_name: 'Pat', last_name: 'Lund', company_name: 'Lund Hardware', member_access_code: '47kvt93' }
  await saveUser(page.request, base(), who)
  await page.goto(`${base()}/#/profile`)
  await storeLocalUser(page, { ...who, calcutta_access_code: null, img: null, saved: true })
  return uuid
}

/** An SOB special of a plain-named supplier that stands at one booth of the floor. */
async function specialOnTheFloor(page: Page, uuid: string): Promise<SpecialRecord & { name: string; room: string; itemid: string }> {
  const answer = await page.request.get(api(`/mobile/sobspecials?uuid=${encodeURIComponent(uuid)}&date=1900-1-1`))
  // Exactly one booth is wanted because the floor test uses the key built from the room as a
  // single booth id: a key of 512 must name the hotspot sup512. Special characters are kept out of
  // the name, since it is compared with the text on the page.
  const found = ((await answer.json()).specials as SpecialRecord[]).find((special) => {
    const ids = splitBoothKey(buildBoothKey(special.room ?? ''))
    return special.name && !/[<&]/.test(special.name) && ids.length === 1 && firstRowOf(MAIN_FLOOR_ROWS, ids[0])
  })
  expect(found, 'an SOB special of a supplier at one booth').toBeTruthy()
  return found as SpecialRecord & { name: string; room: string; itemid: string }
}

test.describe('the supplier page on a phone', () => {
  test('a card leads to the page; its SOB special opens the entry with the number filled and shown; the commitment is sent', async ({ page }) => {
    // The start-up wait runs twice here and may take up to 20 seconds each time, 15 for the check
    // and 5 for the overlay, so a short limit could run out before the steps themselves do.
    test.setTimeout(60_000)
    const uuid = await memberPhone(page, 'walker')
    const special = await specialOnTheFloor(page, uuid)
    const account = SOB_MEMBER_ACCOUNTS[2]

    await page.goto(`${base()}/#/suppliers-search?q=${encodeURIComponent(special.name)}`)
    await waitForStartupCheck(page)
    await page.getByRole('link', { name: `Supplier page of ${special.name}` }).first().tap()
    await expect(page).toHaveURL(/#\/supplier\//)
    await expect(page.getByRole('heading', { level: 1, name: special.name })).toBeVisible()
    await expect(page.getByRole('link', { name: 'Show on the floor' })).toHaveAttribute('href', `#/show-floor-tarvola/${buildBoothKey(special.room)}`)
    const sob = page.locator('.sob-special').filter({ hasText: `SOB number: ${special.itemid}` })
    await expect(sob).toBeVisible()
    await expectAccessible(page)

    await sob.getByRole('link', { name: `Commit to SOB number ${special.itemid}` }).tap()
    await expect(page).toHaveURL(new RegExp(`#/sob-commitments\\?sob=${special.itemid}$`))
    await expect(page.locator('#sobNumber')).toHaveValue(special.itemid)
    // What the number commits to stands under it before anything is sent.
    const preview = page.locator('.sob-preview')
    await expect(preview).toHaveAttribute('aria-live', 'polite')
    await expect(preview).toContainText(`Supplier: ${special.name}`)
    await expect(preview).toContainText(special.title!)
    await waitForStartupCheck(page)
    await expectAccessible(page)

    const picker = page.getByRole('combobox', { name: '1) Select who you are:' })
    // The tap goes to the box around the combobox, not to the inner input. On the phone the
    // choices open in a dialog bearing the field's name, so the option is looked for there.
    await page.locator('.q-field__control', { has: picker }).tap()
    await page.getByRole('dialog', { name: '1) Select who you are:' }).getByRole('option', { name: account.label, exact: true }).tap()
    await page.locator('#sobQuantity').fill('4')
    await page.getByRole('button', { name: 'Submit Commitment' }).tap()
    await expect(page.getByText('Commitment has been submitted!').last()).toBeVisible()

    const sent = (await (await page.request.get(api(`/mobile/sob-commitments/commitments?sobmember=${account.value}&date=1900-1-1`))).json()).specials as CommitmentRecord[]
    // Exactly one row is expected, so a commitment sent twice would fail here. String() lets the
    // comparison hold whether the server gives the number as text or as a number.
    expect(sent.filter((row) => String(row.sob_number) === special.itemid && row.quantity === 4)).toHaveLength(1)
  })

  test("the floor's dialog leads to the supplier's page, which keeps a note found by the show search", async ({ page }) => {
    test.setTimeout(60_000)
    const uuid = await memberPhone(page, 'floor-walker')
    const special = await specialOnTheFloor(page, uuid)
    const booth = buildBoothKey(special.room)

    await page.goto(`${base()}/#/show-floor-tarvola`)
    await floorReady(page)
    const hotspot = page.locator(`[id="sup${booth}"]`)
    await hotspot.scrollIntoViewIfNeeded()
    await hotspot.tap()
    const dialog = page.getByRole('dialog', { name: 'Supplier' })
    await expect(dialog.locator('.supplier-message')).toContainText(special.name)
    await dialog.getByRole('link', { name: 'Supplier page' }).tap()
    await expect(page.getByRole('heading', { level: 1, name: special.name })).toBeVisible()

    await page.getByRole('textbox', { name: 'Note' }).fill('Ask about the zebra-striped display rack')
    await page.getByRole('button', { name: 'Save note' }).tap()
    // This has to be awaited before moving on: the search below could otherwise run before the
    // note is stored.
    await expect(page.locator('.note-status')).toHaveText('Note saved.')
    await expectAccessible(page)

    // 'zebra' comes from the note's own text, as part of 'zebra-striped', so the search must look
    // inside notes. The result is then found under the supplier's name, not under the note's
    // words.
    await page.goto(`${base()}/#/search?q=zebra`)
    const notes = page.getByRole('region', { name: /^My Notes/ })
    await notes.getByRole('link', { name: new RegExp(`^${special.name}`) }).tap()
    await expect(page.getByRole('heading', { level: 1, name: special.name })).toBeVisible()
    await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('Ask about the zebra-striped display rack')
  })
})
