// A start of the app with no connection, against the same start with the server up, both
// after a first visit that left the service worker holding the app. Each round reloads the
// home screen once in each state, in turn; medians of the time from navigation to the frame
// that draws the home screen, and to the one that draws its first post (with the server up,
// the feed comes after the screen's own start-up wait; offline the kept page has nothing to
// wait for). Runs the real server on a fresh build in Chromium.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { buildApp, startAppServer } from '../e2e/app-server'
import { chromiumPath } from '../e2e/chromium'
import { frameMarksScript } from './browser-bench'
import { DEFAULT_LOG_LEVEL } from './load.ts'

const ROUNDS = 15
const VIEWPORT = { width: 390, height: 844 }
// The whole run, build included.
const DEADLINE_MS = 300_000

/**
 * Runs `bench` with a scratch folder and whatever server it starts, both gone afterwards; past
 * the deadline the process ends, so a stuck browser or server cannot hold the run up.
 */
async function scratchRun(bench: (work: string, started: (child: ChildProcess) => void) => Promise<void>): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'brenlow-bench-offline-'))
  const children: ChildProcess[] = []
  const end = () => {
    for (const child of children.splice(0)) child.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
  const overrun = setTimeout(() => {
    console.error(`offline start bench: gave up after ${DEADLINE_MS / 1000} s`)
    end()
    process.exit(1)
  }, DEADLINE_MS)
  overrun.unref()
  try {
    await bench(work, (child) => children.push(child))
  } finally {
    clearTimeout(overrun)
    end()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const MARKS_SCRIPT = frameMarksScript({ home: '.dashboard .feed-column', post: '.feed-post' })

interface Marks {
  home: number
  post: number
}

async function start(page: Page): Promise<Marks> {
  await page.reload()
  // A function, not text: the page's security policy refuses text evaluated in it.
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __startMarks?: Partial<Marks> }).__startMarks
      return marks !== undefined && marks.home !== undefined && marks.post !== undefined
    },
    undefined,
    { timeout: 15_000 },
  )
  return (await page.evaluate('window.__startMarks')) as Marks
}

await scratchRun(async (work, keep) => {
  const dist = join(work, 'dist')
  await buildApp(dist, { CURRENT_SHOW: 'tarvola' })
  const started = await startAppServer({ label: 'offline start', staticDir: dist, dataDir: join(work, 'data'), adminCode: 'bench-admin-code-0001', show: 'tarvola', env: { LOG_LEVEL: DEFAULT_LOG_LEVEL } })
  keep(started.child)

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ viewport: VIEWPORT })
    await context.addInitScript(MARKS_SCRIPT)
    const page = await context.newPage()

    // The first visit: the worker takes the app in, the feed's newest page is kept.
    await page.goto(`${started.url}/#/`)
    await page.waitForSelector('.feed-post', { timeout: 15_000 })
    await page.evaluate('navigator.serviceWorker.ready')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('brenlow')
          open.onsuccess = () => {
            const get = open.result.transaction('kv').objectStore('kv').get('activityFeed')
            get.onsuccess = () => resolve(Array.isArray(get.result) && get.result.length > 0)
            get.onerror = () => resolve(false)
          }
          open.onerror = () => resolve(false)
        }),
      undefined,
      { timeout: 15_000 },
    )

    const online: Marks[] = []
    const offline: Marks[] = []
    for (let round = 0; round < ROUNDS; round++) {
      await context.setOffline(false)
      online.push(await start(page))
      await context.setOffline(true)
      offline.push(await start(page))
    }
    await context.setOffline(false)

    const report = (name: keyof Marks, label: string) => {
      const up = median(online.map((m) => m[name]))
      const down = median(offline.map((m) => m[name]))
      console.log(`${label.padEnd(22)} server up ${up.toFixed(0).padStart(5)} ms   no connection ${down.toFixed(0).padStart(5)} ms   ratio ${(down / up).toFixed(2)}`)
    }
    console.log(`home screen from the service worker, median of ${ROUNDS} starts each, taken in turn`)
    report('home', 'home screen drawn')
    report('post', 'first post drawn')
  } finally {
    await browser.close()
  }
})
