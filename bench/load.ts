import { spawn } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { join } from 'node:path'
import { nonBlockingLogStream } from '../server/http/logging.ts'
import type { LoadOutcome, LoadRun } from './autocannon-child.ts'

// Timed load runs for the server benchmarks. The server runs in this process and the load
// generator in a child, so this process's CPU clock counts the server's work alone; the routes
// compared take turns in rounds (drift on a shared machine falls on all of them alike), and
// each figure is the median of its rounds.

export interface LoadSettings {
  readonly connections: number
  readonly durationS: number
  readonly warmupS: number
  readonly rounds: number
}

export interface Route {
  readonly name: string
  readonly url: string
  readonly headers?: Record<string, string>
}

export interface Rate {
  /** Answers per second. */
  readonly rps: number
  readonly p99: number
  /** Bytes per answer, headers included. */
  readonly bytes: number
  /** The server process's CPU time (user and system) per answer, in milliseconds. */
  readonly cpuMs: number
}

// A run is a few seconds; a generator that hangs must not hold the bench up.
const CHILD_TIMEOUT_MS = 120_000

export function generate(run: LoadRun): Promise<LoadOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'autocannon-child.ts')], { stdio: ['pipe', 'pipe', 'inherit'] })
    let out = ''
    const timer = setTimeout(() => child.kill('SIGTERM'), CHILD_TIMEOUT_MS)
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve(JSON.parse(out) as LoadOutcome)
      else reject(new Error(`load generator for ${run.url} exited with ${code}`))
    })
    child.stdin.end(JSON.stringify(run))
  })
}

async function measure(route: Route, connections: number, durationS: number): Promise<Rate> {
  const before = process.cpuUsage()
  const outcome = await generate({ url: route.url, connections, durationS, headers: route.headers })
  const cpu = process.cpuUsage(before)
  if (outcome.failures > 0) throw new Error(`${route.name}: ${outcome.failures} failed answers`)
  return { rps: outcome.rps, p99: outcome.p99, bytes: outcome.bytes, cpuMs: (cpu.user + cpu.system) / 1000 / Math.max(1, outcome.answers) }
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Benchmarks measure the server as it runs unless told otherwise: the documented LOG_LEVEL,
 * its lines written on without blocking, as to the pipe a service manager reads.
 */
export const DEFAULT_LOG_LEVEL = 'info'
export const benchLogStream = () => nonBlockingLogStream(createWriteStream('/dev/null'))

/** Each route warmed up once, then measured once a round, in turn; medians by route name. */
export async function compareRoutes(routes: readonly Route[], { connections, durationS, warmupS, rounds }: LoadSettings): Promise<Record<string, Rate>> {
  for (const route of routes) await generate({ url: route.url, connections, durationS: warmupS, headers: route.headers })
  const runs: Record<string, Rate[]> = Object.fromEntries(routes.map((route) => [route.name, []]))
  for (let round = 0; round < rounds; round++) {
    for (const route of routes) runs[route.name].push(await measure(route, connections, durationS))
  }
  return Object.fromEntries(
    routes.map((route) => {
      const rates = runs[route.name]
      const pick = (key: keyof Rate) => median(rates.map((rate) => rate[key]))
      return [route.name, { rps: pick('rps'), p99: pick('p99'), bytes: pick('bytes'), cpuMs: pick('cpuMs') }]
    }),
  )
}

/** One line per route: rate, p99, bytes and the server's CPU time per answer. */
export function rateLine(name: string, rate: Rate): string {
  return `${name.padEnd(36)} ${rate.rps.toFixed(0).padStart(7)} req/s   p99 ${String(rate.p99).padStart(3)} ms   ${(rate.bytes / 1024).toFixed(1).padStart(7)} KiB/answer   server CPU ${rate.cpuMs.toFixed(3)} ms/answer`
}
