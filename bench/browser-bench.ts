// What the browser benchmarks share: a throw-away folder for the build and the server's data,
// a deadline over the whole run (a stuck browser or server must not hold the bench up), and
// pages slowed down as on a phone.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { buildApp, startAppServer } from '../e2e/app-server'
import { chromiumPath } from '../e2e/chromium'

interface BenchRun {
  readonly work: string
  /** The server to stop when the run ends, however it ends. */
  serve(server: ChildProcess): void
  cleanUp(): void
}

function startBenchRun(name: string, deadlineMs: number): BenchRun {
  const work = mkdtempSync(join(tmpdir(), `brenlow-bench-${name}-`))
  let server: ChildProcess | null = null
  const cleanUp = () => {
    clearTimeout(deadline)
    server?.kill('SIGTERM')
    server = null
    rmSync(work, { recursive: true, force: true })
  }
  const deadline = setTimeout(() => {
    console.error(`${name} bench: gave up after ${deadlineMs / 1000} s`)
    cleanUp()
    process.exit(1)
  }, deadlineMs)
  deadline.unref()
  return { work, serve: (child) => (server = child), cleanUp }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function throttledPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return page
}

/** Builds the main show's app, serves it with fresh demo data, and runs `body` in Chromium; cleans up however it ends. */
export async function runBrowserBench(name: string, deadlineMs: number, body: (bench: { base: string; browser: Browser }) => Promise<void>): Promise<void> {
  const run = startBenchRun(name, deadlineMs)
  try {
    const dist = join(run.work, 'dist')
    await buildApp(dist, { CURRENT_SHOW: 'tarvola', DEBUG: 'false' })
    const started = await startAppServer({ label: `the ${name} bench`, staticDir: dist, dataDir: join(run.work, 'data'), adminCode: 'bench-admin-code-0001', show: 'tarvola' })
    run.serve(started.child)
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
    try {
      await body({ base: started.url, browser })
    } finally {
      await browser.close()
    }
  } finally {
    run.cleanUp()
  }
}
