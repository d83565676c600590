import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { expectAccessible } from './axe'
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

// The server's half answers a save from a device the profile does not know; here the answers
// are the contract's, so the screen's part is walked by keyboard alone, with the scan of each step.
test('a save refused for this device: by keyboard from the notice to an e-mailed code and the save sent again', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  const saves: string[] = []
  await page.route('**/api/v1/mobile/users', async (route) => {
    if (route.request().method() !== 'POST') return route.continue()
    saves.push(route.request().postDataJSON().first_name)
    if (saves.length > 1) return route.continue()
    const error = { code: 'device_not_known', message: 'Device not known', recovery: 'mail' }
    await route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ error }) })
  })
  await page.route('**/api/v1/mobile/users/device-code', (route) => route.fulfill({ status: 202, contentType: 'application/json', body: '{"sent":true}' }))
  await page.route('**/api/v1/mobile/users/devices', (route) => {
    const right = route.request().postDataJSON().code === '246810'
    const body = right ? { added: true } : { error: { code: 'forbidden', message: 'Wrong code' } }
    return route.fulfill({ status: right ? 200 : 403, contentType: 'application/json', body: JSON.stringify(body) })
  })

  await page.goto(`${base()}/#/profile`)
  await waitForStartupCheck(page)
  const email = `second-device-${Date.now()}@example.test`
  await page.locator('#first_name').fill('Sam')
  await page.locator('#last_name').fill('Second')
  await page.locator('#company_name').fill('Second Supply')
  await page.locator('#email').fill(email)
  await page.locator('#member_access_code').press('Enter')

  await expect(page.getByRole('heading', { name: 'This profile was saved on another device' })).toBeFocused()
  await expect(page.locator('#first_name')).toHaveValue('Sam')
  await expectAccessible(page)
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: 'Email Me a Code' })).toBeFocused()
  await page.keyboard.press('Enter')
  const code = page.getByLabel('Six-digit code')
  await expect(code).toBeFocused()
  await expect(page.getByRole('status')).toContainText('good for 15 minutes')

  await code.pressSequentially('111111')
  await code.press('Enter')
  await expect(page.getByRole('alert').filter({ hasText: 'That code is not right' })).toBeVisible()
  await expectAccessible(page)
  await code.fill('246810')
  await code.press('Enter')
  await expect(page.getByText('Profile has been updated!')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'This profile was saved on another device' })).toHaveCount(0)
  expect(saves).toEqual(['Sam', 'Sam'])
})
