// The show floor in Chromium with the CPU slowed 4×, as on a mid-range phone: from navigation
// to the floor being built and interactive, and one tap to the supplier dialog (at the plan's
// own size, zoomed out to fit and zoomed in), as ratios to an empty screen and a plain list
// screen of the same app; then what the 1,522 hotspots cost to lay out with and without their
// containment. Runs the real server on a fresh build.
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { runBench, serveBuiltApp, type BenchContext } from './browser-bench'

const ROUNDS = 5
const LAYOUT_ROUNDS = 30
const THROTTLE = 4
const VIEWPORT = { width: 390, height: 844 }
// The whole run, build included; a stuck browser or server must not hold the bench up.
const DEADLINE_MS = 420_000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return page
}

// Page code is passed as text (an expression whose value is awaited): the TypeScript runner would wrap functions in helpers the page lacks.
// "Shown": the screen's content is on the page. "Interactive": nothing covers it any more, not
// the update check that every start runs (its overlay pins the page until it has faded out).
// The check marks the page when it is over: without that mark, a screen that shows before the
// check has begun would count as uncovered.
const UNCOVERED = `document.documentElement.hasAttribute('data-update-checks-finished') && !document.querySelector('.q-loading') && !document.documentElement.classList.contains('q-document--prevent-scroll')`
// The list is inserted whole, so its last hotspot stands for all of them.
const FLOOR_LAID = `document.querySelector('#showfloor .booth-group:last-child > .supplier-box:last-child') !== null`
const SCREENS: Record<'empty' | 'list' | 'floor', { hash: string; laid?: string; shown: string; interactive: string }> = {
  empty: { hash: '#/show-info', shown: `document.querySelector('.q-page') !== null`, interactive: UNCOVERED },
  list: { hash: '#/employees-search', shown: `document.querySelector('.list-card') !== null`, interactive: UNCOVERED },
  floor: {
    hash: '#/show-floor-tarvola',
    laid: FLOOR_LAID,
    shown: `${FLOOR_LAID} && document.querySelector('.floor-image')?.complete === true`,
    interactive: `${UNCOVERED} && document.querySelector('.floor-frame[aria-busy="false"]') !== null`,
  },
}
type ScreenName = keyof typeof SCREENS
const SCREEN_NAMES = Object.keys(SCREENS) as ScreenName[]

interface Visit {
  laid: number
  shown: number
  interactive: number
}

async function waitFor(page: Page, condition: string): Promise<number> {
  const handle = await page.waitForFunction(`(${condition}) ? performance.now() : 0`, undefined, { polling: 'raf', timeout: 30_000 })
  return (await handle.jsonValue()) as number
}

/** Milliseconds from the start of navigation until the screen is shown, and until it is interactive. */
async function visit(context: BrowserContext, base: string, screen: ScreenName): Promise<Visit> {
  const page = await throttledPage(context)
  try {
    await page.goto(`${base}/${SCREENS[screen].hash}`)
    const { laid: laidCondition } = SCREENS[screen]
    const laid = laidCondition ? await waitFor(page, laidCondition) : 0
    const shown = await waitFor(page, SCREENS[screen].shown)
    const interactive = await waitFor(page, `(${SCREENS[screen].shown}) && ${SCREENS[screen].interactive}`)
    return { laid, shown, interactive }
  } finally {
    await page.close()
  }
}

async function openInteractive(context: BrowserContext, base: string, screen: ScreenName): Promise<Page> {
  const page = await throttledPage(context)
  await page.goto(`${base}/${SCREENS[screen].hash}`)
  await waitFor(page, `(${SCREENS[screen].shown}) && ${SCREENS[screen].interactive}`)
  return page
}

/**
 * Arms listeners for the next tap; resolves with the times from the pointer's release (the
 * input's own time stamp) and from the app's click handling to the end of the first frame drawn
 * after the click has been handled, when `doneCondition` must hold.
 */
const ARM_TAP = (doneCondition: string) => `void (window.__tapTime = new Promise((resolve, reject) => {
  let released = 0
  let clicked = 0
  document.addEventListener('pointerup', (e) => { released = e.timeStamp }, { once: true, capture: true })
  document.addEventListener('click', () => { clicked = performance.now() }, { once: true, capture: true })
  window.addEventListener('click', () => requestAnimationFrame(() => {
    // A message posted from the frame's callbacks is taken once that frame has been drawn.
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      if (!(${doneCondition})) return reject(new Error('not shown in the first frame after the tap'))
      const now = performance.now()
      resolve({ fromRelease: now - released, fromClick: now - clicked })
    }
    channel.port2.postMessage(0)
  }), { once: true })
}))`

interface TapTime {
  fromRelease: number
  fromClick: number
}

async function tapTime(page: Page, x: number, y: number, doneCondition: string): Promise<TapTime> {
  await page.mouse.move(x, y)
  await page.evaluate(ARM_TAP(doneCondition))
  await page.mouse.down()
  await page.mouse.up()
  return (await page.evaluate('window.__tapTime')) as TapTime
}

/** A tap on a tiny button laid over the page that changes nothing but its own class: a frame's floor. */
async function nullTaps(page: Page): Promise<TapTime[]> {
  await page.evaluate(`(() => {
    const button = document.createElement('button')
    button.id = 'bench-null-tap'
    button.textContent = '·'
    button.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:9000;width:40px;height:40px'
    button.onclick = () => button.classList.toggle('on')
    document.body.appendChild(button)
  })()`)
  const times: TapTime[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const box = (await page.locator('#bench-null-tap').boundingBox())!
    times.push(await tapTime(page, box.x + 20, box.y + 20, 'true'))
  }
  await page.evaluate(`document.getElementById('bench-null-tap').remove()`)
  return times
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const target = page.locator(selector).first()
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

const DIALOG_SHOWN = `document.querySelector('.supplier-dialog-open .supplier-message')?.textContent !== ''`

/** Zoom button presses before the taps: none (the plan's own size), fit to the width, or two steps in (200%). */
type FloorZoom = 'none' | 'fit' | 'in'
const ZOOM_PRESSES: Record<FloorZoom, string[]> = { none: [], fit: ['Fit the plan to the width'], in: ['Zoom in', 'Zoom in'] }

async function floorTaps(context: BrowserContext, base: string, zoom: FloorZoom = 'none'): Promise<{ taps: TapTime[]; nothing: TapTime[] }> {
  const page = await openInteractive(context, base, 'floor')
  try {
    for (const label of ZOOM_PRESSES[zoom]) await page.locator(`button[aria-label="${label}"]`).click()
    const taps: TapTime[] = []
    for (const booth of ['1428', '157', '2849', '1021', '89', '660'].slice(0, ROUNDS)) {
      const { x, y } = await centreOf(page, `[id="sup${booth}"]`)
      taps.push(await tapTime(page, x, y, DIALOG_SHOWN))
      await page.keyboard.press('Escape')
      await page.waitForFunction(`!document.querySelector('.supplier-dialog-open')`)
    }
    return { taps, nothing: await nullTaps(page) }
  } finally {
    await page.close()
  }
}

async function emptyScreenTaps(context: BrowserContext, base: string): Promise<TapTime[]> {
  const page = await openInteractive(context, base, 'empty')
  try {
    return await nullTaps(page)
  } finally {
    await page.close()
  }
}

async function listPageTurns(context: BrowserContext, base: string): Promise<TapTime[]> {
  const page = await openInteractive(context, base, 'list')
  try {
    const times: TapTime[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const button = round % 2 === 0 ? 'Next page' : 'Previous page'
      const expected = round % 2 === 0 ? 'Page 2 ' : 'Page 1 '
      const { x, y } = await centreOf(page, `button[aria-label="${button}"]`)
      times.push(await tapTime(page, x, y, `document.querySelector('.page-text')?.textContent?.startsWith('${expected}')`))
    }
    return times
  } finally {
    await page.close()
  }
}

interface LayoutCosts {
  firstLayout: number
  outlineChange: number
  pageResize: number
  hitTest: number
}

/**
 * Median cost of three forced layouts of the hotspot layer, and of finding the booth under a
 * point, with or without the runs' containment (which lets the browser skip runs out of view).
 */
const LAYOUT_COSTS = (contained: boolean) => `(() => {
  const rounds = ${LAYOUT_ROUNDS}
  const frame = document.querySelector('.floor-frame')
  const layer = document.getElementById('showfloor')
  const boxes = [...layer.querySelectorAll('.supplier-box')]
  frame.classList.toggle('floor-contained', ${contained})
  document.body.getBoundingClientRect()
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const time = (change, read) => {
    const xs = []
    for (let i = 0; i < rounds; i++) {
      change(i)
      const t = performance.now()
      read(i)
      xs.push(performance.now() - t)
    }
    return median(xs)
  }
  // The layer laid out afresh, as when the screen is built.
  const firstLayout = time(
    () => { layer.style.display = 'none'; document.body.getBoundingClientRect(); layer.style.display = '' },
    () => boxes[boxes.length - 1].getBoundingClientRect(),
  )
  // What a tap redraws: the old outline off, a new one on.
  const outlineChange = time(
    (i) => { boxes[(i * 37) % boxes.length].classList.toggle('selected-supplier-box'); boxes[(i * 53 + 11) % boxes.length].classList.toggle('selected-supplier-box') },
    () => boxes[0].getBoundingClientRect(),
  )
  // The page around the plan changes width, as on a rotation or a drawer opening.
  const pageResize = time(
    (i) => { document.body.style.paddingRight = (i % 2) + 'px' },
    () => boxes[boxes.length - 1].getBoundingClientRect(),
  )
  document.body.style.paddingRight = ''
  for (const box of layer.querySelectorAll('.selected-supplier-box')) box.classList.remove('selected-supplier-box')
  document.body.getBoundingClientRect()
  // What the browser does for every pointer event: find the element under a point of the view.
  const hitTest = time(
    () => {},
    (i) => document.elementFromPoint(100 + (i % 7) * 30, 300 + (i % 5) * 40),
  )
  frame.classList.add('floor-contained')
  return { firstLayout, outlineChange, pageResize, hitTest }
})()`

type LayoutMode = 'contained' | 'open'
const LAYOUT_MODES: Record<LayoutMode, boolean> = { contained: true, open: false }

async function layoutCosts(context: BrowserContext, base: string): Promise<Record<LayoutMode, LayoutCosts>> {
  const page = await openInteractive(context, base, 'floor')
  try {
    // Alternated, so drift on a shared machine falls on every mode alike.
    const all: Record<LayoutMode, LayoutCosts[]> = { contained: [], open: [] }
    for (let round = 0; round < 3; round++) {
      for (const mode of Object.keys(LAYOUT_MODES) as LayoutMode[]) {
        all[mode].push((await page.evaluate(LAYOUT_COSTS(LAYOUT_MODES[mode]))) as LayoutCosts)
      }
    }
    const pick = (costs: LayoutCosts[]): LayoutCosts => ({
      firstLayout: median(costs.map((c) => c.firstLayout)),
      outlineChange: median(costs.map((c) => c.outlineChange)),
      pageResize: median(costs.map((c) => c.pageResize)),
      hitTest: median(costs.map((c) => c.hitTest)),
    })
    return { contained: pick(all.contained), open: pick(all.open) }
  } finally {
    await page.close()
  }
}

async function main(bench: BenchContext): Promise<void> {
  const { url: base } = await serveBuiltApp(bench, 'the floor bench')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    // The app's CSP forbids eval, which string page code needs; the bench alone lifts it.
    const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true })
    // A first visit of each screen fills the HTTP cache and the stored lists; the rounds then
    // measure a returning user, the common case.
    for (const screen of SCREEN_NAMES) await visit(context, base, screen)
    const visits: Record<ScreenName, Visit[]> = { empty: [], list: [], floor: [] }
    for (let round = 0; round < ROUNDS; round++) {
      for (const screen of SCREEN_NAMES) visits[screen].push(await visit(context, base, screen))
    }
    const shown = (screen: ScreenName) => median(visits[screen].map((v) => v.shown))
    const interactive = (screen: ScreenName) => median(visits[screen].map((v) => v.interactive))

    const floor = await floorTaps(context, base)
    const fitted = await floorTaps(context, base, 'fit')
    const zoomedIn = await floorTaps(context, base, 'in')
    const emptyNothing = await emptyScreenTaps(context, base)
    const turns = await listPageTurns(context, base)
    const tapMedian = (times: TapTime[], from: keyof TapTime) => median(times.map((t) => t[from]))
    const layout = await layoutCosts(context, base)

    const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`
    console.log(`CPU ${THROTTLE}× slower, ${VIEWPORT.width} × ${VIEWPORT.height} view, median of ${ROUNDS} returning visits`)
    console.log('                                   shown   interactive')
    for (const [screen, label] of [
      ['empty', 'empty screen (#/show-info)'],
      ['list', 'list screen (#/employees-search)'],
      ['floor', 'show floor (1,522 hotspots)'],
    ] as const) {
      console.log(`${label.padEnd(33)} ${ms(shown(screen))} ${ms(interactive(screen))}`)
    }
    console.log(`show floor, hotspots laid before the plan is decoded ${ms(median(visits.floor.map((v) => v.laid)))}`)
    console.log('(interactive waits for the start-up update check on every screen; the floor also waits 600 ms and then')
    console.log(' checks every 200 ms before it loads its list, by design)')
    console.log(`ratio floor / empty, shown:        ${(shown('floor') / shown('empty')).toFixed(2)}`)
    console.log(`ratio floor / list, shown:         ${(shown('floor') / shown('list')).toFixed(2)}`)
    console.log(`ratio floor / empty, interactive:  ${(interactive('floor') / interactive('empty')).toFixed(2)}`)
    console.log(`ratio floor / list, interactive:   ${(interactive('floor') / interactive('list')).toFixed(2)}`)
    console.log('tap to the end of the first frame drawn after it    from release   from click handling')
    for (const [label, times] of [
      ['supplier dialog on the floor', floor.taps],
      ['  zoomed out to fit the width', fitted.taps],
      ['  zoomed in to 200%', zoomedIn.taps],
      ['list page turn', turns],
      ['a tap that changes nothing, floor', floor.nothing],
      ['a tap that changes nothing, empty', emptyNothing],
    ] as const) {
      console.log(`  ${label.padEnd(36)} ${ms(tapMedian(times, 'fromRelease'))}      ${ms(tapMedian(times, 'fromClick'))}`)
    }
    console.log('(one frame is 16.7 ms; every figure holds a wait for the display, and the taps that change')
    console.log(' nothing show what one frame costs on this machine)')
    const ratio = (a: number, b: number) => (a / Math.max(b, 0.001)).toFixed(2)
    console.log(`ratio dialog / list page turn, from release:        ${ratio(tapMedian(floor.taps, 'fromRelease'), tapMedian(turns, 'fromRelease'))}`)
    console.log(`ratio dialog / nothing on the empty screen, release: ${ratio(tapMedian(floor.taps, 'fromRelease'), tapMedian(emptyNothing, 'fromRelease'))}`)
    console.log(`ratio dialog / nothing on the floor, from click:     ${ratio(tapMedian(floor.taps, 'fromClick'), tapMedian(floor.nothing, 'fromClick'))}`)
    console.log(`ratio dialog fitted / at its own size, from release: ${ratio(tapMedian(fitted.taps, 'fromRelease'), tapMedian(floor.taps, 'fromRelease'))}`)
    console.log(`ratio dialog at 200% / at its own size, release:     ${ratio(tapMedian(zoomedIn.taps, 'fromRelease'), tapMedian(floor.taps, 'fromRelease'))}`)
    console.log(`hotspot layer, median of ${LAYOUT_ROUNDS} forced runs × 3, with and without the runs' containment`)
    console.log('                              contained    without   ratio')
    for (const [name, label] of [
      ['firstLayout', 'layer laid out afresh'],
      ['outlineChange', 'outline moved (a tap)'],
      ['pageResize', 'page width changed'],
      ['hitTest', 'element under a point'],
    ] as const) {
      const c = layout.contained[name]
      const o = layout.open[name]
      console.log(`  ${label.padEnd(24)} ${ms(c)} ${ms(o)}  ${ratio(c, o).padStart(6)}`)
    }
  } finally {
    await browser.close()
  }
}

runBench('floor', DEADLINE_MS, main)
