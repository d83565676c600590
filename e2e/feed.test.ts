import { expect, test, type Browser, type Page } from '@playwright/test'
import { serverUrl } from './servers'
import { ADMIN_CODE, saveUser, storeLocalUser } from './users'
import { expectAccessible } from './axe'
import { waitForStartupCheck } from './startup'

const base = () => serverUrl('tarvola')

interface Person {
  email: string
  first_name: string
  last_name: string
  company_name: string
}

const person = (tag: string): Person => ({
  email: `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`,
  first_name: tag[0].toUpperCase() + tag.slice(1),
  last_name: 'Tester',
  company_name: `${tag} Supply`,
})

/** A page whose device already holds a registered user (the desktop identity is the e-mail). */
async function signedInPage(browser: Browser, who: Person, extra: Record<string, unknown> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  const page = await context.newPage()
  await saveUser(context.request, base(), { uuid: who.email, ...who })
  await page.goto(`${base()}/#/profile`)
  await storeLocalUser(page, { uuid: who.email, ...who, saved: true, ...extra })
  return page
}

async function postMessage(page: Page, text: string): Promise<void> {
  await page.getByText('Post to Activity Feed').click()
  await page.getByText('Enter Text').click()
  const input = page.locator('#messageTB')
  await expect(input).toBeFocused()
  await input.fill(text)
  await input.press('Enter')
  await expect(page.getByText('Message Submitted')).toBeVisible()
}

test.describe('profile', () => {
  test('registering changes the menu at once', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 })
    await page.goto(`${base()}/#/profile`)
    await waitForStartupCheck(page)
    await expect(page.locator('[data-menu-id="showSpecialsBtn"]')).toHaveCount(0)

    await page.getByRole('button', { name: 'Save Profile' }).click()
    await expect(page.getByText('Must fill in required fields above.')).toBeVisible()
    await expect(page.getByText('Field is required')).toHaveCount(3)

    const who = person('registrant')
    await page.locator('#first_name').fill(`  ${who.first_name}  `)
    await page.locator('#last_name').fill(who.last_name)
    await page.locator('#company_name').fill(who.company_name)
    await page.locator('#email').fill(who.email)
    await page.locator('#member_access_code').fill('47KVT93')
    await page.locator('#member_access_code').press('Enter')
    await expect(page.getByText('Profile has been updated!')).toBeVisible()
    // The result takes the warning's place; the scan below sees the screen once it has gone.
    await expect(page.getByText('Must fill in required fields above.')).toHaveCount(0)

    await expect(page.locator('[data-menu-id="showSpecialsBtn"]')).toBeVisible()
    await expect(page.locator('.q-drawer').getByText(`${who.first_name} ${who.last_name}`)).toBeVisible()
    await expectAccessible(page)

    const stored = await page.request.get(`${base()}/api/v1/mobile/users/${encodeURIComponent(who.email)}`)
    expect((await stored.json()).user).toMatchObject({ first_name: who.first_name, email: who.email })
  })
})

test.describe('activity feed', () => {
  test("one user's post shows in another's feed within ten seconds", async ({ browser }) => {
    const reader = await signedInPage(browser, person('reader'))
    await reader.clock.install()
    await reader.goto(`${base()}/#/`)
    // The screen fetches the user 1800 ms after it opens, then the feed.
    await reader.clock.runFor(2000)
    await expect(reader.locator('.feed-post').first()).toBeVisible()
    await expectAccessible(reader)

    const writer = await signedInPage(browser, person('writer'))
    await writer.goto(`${base()}/#/`)
    await waitForStartupCheck(writer)
    // The feed follows the home screen's own fetch of the user, whose identity a post carries.
    await expect(writer.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
    const text = `Hello from booth 1327 at ${Date.now()}`
    await postMessage(writer, text)
    await expect(writer.getByText(text)).toBeVisible()

    await expect(reader.getByText(text)).toHaveCount(0)
    await reader.clock.runFor(10_000)
    await expect(reader.getByText(text)).toBeVisible()
  })

  test('an administrator deletes a post and blocks its author', async ({ browser, request }) => {
    const victim = person('spammer')
    const bystander = person('bystander')
    for (const who of [victim, bystander]) await saveUser(request, base(), { uuid: who.email, ...who })
    const spam = `Buy cheap widgets ${Date.now()}`
    const stray = `Wrong room, sorry ${Date.now()}`
    for (const [who, message] of [[victim, spam], [bystander, stray]] as const) {
      const res = await request.post(`${base()}/api/v1/mobile/activity/message`, { data: { uuid: who.email, message } })
      expect(res.status()).toBe(200)
    }

    const admin = await signedInPage(browser, person('admin'), { isAdmin: true, admin_access_code: ADMIN_CODE })
    await admin.goto(`${base()}/#/`)
    await waitForStartupCheck(admin)
    const strayPost = admin.locator('.feed-post', { hasText: stray })
    await strayPost.getByRole('button', { name: 'Delete Post', exact: true }).click()
    await expect(admin.getByText('Activity Deleted')).toBeVisible()
    await expect(strayPost).toHaveCount(0)

    const spamPost = admin.locator('.feed-post', { hasText: spam })
    await spamPost.getByRole('button', { name: 'Delete Post & Block User' }).click()
    await expect(admin.getByText('User has been blocked and all of their activity removed.')).toBeVisible()
    await expect(spamPost).toHaveCount(0)

    const again = await request.post(`${base()}/api/v1/mobile/activity/message`, { data: { uuid: victim.email, message: 'still here?' } })
    expect(again.status()).toBe(403)
  })

  test('a picture chosen on the desktop shows in the feed', async ({ browser }) => {
    const page = await signedInPage(browser, person('photographer'))
    await page.goto(`${base()}/#/`)
    await waitForStartupCheck(page)
    await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
    const title = `Our new display ${Date.now()}`
    await page.getByText('Post to Activity Feed').click()
    await page.getByText('Select Photo').click()
    await page.locator('#titleTB').fill(title)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Next' }).click()
    await (await chooser).setFiles('public/statics/general/logos/brenlow-logo-red-white.png')
    await expect(page.getByText('Image Submitted')).toBeVisible()
    const post = page.locator('.feed-post', { hasText: title })
    await expect(post.locator('img')).toBeVisible()
    const src = await post.locator('img').getAttribute('src')
    const picture = await page.request.get(new URL(src!, page.url()).toString())
    expect(picture.status()).toBe(200)
    expect(picture.headers()['content-type']).toMatch(/^image\//)
  })
})
