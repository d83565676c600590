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

/** A production build for one show (debug log off), served on a free port; `dataDir` may hold a database made beforehand. */
export async function serveBuiltApp(context: BenchContext, label: string, options: { show?: ShowId; dataDir?: string } = {}): Promise<ServedApp> {
  const show = options.show ?? 'tarvola'
  const dist = join(context.work, 'dist')
  await buildApp(dist, { CURRENT_SHOW: show, DEBUG: 'false' })
  const started = await startAppServer({ label, staticDir: dist, dataDir: options.dataDir ?? join(context.work, 'data'), adminCode: 'bench-admin-code-0001', show, env: { LOG_LEVEL: DEFAULT_LOG_LEVEL } })
  context.track(started.child)
  return { url: started.url, dist }
}
