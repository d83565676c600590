// The show search in Chromium with the CPU slowed 4×, as on a mid-range phone, over every list
// of a show as the stand-in server seeds it (a member's view: specials included): one keystroke
// to the end of the first frame drawn with its results, against a keystroke into a bare field
// that does nothing; and building the index from the stored lists, as a ratio to parsing the
// same lists' JSON in the same page. Runs the real server on a fresh build.
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { API_PREFIX, endpoints } from '../contract/endpoints'
import { cachedLists } from '../contract/lists'
import { storeLocalUser } from '../e2e/users'
import { SEARCH_KINDS } from '../src/screens/search/search-kinds'
import { chromiumPath } from '../e2e/chromium'
import { runBench, serveBuiltApp, type BenchContext } from './browser-bench'

const THROTTLE = 4
const FRAME_MS = 16.7
const BUILD_ROUNDS = 5
const VIEWPORT = { width: 390, height: 844 }
const MEMBER = { uuid: 'bench-member@example.test', email: 'bench-member@example.test', first_name: 'Bench', last_name: 'Member', company_name: 'Bench Hardware', member_access_code: '47kvt93' }
// A supplier's name letter by letter and a second word, then a booth number.
const TYPED = ['harbor too', '1327']

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** A page slowed down as a phone, whose server stays out of reach: the search answers from the stored lists alone. */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  return page
}

// Page code is passed as text: the TypeScript runner would wrap functions in helpers the page lacks.
const STAMP_KEYS = JSON.stringify(SEARCH_KINDS.map((kind) => cachedLists[kind.list].stampKey))
const ALL_STORED = `new Promise((resolve) => {
  const open = indexedDB.open('brenlow')
  open.onsuccess = () => {
    const db = open.result
    if (!db.objectStoreNames.contains('kv')) return resolve(false)
    const store = db.transaction('kv').objectStore('kv')
    const keys = ${STAMP_KEYS}
    Promise.all(keys.map((key) => new Promise((done) => { const r = store.get(key); r.onsuccess = () => done(typeof r.result === 'string') })))
      .then((found) => { db.close(); resolve(found.every(Boolean)) })
  }
  open.onerror = () => resolve(false)
})`
async function waitUntilStored(page: Page): Promise<void> {
  for (let tries = 0; tries < 120; tries++) {
    if (await page.evaluate(ALL_STORED)) return
    await page.waitForTimeout(500)
  }
  throw new Error('the search did not store every list within a minute')
}

const INDEX_BUILT = `performance.getEntriesByName('show search index').length > 0`
const LIST_URLS = SEARCH_KINDS.map((kind) => `${API_PREFIX}${endpoints[cachedLists[kind.list].endpoint].path}?uuid=${encodeURIComponent(MEMBER.uuid)}&date=1900-1-1`)

/** Median time to parse every list's JSON text in the page, as the fetch does for a changed list. */
const PARSE_TIME = (texts: string[]) => `(async () => {
  const texts = ${JSON.stringify(texts)}
  const xs = []
  for (let i = 0; i < 5; i++) {
    const t = performance.now()
    for (const text of texts) JSON.parse(text)
    xs.push(performance.now() - t)
  }
  return { ms: xs.sort((a, b) => a - b)[2], bytes: texts.reduce((n, t) => n + t.length, 0) }
})()`

/**
 * Arms listeners for the next key; resolves with two times. `work`: from the field's input event
 * to the end of everything it set off, the search, the redraw of the results and the layout of
 * the page, forced at once (the part of a frame the app spends). `frame`: from the key's press
 * (the input's own time stamp) to the end of the first frame drawn after it, when the field must
 * hold `expected`.
 */
const ARM_KEY = (selector: string, expected: string) => `void (window.__keyTime = new Promise((resolve, reject) => {
  let pressed = 0
  let began = 0
  let work = 0
  document.addEventListener('keydown', (e) => { pressed = e.timeStamp }, { once: true, capture: true })
  document.addEventListener('input', () => { began = performance.now() }, { once: true, capture: true })
  window.addEventListener('input', () => queueMicrotask(() => {
    document.body.getBoundingClientRect()
    work = performance.now() - began
  }), { once: true })
  document.addEventListener('input', () => requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      if (document.querySelector(${JSON.stringify(selector)}).value !== ${JSON.stringify(expected)}) return reject(new Error('not typed'))
      resolve({ work, frame: performance.now() - pressed })
    }
    channel.port2.postMessage(0)
  }), { once: true })
}))`

interface KeyTime {
  work: number
  frame: number
}

async function typeTimed(page: Page, selector: string, text: string): Promise<KeyTime[]> {
  const times: KeyTime[] = []
  await page.locator(selector).fill('')
  await page.locator(selector).focus()
  for (let at = 1; at <= text.length; at++) {
    await page.evaluate(ARM_KEY(selector, text.slice(0, at)))
    await page.keyboard.type(text[at - 1])
    times.push((await page.evaluate('window.__keyTime')) as KeyTime)
  }
  return times
}

async function main(bench: BenchContext): Promise<void> {
  const { url: base } = await serveBuiltApp(bench, 'the search bench')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const saved = await fetch(`${base}${API_PREFIX}${endpoints.CREATE_USER_URL.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(MEMBER) })
    if (!saved.ok) throw new Error(`member not saved: ${saved.status}`)
    // The lists' JSON as the server sends it, for parsing in the page.
    const texts = await Promise.all(LIST_URLS.map(async (path) => (await fetch(`${base}${path}`)).text()))

    // The app's CSP forbids eval, which string page code needs; the bench alone lifts it.
    const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true })
    // A first visit of the search stores every list, as a member's device would hold them at the show.
    const setup = await context.newPage()
    await setup.goto(`${base}/#/profile`)
    await storeLocalUser(setup, { ...MEMBER, saved: true })
    await setup.goto(`${base}/#/search`)
    await waitUntilStored(setup)
    await setup.close()

    const builds: number[] = []
    const parses: number[] = []
    let bytes = 0
    let page: Page | null = null
    for (let round = 0; round < BUILD_ROUNDS; round++) {
      await page?.close()
      page = await throttledPage(context)
      await page.goto(`${base}/#/search`)
      await page.waitForFunction(INDEX_BUILT, undefined, { polling: 'raf', timeout: 30_000 })
      builds.push((await page.evaluate(`performance.getEntriesByName('show search index')[0].duration`)) as number)
      const parse = (await page.evaluate(PARSE_TIME(texts))) as { ms: number; bytes: number }
      parses.push(parse.ms)
      bytes = parse.bytes
    }
    // The last page stays for the typing.
    const field = '#show-search-field'
    const search: KeyTime[] = []
    for (const text of TYPED) search.push(...(await typeTimed(page!, field, text)))
    await page!.evaluate(`(() => { const bare = document.createElement('input'); bare.id = 'bench-bare'; bare.style.cssText = 'position:fixed;left:0;bottom:0;z-index:9000'; document.body.appendChild(bare) })()`)
    const bare: KeyTime[] = []
    for (const text of TYPED) bare.push(...(await typeTimed(page!, '#bench-bare', text)))
    const shown = (await page!.evaluate(`document.querySelector('.show-search [role=status]').textContent`)) as string
    await page!.close()

    const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`
    const build = median(builds)
    const parse = median(parses)
    console.log(`CPU ${THROTTLE}× slower, ${VIEWPORT.width} × ${VIEWPORT.height} view, every list of the show stored (${(bytes / 1024).toFixed(0)} KB of JSON)`)
    console.log(`index built from the stored lists     ${ms(build)}   (median of ${BUILD_ROUNDS} page loads)`)
    console.log(`the same lists' JSON parsed           ${ms(parse)}`)
    console.log(`ratio index build / JSON parse:        ${(build / parse).toFixed(2)}`)
    const of = (times: KeyTime[], key: keyof KeyTime) => times.map((t) => t[key])
    console.log(`one keystroke, ${search.length} keys typing ${TYPED.map((t) => JSON.stringify(t)).join(' and ')}; the last query found ${shown}`)
    console.log('                       work: search, redraw, layout      key to the end of the next frame drawn')
    for (const [label, times] of [['show search', search], ['a bare field', bare]] as const) {
      console.log(`  ${label.padEnd(14)} median ${ms(median(of(times, 'work')))}  slowest ${ms(Math.max(...of(times, 'work')))}     median ${ms(median(of(times, 'frame')))}  slowest ${ms(Math.max(...of(times, 'frame')))}`)
    }
    if (process.env.BENCH_DETAIL) console.log(of(search, 'work').map((t) => t.toFixed(1)).join(' '))
    console.log(`ratio search / bare field, frame median: ${(median(of(search, 'frame')) / median(of(bare, 'frame'))).toFixed(2)}`)
    const slowest = Math.max(...of(search, 'work'))
    console.log(`search work per keystroke ${slowest <= FRAME_MS ? 'within' : 'OVER'} one frame (${FRAME_MS} ms) for every key (slowest ${slowest.toFixed(1)} ms)`)
    console.log('(every figure holds a wait for the display: the bare field shows what one frame costs here)')
  } finally {
    await browser.close()
  }
}

runBench('search', 420_000, main)
