// The supplier page in Chromium with the CPU slowed 4×, as on a mid-range phone: from the tap on
// a supplier card's "Supplier page" link to the end of the first frame drawn with the page's
// name, booth and specials, against a tap on a bare element laid over the page that changes
// nothing (the floor one frame costs here), as the list bench measures. The page is drawn from
// the lists stored on the device; each round opens another supplier, then goes back to the list.
// Runs the real app on a fresh build with the seeded show.
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { runBench, serveBuiltApp, type BenchContext } from './browser-bench'

const ROUNDS = 8
const THROTTLE = 4
const FRAME_MS = 1000 / 60
const VIEWPORT = { width: 390, height: 844 }
const DEADLINE_MS = 300_000
const MEMBER_CODE = '47kvt93'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`

// Page code is passed as text: the TypeScript runner would wrap functions in helpers the page lacks.
/**
 * Arms listeners for the next release; resolves with the milliseconds from its time stamp to the
 * end of the first frame drawn once `doneCondition` holds, and with how many frames that took.
 * Gives up after two seconds of frames.
 */
const ARM = (doneCondition: string) => `void (window.__tapTime = new Promise((resolve, reject) => {
  document.addEventListener('pointerup', (event) => {
    const started = event.timeStamp
    let frames = 0
    const frame = () => requestAnimationFrame(() => {
      frames += 1
      // A message posted from the frame's callbacks is taken once that frame has been drawn.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        if (${doneCondition}) return resolve([performance.now() - started, frames])
        if (frames >= 120) return reject(new Error('not drawn within 120 frames'))
        frame()
      }
      channel.port2.postMessage(0)
    })
    frame()
  }, { once: true, capture: true })
}))`

const BARE = `(() => {
  const box = document.createElement('div')
  box.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:9000'
  box.innerHTML = '<button id="bench-bare-button" style="width:40px;height:40px">·</button>'
  box.querySelector('button').onclick = (e) => e.target.classList.toggle('on')
  document.body.appendChild(box)
})()`

const LIST_SHOWN = `location.hash.startsWith('#/suppliers-search') && document.querySelectorAll('.list-card .supplier-page-line').length >= ${ROUNDS}`

async function tap(page: Page, selector: string, done: string): Promise<[number, number]> {
  const target = page.locator(selector).first()
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.evaluate(ARM(done))
  await page.mouse.down()
  await page.mouse.up()
  return (await page.evaluate('window.__tapTime')) as [number, number]
}

async function main(bench: BenchContext): Promise<void> {
  const started = await serveBuiltApp(bench, 'the supplier page bench')
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    // The app's CSP forbids eval, which string page code needs; the bench alone lifts it.
    const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true })
    const page = await context.newPage()
    const uuid = `bench-${Date.now()}@example.test`
    const who = { uuid, email: uuid, first_name: 'Pat', last_name: 'Lund', company_name: 'Lund Hardware', member_access_code: MEMBER_CODE }
    await page.request.post(`${started.url}/api/v1/mobile/users`, { data: who })
    // A member's device that has stored the suppliers and both specials lists, as after a walk
    // through their screens.
    await page.goto(`${started.url}/#/profile`)
    await page.waitForFunction(`document.documentElement.hasAttribute('data-update-checks-finished')`, undefined, { timeout: 60_000 })
    await page.evaluate(`new Promise((resolve, reject) => {
      const open = indexedDB.open('brenlow')
      open.onupgradeneeded = () => open.result.createObjectStore('kv')
      open.onsuccess = () => {
        const tx = open.result.transaction('kv', 'readwrite')
        tx.objectStore('kv').put(${JSON.stringify({ ...who, calcutta_access_code: null, img: null, saved: true })}, 'user')
        tx.oncomplete = () => { open.result.close(); resolve(true) }
        tx.onerror = () => reject(tx.error)
      }
    })`)
    for (const path of ['sob-specials', 'show-specials']) {
      await page.goto(`${started.url}/#/${path}`)
      await page.waitForFunction(`document.querySelector('.list-card') !== null`, undefined, { timeout: 60_000 })
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.goto(`${started.url}/#/suppliers-search`)
    await page.waitForFunction(`${LIST_SHOWN} && document.documentElement.hasAttribute('data-update-checks-finished') && !document.querySelector('.q-loading')`, undefined, {
      polling: 'raf',
      timeout: 60_000,
    })
    await page.evaluate(BARE)

    const opens: [number, number][] = []
    let firstOpen: [number, number] | null = null
    // Round 0 fetches the page's code and is reported on its own; the card it opens is opened again.
    for (let round = -1; round < ROUNDS; round++) {
      const card = `.list-card:nth-child(${Math.max(round, 0) + 1})`
      const name = (await page.locator(`${card} .supplier-name`).innerText()).replace(/^Name:\s*/, '').trim()
      const drawn = `document.querySelector('.supplier-page h1')?.textContent?.trim() === ${JSON.stringify(name)}`
      const time = await tap(page, `${card} .supplier-page-line`, drawn)
      if (round < 0) firstOpen = time
      else opens.push(time)
      await page.evaluate('history.back()')
      await page.waitForFunction(LIST_SHOWN, undefined, { polling: 'raf', timeout: 60_000 })
      // The bare button is laid over every screen; the back swaps the screen under it.
      if ((await page.locator('#bench-bare-button').count()) === 0) await page.evaluate(BARE)
    }
    const bare: [number, number][] = []
    for (let round = 0; round < ROUNDS; round++) bare.push(await tap(page, '#bench-bare-button', 'true'))

    const openTimes = opens.map(([time]) => time)
    const bareTimes = bare.map(([time]) => time)
    console.log(`CPU ${THROTTLE}× slower, ${VIEWPORT.width} × ${VIEWPORT.height} view, median of ${ROUNDS} taps, seeded show's stored lists`)
    console.log('tap to the end of the first frame drawn with the result')
    console.log(`  supplier page, its code loaded     ${ms(median(openTimes))}   (worst ${ms(Math.max(...openTimes))}; frames: ${opens.map(([, f]) => f).join(' ')})`)
    console.log(`  supplier page, first open          ${ms(firstOpen![0])}   (${firstOpen![1]} frames, the page's code fetched)`)
    console.log(`  tap that changes nothing           ${ms(median(bareTimes))}`)
    console.log(`ratio supplier page / bare tap:          ${(median(openTimes) / median(bareTimes)).toFixed(2)}`)
    const late = (median(openTimes) - median(bareTimes)) / FRAME_MS
    console.log(`supplier page after the bare tap: ${late.toFixed(2)} frames; ${late < 1 ? 'drawn in the next frame' : 'MISSED the next frame'}`)
    console.log('(one frame is 16.7 ms; every figure holds a wait for the display)')
  } finally {
    await browser.close()
  }
}

runBench('supplier-page', DEADLINE_MS, main)
