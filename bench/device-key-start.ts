// What reading the device key at start costs: a returning phone browser whose key is kept
// (sealed in IndexedDB, read and decrypted before the first request goes) against one whose
// store holds none (a profile saved before keys existed: the read finds nothing), both past
// their first visit, in Chromium with the CPU slowed 4× as on a mid-range phone. Each round
// reloads the home screen once on each, in turn; medians of the time from navigation to the
// first API request leaving (the read holds it), to the frame that draws the home screen and
// to the one that draws its first post. Runs the real server on a fresh build.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { API_PREFIX } from '../contract/endpoints'
import { chromiumPath } from '../e2e/chromium'
import { storeLocalUser } from '../e2e/users'
import { frameMarksScript, runBench, serveBuiltApp, type BenchContext } from './browser-bench'

const ROUNDS = 15
const THROTTLE = 4
const VIEWPORT = { width: 390, height: 844 }
const DEADLINE_MS = 300_000

const MARKS_SCRIPT = frameMarksScript({ home: '.dashboard .feed-column', post: '.feed-post' })

interface Marks {
  firstApi: number
  home: number
  post: number
}

async function start(page: Page): Promise<Marks> {
  await page.reload()
  // A function, not text: the page's security policy refuses text evaluated in it.
  const handle = await page.waitForFunction(
    (api) => {
      const marks = (window as unknown as { __startMarks?: { home?: number; post?: number } }).__startMarks
      const first = performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname.startsWith(api))
      if (marks?.home === undefined || marks.post === undefined || first === undefined) return null
      return { firstApi: first.startTime, home: marks.home, post: marks.post }
    },
    `${API_PREFIX}/`,
    { timeout: 30_000 },
  )
  return (await handle.jsonValue()) as Marks
}

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  await context.addInitScript(MARKS_SCRIPT)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { context, page }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(bench: BenchContext): Promise<void> {
  const { url } = await serveBuiltApp(bench, 'the device key start bench')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const stamp = Date.now()
    // Registered through the profile screen: the save makes and keeps the key.
    const keyed = await phone(browser)
    await keyed.page.goto(`${url}/#/profile`)
    await keyed.page.locator('#first_name').fill('Kay')
    await keyed.page.locator('#last_name').fill('Kept')
    await keyed.page.locator('#company_name').fill('Kept Hardware')
    await keyed.page.locator('#email').fill(`kept-${stamp}@example.test`)
    await keyed.page.getByRole('button', { name: 'Save Profile' }).click()
    await keyed.page.getByText('Profile has been updated!').waitFor()
    // Registered before keys existed: the record on the server and on the device, no key.
    const keyless = await phone(browser)
    const record = { uuid: `none-${stamp}@example.test`, email: `none-${stamp}@example.test`, first_name: 'Nell', last_name: 'None', company_name: 'None Hardware' }
    const saved = await keyless.context.request.post(`${url}${API_PREFIX}/mobile/users`, { data: record })
    if (saved.status() !== 200) throw new Error(`registering the keyless user: ${saved.status()}`)
    await keyless.page.goto(`${url}/#/`)
    await storeLocalUser(keyless.page, { ...record, saved: true })
    for (const { page } of [keyed, keyless]) {
      await page.goto(`${url}/#/`)
      await page.locator('.feed-post').first().waitFor({ timeout: 30_000 })
    }

    const withKey: Marks[] = []
    const withoutKey: Marks[] = []
    for (let round = 0; round < ROUNDS; round++) {
      withKey.push(await start(keyed.page))
      withoutKey.push(await start(keyless.page))
    }

    const report = (name: keyof Marks, label: string) => {
      const kept = median(withKey.map((m) => m[name]))
      const none = median(withoutKey.map((m) => m[name]))
      console.log(`${label.padEnd(24)} key kept ${kept.toFixed(0).padStart(5)} ms   no key kept ${none.toFixed(0).padStart(5)} ms   ratio ${(kept / none).toFixed(2)}`)
    }
    console.log(`CPU ${THROTTLE}× slower, ${VIEWPORT.width} × ${VIEWPORT.height} view, median of ${ROUNDS} returning starts each, taken in turn`)
    report('firstApi', 'first API request out')
    report('home', 'home screen drawn')
    report('post', 'first post drawn')
  } finally {
    await browser.close()
  }
}

runBench('device-key-start', DEADLINE_MS, main)
