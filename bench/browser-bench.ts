import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ShowId } from '../contract/shows'
import { buildApp, startAppServer } from '../e2e/app-server'
import { DEFAULT_LOG_LEVEL } from './load.ts'

// What the browser benchmarks share: a work folder of their own, a deadline for the whole run
// (a stuck browser, build or server must not hold the bench up), and the app built and served
// by the real server. Everything started is ended and the folder removed, however the run ends.

export interface BenchContext {
  readonly work: string
  /** Ended with the run. */
  track(child: ChildProcess): void
}

export function runBench(name: string, deadlineMs: number, body: (context: BenchContext) => Promise<void>): void {
  const work = mkdtempSync(join(tmpdir(), `brenlow-bench-${name}-`))
  const children: ChildProcess[] = []
  const cleanUp = () => {
    for (const child of children) child.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
  const deadline = setTimeout(() => {
    console.error(`${name} bench: gave up after ${deadlineMs / 1000} s`)
    cleanUp()
    process.exit(1)
  }, deadlineMs)
  deadline.unref()
  body({ work, track: (child) => children.push(child) }).then(
    () => {
      cleanUp()
      process.exit(0)
    },
    (error: unknown) => {
      console.error(error)
      cleanUp()
      process.exit(1)
    },
  )
}

export interface ServedApp {
  readonly url: string
  readonly dist: string
}

/** Options of `serveBuiltApp`. */
export interface BuildOptions {
  show?: ShowId
  /** A database made beforehand. */
  dataDir?: string
  /** The debug log on, as the build's default has it; off unless given. */
  debug?: boolean
  /** The build's own folder under the work folder, for a bench that serves more than one build. */
  folder?: string
}

/** A production build for one show, served on a free port. */
export async function serveBuiltApp(context: BenchContext, label: string, options: BuildOptions = {}): Promise<ServedApp> {
  const show = options.show ?? 'tarvola'
  const folder = join(context.work, options.folder ?? '.')
  const dist = join(folder, 'dist')
  await buildApp(dist, { CURRENT_SHOW: show, DEBUG: String(options.debug ?? false) })
  const started = await startAppServer({ label, staticDir: dist, dataDir: options.dataDir ?? join(folder, 'data'), adminCode: 'bench-admin-code-0001', show, env: { LOG_LEVEL: DEFAULT_LOG_LEVEL } })
  context.track(started.child)
  return { url: started.url, dist }
}

/**
 * Page code, as text (the TypeScript runner would wrap functions in helpers the page lacks),
 * that marks in `window.__startMarks` the time of the animation frame after each selector's
 * element first stands in the page, under the selector's name.
 */
export function frameMarksScript(wanted: Record<string, string>): string {
  return `(() => {
  const marks = (window.__startMarks = {})
  const wanted = ${JSON.stringify(wanted)}
  const pending = new Set()
  const look = () => {
    for (const [name, selector] of Object.entries(wanted)) {
      if (name in marks || pending.has(name) || !document.querySelector(selector)) continue
      pending.add(name)
      requestAnimationFrame(() => (marks[name] = performance.now()))
    }
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true })
})()`
}
