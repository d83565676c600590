import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { serverUrl } from './servers'
import { waitForStartupCheck } from './startup'

// The device key from the browser's side: none before the first save of the profile, and from
// that save on the same key on every request the app makes to the API (lists, the feed and its
// refresh, posts, the desktop's picture upload, a restart), and on nothing outside the API
// (the app's own files, the connection probe of the main address).

const base = () => serverUrl('tarvola')

interface Sent {
  method: string
  url: string
  key: string | null
}

const isApi = (url: string) => new URL(url).pathname.startsWith('/api/v1/')

/** Waits for the answer to the next request to this API path (query left aside). */
const answerTo = (page: Page, path: string) => page.waitForResponse((response) => new URL(response.url()).pathname === `/api/v1${path}`)

test('after the first save every request to the API carries the one device key, across a restart, and nothing else does', async ({ browser }) => {
  test.setTimeout(120_000)
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  const sent: Promise<Sent>[] = []
  context.on('request', (request) => {
    sent.push(request.allHeaders().then((headers) => ({ method: request.method(), url: request.url(), key: headers['x-device-key'] ?? null })))
  })
  const page = await context.newPage()
  await page.clock.install()

  const email = `keyholder-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`
  await page.goto(`${base()}/#/profile`)
  await waitForStartupCheck(page)
  await page.locator('#first_name').fill('Kay')
  await page.locator('#last_name').fill('Holder')
  await page.locator('#company_name').fill('Holder Hardware')
  await page.locator('#email').fill(email)
  await page.locator('#member_access_code').fill('47kvt93')
  const firstSave = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/mobile/users')
  await page.getByRole('button', { name: 'Save Profile' }).click()
  await expect(page.getByText('Profile has been updated!')).toBeVisible()
  const saveUrl = (await firstSave).url()

  // The home screen: the feed, its refresh ten seconds on, a message and a picture.
  const feed = answerTo(page, '/mobile/activity')
  await page.goto(`${base()}/#/`)
  await page.clock.runFor(2000)
  await feed
  const refresh = answerTo(page, '/mobile/activity/newer')
  await page.clock.runFor(10_000)
  await refresh
  await page.getByText('Post to Activity Feed').click()
  await page.getByText('Enter Text').click()
  await page.locator('#messageTB').fill(`Key holder says hello ${Date.now()}`)
  await page.locator('#messageTB').press('Enter')
  await expect(page.getByText('Message Submitted')).toBeVisible()
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a6f97' } }).jpeg().toBuffer()
  await page.getByText('Post to Activity Feed').click()
  await page.getByText('Select Photo').click()
  await page.locator('#titleTB').fill('Booth 12')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Next' }).click()
  await (await chooser).setFiles({ name: 'booth.jpg', mimeType: 'image/jpeg', buffer: picture })
  await expect(page.getByText('Image Submitted')).toBeVisible()

  // Lists, member content and the pool buy lists.
  for (const [screen, path] of [
    ['suppliers-search', '/mobile/suppliers'],
    ['member-contacts-search', '/mobile/attendees'],
    ['employees-search', '/mobile/employees'],
    ['sponsors', '/mobile/sponsors'],
    ['agenda', '/mobile/agenda'],
    ['sob-specials', '/mobile/sobspecials'],
    // This screen asks the connection probe first.
    ['sob-commitments', '/mobile/sobspecials'],
    ['poolbuy-orders', '/pool/members'],
  ]) {
    const answered = answerTo(page, path)
    await page.goto(`${base()}/#/${screen}`)
    await page.clock.runFor(2000)
    await answered
  }

  // A restart: the key comes back from where it is kept.
  const user = answerTo(page, `/mobile/users/${encodeURIComponent(email)}`)
  await page.reload()
  await page.clock.runFor(2000)
  await user
  await context.close()

  const requests = await Promise.all(sent)
  const saveAt = requests.findIndex((r) => r.method === 'POST' && r.url === saveUrl)
  expect(saveAt).toBeGreaterThanOrEqual(0)
  const key = requests[saveAt].key
  expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)

  const api = (from: number, to: number) => requests.slice(from, to).filter((r) => isApi(r.url))
  // Before the save: requests to the API, none with a key.
  expect(api(0, saveAt).length).toBeGreaterThan(0)
  expect(api(0, saveAt).filter((r) => r.key !== null)).toEqual([])
  // From the save on: every one with the key, the picture upload among them.
  const after = api(saveAt, requests.length)
  expect(after.length).toBeGreaterThan(10)
  expect(after.some((r) => r.method === 'POST' && r.url.endsWith('/mobile/activity/image'))).toBe(true)
  expect(after.filter((r) => r.key !== key).map((r) => `${r.method} ${r.url}`)).toEqual([])
  // Nothing outside the API ever gets it, the probe of the main address included.
  expect(requests.some((r) => r.method === 'GET' && r.url === `${base()}/`)).toBe(true)
  expect(requests.filter((r) => !isApi(r.url) && r.key !== null).map((r) => r.url)).toEqual([])
})
