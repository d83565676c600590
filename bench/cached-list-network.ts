// The supplier directory over an emulated show network (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up) in Chromium: a first start, with nothing stored and nothing cached, against a
// start with the stored copy of the list (and the app's files in the browser's cache), as the
// time from navigation to the first card and the bytes on the wire each start costs. Each
// round runs both, on a fresh browser profile; figures are medians. Runs the real server on a
// fresh build.
import { join } from 'node:path'
import { chromium, type BrowserContext } from '@playwright/test'
import { API_PREFIX, endpoints } from '../contract/endpoints'
import { chromiumPath } from '../e2e/chromium'
import { prepareDatabase } from '../server/db/prepare'
import { seed } from '../server/seed/seed'
import { runBench, serveBuiltApp, type BenchContext } from './browser-bench'

const ROUNDS = 3
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const VIEWPORT = { width: 390, height: 844 }
const DEADLINE_MS = 300_000

interface Start {
  /** Navigation to the first card drawn. */
  ms: number
  /** Everything received, headers included. */
  bytes: number
  /** What the supplier list's answer took of it. */
  listBytes: number
}

const listPath = `${API_PREFIX}${endpoints.GET_SUPPLIER_CONTACTS.path}`

async function start(context: BrowserContext, url: string): Promise<Start> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    const urls = new Map<string, string>()
    let bytes = 0
    let listBytes = 0
    cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url))
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength
      if (urls.get(event.requestId)?.includes(listPath)) listBytes += event.encodedDataLength
    })
    await page.goto(url, { waitUntil: 'commit' })
    const handle = await page.waitForFunction(`document.querySelector('.list-card') ? performance.now() : 0`, undefined, { polling: 'raf', timeout: 60_000 })
    const ms = (await handle.jsonValue()) as number
    // The stored copy is written after the list is drawn: let it land before the page goes.
    await page.waitForTimeout(1000)
    return { ms, bytes, listBytes }
  } finally {
    await page.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(bench: BenchContext): Promise<void> {
  // Demo data changed an hour ago, as on a show day: a copy stored now is current, and the
  // server answers it with an empty list (a change within its clock margin would not be).
  const dataDir = join(bench.work, 'data')
  const { db } = await prepareDatabase(dataDir)
  await seed(db, new Date(Date.now() - 60 * 60 * 1000), { dataDir, show: 'tarvola' })
  await db.destroy()
  const started = await serveBuiltApp(bench, 'the network bench', { dataDir })
  const url = `${started.url}/#/suppliers-search`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const first: Start[] = []
    const stored: Start[] = []
    for (let round = 0; round < ROUNDS; round++) {
      // The app's CSP forbids eval, which string page code needs; the bench alone lifts it.
      const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true })
      try {
        first.push(await start(context, url))
        stored.push(await start(context, url))
      } finally {
        await context.close()
      }
    }
    const kib = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KiB`
    const pick = (starts: Start[]) => ({ ms: median(starts.map((s) => s.ms)), bytes: median(starts.map((s) => s.bytes)), listBytes: median(starts.map((s) => s.listBytes)) })
    const a = pick(first)
    const b = pick(stored)
    console.log(`supplier directory, ${NETWORK.latency} ms round trip, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, median of ${ROUNDS} rounds`)
    console.log('                                 first card    on the wire    of it the list answer')
    console.log(`(a) first start                  ${a.ms.toFixed(0).padStart(7)} ms   ${kib(a.bytes)}    ${kib(a.listBytes)}`)
    console.log(`(b) start with the stored copy   ${b.ms.toFixed(0).padStart(7)} ms   ${kib(b.bytes)}    ${kib(b.listBytes)}`)
    console.log(`b/a time: ${(b.ms / a.ms).toFixed(2)}   b/a bytes: ${(b.bytes / a.bytes).toFixed(3)}`)
  } finally {
    await browser.close()
  }
}

runBench('network', DEADLINE_MS, main)
