// What a visit to a screen leaves behind in memory. In Chromium, the app as served walks ten
// screens and a reference screen that holds nothing (Show Information: fixed text), each
// visit a round trip from the About page and back; after each one, garbage is collected and
// the JS heap, the page's nodes and its event listeners are read. A screen's growth per visit
// is its readings' median and mean over twenty visits, the screens interleaved so drift falls
// on all alike, after three rounds of warm-up (lazy code, stored lists, search indexes, the
// engine's compiled code). The web view's console keeps what the debug log hands it whether
// anyone reads it or not, so the default build (debug log on) is measured, and one with the
// log off.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { runBench, serveBuiltApp, type BenchContext } from './browser-bench'

const VISITS = 20
const WARM_UP_ROUNDS = 3
const VIEWPORT = { width: 390, height: 844 }
// A screen just left is still held for a moment by work still pending (the kit's components,
// the browser's own), whatever the collector does: the reading is of what stays.
const SETTLE_MS = 400
const DEADLINE_MS = 900_000

interface Screen {
  readonly name: string
  readonly hash: string
  /** Page code that holds once the screen shows what it is for. */
  readonly drawn: string
  /** What a user does there, after it is drawn. */
  readonly use?: (page: Page) => Promise<void>
}

const LIST = `document.querySelector('.list-card') !== null`
const HUB: Screen = { name: 'About', hash: '#/about-us', drawn: `document.querySelector('.q-page h1')?.textContent?.includes('About')` }
const REFERENCE: Screen = { name: 'reference: Show Information', hash: '#/show-info', drawn: `document.querySelector('.q-page h1')?.textContent?.includes('Show Information')` }
const SCREENS: readonly Screen[] = [
  {
    name: 'show search',
    hash: '#/search',
    drawn: `document.getElementById('show-search-field') !== null`,
    use: async (page) => {
      await page.locator('#show-search-field').fill('ha')
      await waitFor(page, `/^\\d+ results?$/.test(document.querySelector('.show-search [role="status"]')?.textContent ?? '') && document.querySelector('.search-result') !== null`)
    },
  },
  { name: 'member contacts', hash: '#/member-contacts-search', drawn: LIST },
  { name: 'show floor', hash: '#/show-floor-tarvola', drawn: `document.querySelector('#showfloor .supplier-box') !== null && document.querySelector('.floor-frame[aria-busy="false"]') !== null` },
  { name: 'suppliers', hash: '#/suppliers-search', drawn: LIST },
  { name: 'agenda', hash: '#/agenda', drawn: `document.querySelector('.agenda-item') !== null` },
  { name: 'sponsors', hash: '#/sponsors', drawn: LIST },
  { name: 'My Show', hash: '#/my-show', drawn: `document.querySelector('.my-supplier-name') !== null` },
  { name: 'employees', hash: '#/employees-search', drawn: LIST },
  { name: 'member stores', hash: '#/member-locations-search', drawn: LIST },
  { name: 'home feed', hash: '#/', drawn: `document.querySelector('.feed-post, .feed-state:not(.feed-state--loading)') !== null` },
]

const ACCESS = { member_access_code: '47kvt93', calcutta_access_code: 'bog72', admin_access_code: 'bench-admin-code-0001' }

async function waitFor(page: Page, condition: string): Promise<void> {
  await page.waitForFunction(condition, undefined, { polling: 'raf', timeout: 30_000 })
}

async function open(page: Page, screen: Screen): Promise<void> {
  await page.evaluate(`location.hash = ${JSON.stringify(screen.hash)}`)
  await waitFor(page, `location.hash === ${JSON.stringify(screen.hash)} && (${screen.drawn})`)
  await screen.use?.(page)
}

interface Reading {
  heap: number
  nodes: number
  listeners: number
}

async function read(cdp: CDPSession): Promise<Reading> {
  // Twice: the first collection runs finalizers whose objects the second one frees.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners }
}

/** A user who may open every screen, with two suppliers starred so that My Show has something to show. */
async function signIn(page: Page, base: string): Promise<void> {
  const email = 'memory-bench@example.test'
  const record = { uuid: email, email, first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware' }
  const saved = await page.request.post(`${base}/api/v1/mobile/users`, { data: record })
  if (!saved.ok()) throw new Error(`user not saved: ${saved.status()}`)
  await page.goto(`${base}/#/about-us`)
  await waitFor(page, `document.documentElement.hasAttribute('data-update-checks-finished')`)
  // The app's own first fetch stores its record: written after that, ours stays.
  await page.evaluate(`(async () => {
    const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error) })
    const open = indexedDB.open('brenlow')
    open.onupgradeneeded = () => open.result.createObjectStore('kv')
    const db = await request(open)
    for (let i = 0; i < 100 && (await request(db.transaction('kv').objectStore('kv').get('user'))) === undefined; i++) await new Promise((r) => setTimeout(r, 50))
    await request(db.transaction('kv', 'readwrite').objectStore('kv').put(${JSON.stringify({ ...record, saved: true, isAdmin: true, ...ACCESS })}, 'user'))
    db.close()
  })()`)
  await page.reload()
  await waitFor(page, `document.documentElement.hasAttribute('data-update-checks-finished') && !document.querySelector('.q-loading')`)
  await open(page, SCREENS.find((s) => s.name === 'suppliers')!)
  for (let i = 0; i < 2; i++) await page.locator('.list-card button[aria-label^="Add "][aria-label$=" to My Show"]').first().click()
}

interface Growth {
  heap: number[]
  nodes: number[]
  listeners: number[]
}

async function measure(bench: BenchContext, debug: boolean): Promise<Map<Screen, Growth>> {
  const started = await serveBuiltApp(bench, `the memory bench (debug log ${debug ? 'on' : 'off'})`, { debug, folder: debug ? 'debug' : 'plain' })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    // The app's CSP forbids eval, which string page code needs; the bench alone lifts it.
    const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await signIn(page, started.url)
    const cdp = await context.newCDPSession(page)
    const screens = [REFERENCE, ...SCREENS]
    for (let round = 0; round < WARM_UP_ROUNDS; round++) {
      for (const screen of screens) {
        await open(page, screen)
        await open(page, HUB)
      }
    }
    const growth = new Map(screens.map((screen): [Screen, Growth] => [screen, { heap: [], nodes: [], listeners: [] }]))
    let last = await read(cdp)
    for (let visit = 0; visit < VISITS; visit++) {
      for (const screen of screens) {
        await open(page, screen)
        await open(page, HUB)
        await page.waitForTimeout(SETTLE_MS)
        const now = await read(cdp)
        const of = growth.get(screen)!
        of.heap.push(now.heap - last.heap)
        of.nodes.push(now.nodes - last.nodes)
        of.listeners.push(now.listeners - last.listeners)
        last = now
      }
    }
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('; ')}`)
    return growth
  } finally {
    await browser.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mean = (xs: number[]) => xs.reduce((sum, x) => sum + x, 0) / xs.length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} kB`

function report(title: string, growth: Map<Screen, Growth>): void {
  const reference = growth.get(REFERENCE)!
  const referenceMean = mean(reference.heap)
  console.log(title)
  console.log(`  ${'screen'.padEnd(28)}${'heap: median'.padStart(14)}${'mean'.padStart(12)}${'mean − reference'.padStart(20)}${'nodes'.padStart(8)}${'listeners'.padStart(11)}`)
  for (const [screen, of] of growth) {
    const beyond = screen === REFERENCE ? '' : kb(mean(of.heap) - referenceMean)
    console.log(`  ${screen.name.padEnd(28)}${kb(median(of.heap)).padStart(14)}${kb(mean(of.heap)).padStart(12)}${beyond.padStart(20)}${mean(of.nodes).toFixed(1).padStart(8)}${mean(of.listeners).toFixed(1).padStart(11)}`)
  }
  const others = [...growth].filter(([screen]) => screen !== REFERENCE)
  const worst = others.sort(([, a], [, b]) => mean(b.heap) - mean(a.heap))[0]
  // The reference's own visits spread by collection timing and compiled code: that is the noise.
  const spread = Math.max(...reference.heap) - Math.min(...reference.heap)
  // What stays from one round of every screen, early and late: a leak keeps its pace, while
  // compiled code and caches that fill once slow down.
  const rounds = reference.heap.map((_, at) => [...growth.values()].reduce((sum, of) => sum + of.heap[at], 0))
  const half = Math.floor(rounds.length / 2)
  console.log(`  a round of all ${growth.size} visits: ${kb(mean(rounds.slice(0, half))).trim()} in the first ${half} rounds, ${kb(mean(rounds.slice(half))).trim()} in the last ${rounds.length - half}`)
  console.log(`  most per visit: ${worst[0].name}, ${kb(mean(worst[1].heap) - referenceMean).trim()} beyond the reference (whose visits spread over ${kb(spread).trim()})`)
}

async function main(bench: BenchContext): Promise<void> {
  console.log(`growth per visit after ${WARM_UP_ROUNDS} rounds of warm-up, over ${VISITS} visits of each screen (each visit there and back to the About page), garbage collected before each reading`)
  report('default build, debug log on (the web view\u2019s console keeps its last 1,000 lines)', await measure(bench, true))
  report('debug log off', await measure(bench, false))
}

runBench('memory', DEADLINE_MS, main)
