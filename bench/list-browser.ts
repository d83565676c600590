// A list screen in Chromium with the CPU slowed 4×, as on a mid-range phone, holding 20,000
// member contacts: from a keystroke in the search box, and from a tap on the page bar, to the
// end of the first frame drawn with the new results. Beside each, the same input on a bare
// element laid over the page that changes nothing: the floor one frame costs here. The list
// answer is made here and handed to the page in place of the server's (the server's side has
// benchmarks of its own). Then the supplier directory as the server seeds it, most cards with
// an inline SVG logo, turned forward page by page so that every turn shows logos not drawn
// before. Runs the real app on a fresh build.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { API_PREFIX, endpoints } from '../contract/endpoints'
import { listTransforms } from '../src/app/core/list-transforms'
import { memberContactsList } from '../src/screens/directories/directory-lists'
import { indexRows, searchRows } from '../src/screens/shared/lists/searchable-list'
import { createRandom } from '../server/seed/random'
import { chromiumPath } from '../e2e/chromium'
import { runBench, serveBuiltApp, type BenchContext } from './browser-bench'

const ROWS = 20_000
const ROUNDS = 8
const THROTTLE = 4
const FRAME_MS = 1000 / 60
const VIEWPORT = { width: 390, height: 844 }
// Typing a word letter by letter, then clearing it back letter by letter.
const WORD = 'harbor'
const DEADLINE_MS = 300_000

function attendees(count: number): Record<string, unknown>[] {
  const random = createRandom('bench-list-attendees')
  const first = ['Dana', 'Marcus', 'Priya', 'Tom', 'Elena', 'Kofi', 'Ingrid', 'Ravi']
  const last = ['Okafor', 'Lindqvist', 'Brennan', 'Castillo', 'Hughes', 'Nakamura', 'Weber']
  const stores = ['Harbor Hardware', 'Keller Home Center', 'Ridgeway Supply', 'Prairie Lumber', 'Summit Paint & Tool']
  return Array.from({ length: count }, (_, id) => ({
    id: id + 1,
    first_name: random.pick(first),
    last_name: random.pick(last),
    title: random.pick(['Owner', 'Store Manager', 'Buyer']),
    company: random.pick(stores),
    address: `${random.int(1, 9999)} ${random.pick(['Main', 'Oak', 'Lake', 'Mill'])} St`,
    address2: null,
    city: random.pick(['Springfield', 'Madison', 'Rochester', 'Ames']),
    state: random.pick(['IL', 'WI', 'MN', 'IA']),
    postal_code: String(random.int(10000, 99999)),
    phone_number: `(${random.int(200, 989)}) ${random.int(200, 999)}-${String(random.int(0, 9999)).padStart(4, '0')}`,
    email: `member${id}@store.example`,
    description: null,
    img: null,
  }))
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// Page code is passed as text: the TypeScript runner would wrap functions in helpers the page lacks.
/**
 * Arms listeners for the next input of `kind`; resolves with the milliseconds from the input's
 * own time stamp to the end of the first frame drawn after it, when `doneCondition` must hold.
 */
const ARM = (kind: 'keydown' | 'pointerup', doneCondition: string) => `void (window.__inputTime = new Promise((resolve, reject) => {
  document.addEventListener('${kind}', (event) => {
    const started = event.timeStamp
    requestAnimationFrame(() => {
      // A message posted from the frame's callbacks is taken once that frame has been drawn.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        if (!(${doneCondition})) return reject(new Error('not shown in the first frame after the input'))
        resolve(performance.now() - started)
      }
      channel.port2.postMessage(0)
    })
  }, { once: true, capture: true })
}))`

const RESULTS = `document.querySelector('.list-table [role="status"]')?.textContent`

/** Types the word letter by letter and clears it again; `resultsFor` names what the screen must show after each. */
async function keystrokes(page: Page, selector: string, resultsFor: ((text: string) => string) | null): Promise<number[]> {
  const times: number[] = []
  await page.locator(selector).focus()
  const texts = [...[...WORD].map((_, i) => WORD.slice(0, i + 1)), ...[...WORD].map((_, i) => WORD.slice(0, WORD.length - 1 - i))]
  let typed = ''
  for (const text of texts) {
    const done = resultsFor ? `${RESULTS} === ${JSON.stringify(resultsFor(text))}` : 'true'
    await page.evaluate(ARM('keydown', done))
    await page.keyboard.press(text.length > typed.length ? text.at(-1)! : 'Backspace')
    typed = text
    times.push((await page.evaluate('window.__inputTime')) as number)
  }
  return times
}

interface PageTurn {
  /** The page bar's button a round presses. */
  button: (round: number) => string
  /** Page code that holds once the round's page is shown. */
  done: (round: number) => string
}

const onPage = (page: number) => `document.querySelector('.page-text')?.textContent?.startsWith('Page ${page} ')`
const button = (label: string) => `button[aria-label="${label}"]`
// Page 2 and back to page 1, in turn.
const BACK_AND_FORTH: PageTurn = { button: (round) => button(round % 2 === 0 ? 'Next page' : 'Previous page'), done: (round) => onPage(round % 2 === 0 ? 2 : 1) }
// One page further each time, from the page shown when the turns begin.
const forwardFrom = (first: number): PageTurn => ({ button: () => button('Next page'), done: (round) => onPage(first + round + 1) })
// Counts, in the turn's first frame, the cards' pictures on screen and those of them drawn.
const COUNT_PICTURES = `((window.__pictures ??= []).push([...document.querySelectorAll('.list-card img')]
  .filter((img) => img.getBoundingClientRect().top < innerHeight)
  .reduce(([drawn, all], img) => [drawn + (img.complete && img.naturalWidth > 0 ? 1 : 0), all + 1], [0, 0])), true)`
const withPictures = (turn: PageTurn): PageTurn => ({ ...turn, done: (round) => `${turn.done(round)} && ${COUNT_PICTURES}` })

async function pageTurns(page: Page, selector: (round: number) => string, done: (round: number) => string): Promise<number[]> {
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const target = page.locator(selector(round)).first()
    await target.scrollIntoViewIfNeeded()
    const box = (await target.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.evaluate(ARM('pointerup', done(round)))
    await page.mouse.down()
    await page.mouse.up()
    times.push((await page.evaluate('window.__inputTime')) as number)
  }
  return times
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  args?: { data?: { type?: string } }
}

// The renderer's own steps, each counted where it is not inside another of them.
const PHASES = ['EventDispatch', 'FunctionCall', 'FireAnimationFrame', 'ScrollLayer', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']

/**
 * The same page turns under the browser's trace: for each, the main thread's time from the
 * release to the end of the first frame's last step (the layers it hands to the compositor),
 * by step (median over the turns).
 */
async function pageTurnSteps(page: Page, cdp: CDPSession, turn: PageTurn): Promise<{ total: number; steps: [string, number][] }> {
  const events: TraceEvent[] = []
  // The protocol types the events loosely; the trace format fixes these fields.
  const collect = (batch: { value: object[] }) => void events.push(...(batch.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' })
  await pageTurns(page, turn.button, turn.done)
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', collect)

  const spans = events.filter((e) => e.ph === 'X' && e.dur !== undefined && PHASES.includes(e.name)).sort((a, b) => a.ts - b.ts)
  const releases = spans.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerup')
  const totals: number[] = []
  const bySteps = new Map<string, number[]>()
  for (const release of releases) {
    const paint = spans.find((e) => e.tid === release.tid && e.name === 'Paint' && e.ts > release.ts)
    const commit = paint && spans.find((e) => e.tid === release.tid && e.name === 'Layerize' && e.ts > paint.ts)
    if (!commit) continue
    const inTurn = spans.filter((e) => e.tid === release.tid && e.ts >= release.ts && e.ts <= commit.ts)
    const outermost = inTurn.filter((e) => !inTurn.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur!))
    totals.push((commit.ts + commit.dur! - release.ts) / 1000)
    const sums = new Map<string, number>()
    for (const e of outermost) {
      const step = e.name === 'EventDispatch' ? `${e.args?.data?.type} handlers` : e.name
      sums.set(step, (sums.get(step) ?? 0) + e.dur! / 1000)
    }
    for (const step of new Set([...bySteps.keys(), ...sums.keys()])) bySteps.set(step, [...(bySteps.get(step) ?? Array(totals.length - 1).fill(0)), sums.get(step) ?? 0])
  }
  const steps = [...bySteps].map(([step, times]): [string, number] => [step, median(times)]).filter(([, time]) => time >= 0.5)
  return { total: median(totals), steps }
}

const BARE = `(() => {
  const box = document.createElement('div')
  box.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:9000;display:flex;gap:4px'
  box.innerHTML = '<input id="bench-bare-input" aria-label="bench" style="width:80px"><button id="bench-bare-button" style="width:40px;height:40px">·</button>'
  box.querySelector('button').onclick = (e) => e.target.classList.toggle('on')
  document.body.appendChild(box)
})()`

const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`

/** Whether the turns are drawn in the frame after the bare tap's, and where a traced turn's time goes. */
function reportTurn(what: string, turns: number[], bareTaps: number[], traced: { total: number; steps: [string, number][] }): void {
  // The tap that changes nothing is drawn in the next frame; a turn drawn in that frame too
  // comes less than one frame after it.
  const late = (median(turns) - median(bareTaps)) / FRAME_MS
  console.log(`${what} after the bare tap: ${late.toFixed(2)} frames; ${late < 1 ? 'drawn in the next frame' : 'MISSED the next frame'}`)
  console.log(`${what} under the trace, release to the first frame's layers: ${ms(traced.total)}; the main thread's steps in it:`)
  console.log(traced.steps.map(([step, time]) => `  ${step.padEnd(34)}${ms(time)}`).join('\n'))
}

async function main(bench: BenchContext): Promise<void> {
  const started = await serveBuiltApp(bench, 'the list bench')
  const rows = attendees(ROWS)
  const body = JSON.stringify({ attendees: rows })
  // What the screen must show for each text, by the app's own search over the same rows.
  const index = indexRows(listTransforms.attendeeName(rows) as Record<string, unknown>[], memberContactsList.columns.map((c) => c.field))
  const resultsFor = (text: string) => {
    const count = searchRows(index, text).length
    return count === 1 ? '1 result' : `${count} results`
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    // The app's CSP forbids eval, which string page code needs; the bench alone lifts it.
    const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true })
    await context.route(`**${API_PREFIX}${endpoints.GET_ATTENDEE_CONTACTS.path}?*`, (route) => route.fulfill({ contentType: 'application/json', body }))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.goto(`${started.url}/#/member-contacts-search`)
    await page.waitForFunction(
      // The start-up update check's overlay must have come and gone, not merely be absent.
      `document.querySelector('.list-card') !== null && document.documentElement.hasAttribute('data-update-checks-finished') && !document.querySelector('.q-loading')`,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    await page.evaluate(BARE)

    const search = await keystrokes(page, '.list-search input', resultsFor)
    const bareKeys = await keystrokes(page, '#bench-bare-input', null)
    const turns = await pageTurns(page, BACK_AND_FORTH.button, BACK_AND_FORTH.done)
    const bareTaps = await pageTurns(page, () => '#bench-bare-button', () => 'true')
    const traced = await pageTurnSteps(page, cdp, BACK_AND_FORTH)

    console.log(`${ROWS.toLocaleString('en-US')} rows, CPU ${THROTTLE}× slower, ${VIEWPORT.width} × ${VIEWPORT.height} view, median of ${WORD.length * 2} keystrokes and ${ROUNDS} taps`)
    console.log('input to the end of the first frame drawn with its result')
    console.log(`  keystroke in the search box        ${ms(median(search))}   (worst ${ms(Math.max(...search))})`)
    console.log(`  keystroke that changes nothing     ${ms(median(bareKeys))}`)
    console.log(`  page turn                          ${ms(median(turns))}   (worst ${ms(Math.max(...turns))})`)
    console.log(`  tap that changes nothing           ${ms(median(bareTaps))}`)
    console.log(`ratio search keystroke / bare keystroke: ${(median(search) / median(bareKeys)).toFixed(2)}`)
    console.log(`ratio page turn / bare tap:              ${(median(turns) / median(bareTaps)).toFixed(2)}`)
    console.log('(one frame is 16.7 ms; every figure holds a wait for the display)')
    reportTurn('page turn', turns, bareTaps, traced)

    await page.evaluate(`location.hash = '#/suppliers-search'`)
    await page.waitForFunction(`location.hash === '#/suppliers-search' && document.querySelector('.list-card .supplier-name') !== null && ${onPage(1)}`, undefined, { polling: 'raf', timeout: 60_000 })
    const logos = (await page.evaluate(`(() => {
      const cards = [...document.querySelectorAll('.list-card')]
      return cards.filter((card) => card.querySelector('img')?.src.startsWith('data:image/svg+xml')).length + ' of ' + cards.length
    })()`)) as string
    const forward = withPictures(forwardFrom(1))
    const supplierTurns = await pageTurns(page, forward.button, forward.done)
    const [drawn, onScreen] = ((await page.evaluate('window.__pictures')) as [number, number][]).reduce(([d, a], [dd, aa]) => [d + dd, a + aa], [0, 0])
    const supplierBareTaps = await pageTurns(page, () => '#bench-bare-button', () => 'true')
    const supplierTraced = await pageTurnSteps(page, cdp, forwardFrom(1 + ROUNDS))
    console.log(`supplier directory as seeded (${logos} cards on its first page with an inline SVG logo), each turn to a page not shown before`)
    console.log(`  page turn                          ${ms(median(supplierTurns))}   (worst ${ms(Math.max(...supplierTurns))})`)
    console.log(`  tap that changes nothing           ${ms(median(supplierBareTaps))}`)
    console.log(`ratio page turn / bare tap:              ${(median(supplierTurns) / median(supplierBareTaps)).toFixed(2)}`)
    console.log(`pictures on screen drawn in the turn's first frame: ${drawn} of ${onScreen}`)
    reportTurn('supplier page turn', supplierTurns, supplierBareTaps, supplierTraced)
  } finally {
    await browser.close()
  }
}

runBench('list', DEADLINE_MS, main)
