/*
 * Browser tests of registration and the activity feed, run against the server that
 * serverUrl('tarvola') names. The feed tests open their own browser contexts: signedInPage saves a
 * user on the server and writes a matching record to the device, and feedPage goes on to the home
 * screen and waits for a first post. postPicture then works through the upload modals, while a
 * route on IMAGE_UPLOAD captures, breaks or holds the request where a test needs it. Message texts
 * and picture titles carry Date.now(), so a test finds its own post among the others in the feed.
 */
import { expect, test, type Browser, type Page, type Request } from '@playwright/test'
import sharp from 'sharp'
import { serverUrl } from './servers'
import { ADMIN_CODE, person, saveUser, storeLocalUser, type Person } from './users'
import { expectAccessible } from './axe'
import { waitForStartupCheck } from './startup'

/**
 * A function rather than a constant, so the address is asked for when a test runs and not while
 * the file loads.
 */
const base = () => serverUrl('tarvola')

/** A page whose device already holds a registered user (the desktop identity is the e-mail). */
async function signedInPage(browser: Browser, who: Person, extra: Record<string, unknown> = {}): Promise<Page> {
  // A context of its own keeps this user's storage and clock apart from those of other users in
  // the same test, such as the reader and the writer below.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  const page = await context.newPage()
  await saveUser(context.request, base(), { uuid: who.email, ...who })
  // The app's origin has to be open before the device record is written, because browser storage
  // belongs to an origin.
  await page.goto(`${base()}/#/profile`)
  // extra is spread last, so a test can add fields such as isAdmin or override the ones before it.
  // They reach the device's record only; saveUser above sends the plain person.
  await storeLocalUser(page, { uuid: who.email, ...who, saved: true, ...extra })
  return page
}

const IMAGE_UPLOAD = '**/api/v1/mobile/activity/image'

/** The home screen of a registered user, past its start, with the feed shown. */
async function feedPage(browser: Browser, tag: string): Promise<Page> {
  const page = await signedInPage(browser, person(tag))
  await page.goto(`${base()}/#/`)
  await waitForStartupCheck(page)
  // The feed must already hold at least one post: on an empty one this wait fails after ten
  // seconds.
  await expect(page.locator('.feed-post').first()).toBeVisible({ timeout: 10_000 })
  return page
}

/** "Select Photo", the title, "Next", and the file given to the chooser. */
async function postPicture(page: Page, title: string, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByText('Post to Activity Feed').click()
  await page.getByText('Select Photo').click()
  await page.locator('#titleTB').fill(title)
  // The wait starts before the click and is awaited after it. The chooser opens as a result of the
  // click, and a listener added later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Next' }).click()
  // A string is a path, resolved against the working directory; the object form carries bytes made
  // in the test.
  await (await chooser).setFiles(file)
}

/** The title modal opened again, as for the next picture, holds the title typed before. */
async function expectTitleKept(page: Page, title: string): Promise<void> {
  await page.getByText('Post to Activity Feed').click()
  await page.getByText('Select Photo').click()
  await expect(page.locator('#titleTB')).toHaveValue(title)
}

/** The "file" part of a multipart upload as the server received it. */
function uploadedFile(request: Request): { type: string; data: Buffer } {
  // The boundary may be quoted or bare, so it lands in group 1 or in group 2.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers()['content-type'] ?? '')
  const body = request.postDataBuffer()
  if (!boundary || !body) throw new Error('not a multipart upload')
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  for (let at = body.indexOf(delimiter); at !== -1; ) {
    // The delimiter that ends one part also starts the next. After the last one there is no
    // further match, so the loop ends there and the function throws.
    const next = body.indexOf(delimiter, at + delimiter.length)
    if (next === -1) break
    // Cuts the line break after the opening delimiter and the one before the next. With boundary
    // AB the delimiter --AB is 4 bytes: found at 0 and again at 60, it gives the part from byte 6
    // up to, but not including, 58.
    const part = body.subarray(at + delimiter.length + 2, next - 2)
    const headEnd = part.indexOf('\r\n\r\n')
    const head = part.subarray(0, headEnd).toString('latin1')
    // An empty line ends the part's headers, and its 4 bytes are skipped to reach the content.
    // Only the headers become text; the file stays raw bytes, so sharp can read it. A part without
    // a content type gives an empty type.
    if (/name="file"/.test(head)) return { type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '', data: part.subarray(headEnd + 4) }
    at = next
  }
  throw new Error('no file part in the upload')
}

async function postMessage(page: Page, text: string): Promise<void> {
  await page.getByText('Post to Activity Feed').click()
  await page.getByText('Enter Text').click()
  const input = page.locator('#messageTB')
  // The focus shows that the modal is open and ready before the text goes in.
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
    // The entry is absent before the save, so its presence later is the effect of registering; the
    // page is not reloaded in between.
    await expect(page.locator('[data-menu-id="showSpecialsBtn"]')).toHaveCount(0)

    await page.getByRole('button', { name: 'Save Profile' }).click()
    await expect(page.getByText('Must fill in required fields above.')).toBeVisible()
    await expect(page.getByText('Field is required')).toHaveCount(3)

    const who = person('registrant')
    // The padding must be gone from the stored profile: the last check compares first_name
    // exactly, whereas getByText ignores extra white space.
    await page.locator('#first_name').fill(`  ${who.first_name}  `)
    await page.locator('#last_name').fill(who.last_name)
    await page.locator('#company_name').fill(who.company_name)
    await page.locator('#email').fill(who.email)
    await page.locator('#member_access_code').fill('47KVT93')
    // Listening starts before Enter sends the form. The request is awaited only further down,
    // where its headers are needed.
    const created = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/mobile/users'))
    await page.locator('#member_access_code').press('Enter')
    await expect(page.getByText('Profile has been updated!')).toBeVisible()
    // The result takes the warning's place; the scan below sees the screen once it has gone.
    await expect(page.getByText('Must fill in required fields above.')).toHaveCount(0)

    await expect(page.locator('[data-menu-id="showSpecialsBtn"]')).toBeVisible()
    await expect(page.locator('.q-drawer').getByText(`${who.first_name} ${who.last_name}`)).toBeVisible()
    await expectAccessible(page)

    // The save claimed the profile: only the key it carried reads it back.
    const key = (await (await created).allHeaders())['x-device-key']
    const stored = await page.request.get(`${base()}/api/v1/mobile/users/${encodeURIComponent(who.email)}`, { headers: { 'x-device-key': key } })
    expect((await stored.json()).user).toMatchObject({ first_name: who.first_name, email: who.email })
  })
})

test.describe('activity feed', () => {
  test("one user's post shows in another's feed within ten seconds", async ({ browser }) => {
    const reader = await signedInPage(browser, person('reader'))
    // The clock is replaced before the home screen opens, so that the screen's timers are made on
    // it and runFor can fire them.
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

    // Checked before the clock moves on, so the post's later appearance comes from the feed's own
    // refresh and not from a reload.
    await expect(reader.getByText(text)).toHaveCount(0)
    // Fires the timers due within ten seconds of page time, without a real wait of that length.
    await reader.clock.runFor(10_000)
    await expect(reader.getByText(text)).toBeVisible()
  })

  test('an administrator deletes a post and blocks its author', async ({ browser, request }) => {
    const victim = person('spammer')
    const bystander = person('bystander')
    for (const who of [victim, bystander]) await saveUser(request, base(), { uuid: who.email, ...who })
    const spam = `Buy cheap widgets ${Date.now()}`
    const stray = `Wrong room, sorry ${Date.now()}`
    // as const keeps each pair a tuple; without it, who and message would both have the type of a
    // person or a string.
    for (const [who, message] of [[victim, spam], [bystander, stray]] as const) {
      const res = await request.post(`${base()}/api/v1/mobile/activity/message`, { data: { uuid: who.email, message } })
      expect(res.status()).toBe(200)
    }

    const admin = await signedInPage(browser, person('admin'), { isAdmin: true, admin_access_code: ADMIN_CODE })
    await admin.goto(`${base()}/#/`)
    await waitForStartupCheck(admin)
    // A locator is looked up anew at each use, so the count of 0 below is taken from the feed as
    // it stands after the deletion.
    const strayPost = admin.locator('.feed-post', { hasText: stray })
    // Without exact, the name would also match the button "Delete Post & Block User", which
    // contains it.
    await strayPost.getByRole('button', { name: 'Delete Post', exact: true }).click()
    await expect(admin.getByText('Activity Deleted')).toBeVisible()
    await expect(strayPost).toHaveCount(0)

    const spamPost = admin.locator('.feed-post', { hasText: spam })
    await spamPost.getByRole('button', { name: 'Delete Post & Block User' }).click()
    const question = admin.getByRole('dialog', { name: `Block ${victim.first_name} ${victim.last_name}?` })
    // The focus starts on Cancel, so an Enter pressed too soon does not block anyone.
    await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused()
    await expectAccessible(admin)
    await question.getByRole('button', { name: 'Block User' }).click()
    await expect(admin.getByText('User has been blocked and all of their activity removed.')).toBeVisible()
    await expect(spamPost).toHaveCount(0)

    // The same call was answered with 200 before the block.
    const again = await request.post(`${base()}/api/v1/mobile/activity/message`, { data: { uuid: victim.email, message: 'still here?' } })
    expect(again.status()).toBe(403)
  })

  test('a picture chosen on the desktop shows in the feed', async ({ browser }) => {
    const page = await feedPage(browser, 'photographer')
    const title = `Our new display ${Date.now()}`
    await postPicture(page, title, 'public/statics/general/logos/brenlow-logo-red-white.png')
    await expect(page.getByText('Image Submitted')).toBeVisible()
    const post = page.locator('.feed-post', { hasText: title })
    await expect(post.locator('img')).toBeVisible()
    const src = await post.locator('img').getAttribute('src')
    // Fetches the picture itself, since an img element alone does not prove that the server
    // delivers an image. Its src may be relative, so it is resolved against the page's address.
    const picture = await page.request.get(new URL(src!, page.url()).toString())
    expect(picture.status()).toBe(200)
    expect(picture.headers()['content-type']).toMatch(/^image\//)
  })

  test('a large photo is scaled on the device, upright, before it is sent', async ({ browser }) => {
    const page = await feedPage(browser, 'camera-roll')
    // A 5.6 MB camera photo, stored sideways with the tag that turns it upright.
    const noise = { type: 'gaussian', mean: 128, sigma: 20 } as const
    // The noise keeps the JPEG large, which the size check below relies on. Orientation 6 means
    // that the stored 4000 × 3000 pixels are to be shown as 3000 × 4000.
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#2a6f97', noise } }).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer()
    // Hands the request to the test and still lets it go on to the server, so the post can appear
    // in the feed afterwards.
    const sent = new Promise<Request>((resolve) => void page.route(IMAGE_UPLOAD, (route) => (resolve(route.request()), route.continue())))
    const title = `Booth 1327 from the aisle ${Date.now()}`
    await postPicture(page, title, { name: 'IMG_0412.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(page.getByText('Image Submitted')).toBeVisible()

    const file = uploadedFile(await sent)
    const received = await sharp(file.data).metadata()
    // Upright, the photo is 3000 × 4000; scaled by 0.4 that gives 1200 × 1600. No orientation may
    // remain, or a viewer would turn the already upright pixels once more.
    expect([file.type, received.format, received.width, received.height, received.orientation]).toEqual(['image/jpeg', 'jpeg', 1200, 1600, undefined])
    expect(file.data.length).toBeLessThan(photo.length / 3)
    await expect(page.locator('.feed-post', { hasText: title }).locator('img')).toBeVisible()
  })

  test('an upload that loses its connection says so, and the title stays for the next try', async ({ browser }) => {
    const page = await feedPage(browser, 'hall-wifi')
    // The request fails in the network layer, so the page gets no HTTP status to go by.
    await page.route(IMAGE_UPLOAD, (route) => route.abort('internetdisconnected'))
    const title = `Lost on the way ${Date.now()}`
    await postPicture(page, title, 'public/statics/general/logos/brenlow-logo-red-white.png')
    await expect(page.getByText('The picture could not be sent: the connection is too slow or was lost. Your title is kept, so you can try again.')).toBeVisible()
    await expect(page.getByText('Image Submitted')).toHaveCount(0)
    await expectTitleKept(page, title)
  })

  test('a slow upload shows its progress and a Cancel reachable by keyboard, which stops it quietly', async ({ browser }) => {
    const page = await feedPage(browser, 'slow-link')
    // The server never answers: the upload stays under way until it is cancelled.
    await page.route(IMAGE_UPLOAD, () => undefined)
    const title = `Held at the door ${Date.now()}`
    await postPicture(page, title, 'public/statics/general/logos/brenlow-logo-red-white.png')
    const progress = page.getByRole('dialog', { name: 'Posting Image' })
    await expect(progress).toBeVisible()
    await expect(progress.getByRole('progressbar', { name: 'Posting Image' })).toBeAttached()
    const cancel = progress.getByRole('button', { name: 'Cancel' })
    await expect(cancel).toBeFocused()
    await expectAccessible(page)

    // Enter reaches Cancel only because it holds the focus, which was checked above.
    await page.keyboard.press('Enter')
    await expect(progress).toHaveCount(0)
    // Cancelling is the user's own act, so neither an error nor a success notice may appear.
    await expect(page.locator('.q-notification')).toHaveCount(0)
    await expectTitleKept(page, title)
  })
})
