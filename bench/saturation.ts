// Answers a second at saturation, with one server process and with one per core, beside a bare
// node:http reference (bare-server.ts) that sends the server's own bytes for the same requests,
// in one process and in a cluster of the same size: what the machine, the kernel and the load
// generator allow by themselves. The requests: the feed's refresh (what every open home screen
// sends every ten seconds) and a list fetched with its stamp, alternating, driven flat out by
// autocannon in a process of its own (autocannon-child.ts). The server runs at the default
// LOG_LEVEL and at warn. Every target takes its turn in each round; medians.
// `npx tsx bench/saturation.ts`; ROUNDS, THREADS (autocannon's) and WORKER_COUNTS=4,8 change the runs.
import { availableParallelism } from 'node:os'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { send } from '../server/testing/send.ts'
import { startServerProcess } from '../server/testing/server-process.ts'
import { saveAnswers, startBareServer, type BareServer } from './bare-server.ts'
import { DEFAULT_LOG_LEVEL, generate, median } from './load.ts'

const ROUNDS = Number(process.env.ROUNDS ?? 3)
const DURATION_S = 10
const WARMUP_S = 3
const CONNECTIONS = 100
const THREADS = Number(process.env.THREADS ?? 4)
// The lists were uploaded hours before the doors opened.
const HOURS_AGO = new Date(Date.now() - 3 * 60 * 60 * 1000)
const LEVELS = [DEFAULT_LOG_LEVEL, 'warn'] as const

type Kind = (typeof LEVELS)[number] | 'bare'
interface Rate {
  rps: number
  p99: number
}

async function startServer(workers: number, level: string, dataDir: string): Promise<BareServer> {
  const server = await startServerProcess({ dataDir, env: { WORKERS: String(workers), LOG_LEVEL: level }, seededAt: HOURS_AGO })
  return { url: server.url, pid: server.child.pid!, stop: () => server.stop() }
}

/** The two requests, as the seeded data makes them: the same for every server started from it. */
async function requestPaths(url: string): Promise<string[]> {
  const newest = JSON.parse((await send(`${url}${API_PREFIX}${endpoints.GET_ACTIVITY_URL.path}`)).body) as { activities: { created_at: string }[] }
  const cursor = encodeURIComponent(newest.activities[0].created_at)
  // A copy fetched an hour ago, after the lists changed: answered with nothing new.
  const stamp = encodeURIComponent(new Date(Date.now() - 3_600_000).toISOString())
  return [`${API_PREFIX}${endpoints.GET_NEWEST_ACTIVITY_URL.path}?firstActivity=${cursor}`, `${API_PREFIX}${endpoints.GET_SUPPLIER_CONTACTS.path}?date=${stamp}`]
}

async function saturate(target: BareServer, paths: readonly string[], label: string): Promise<Rate> {
  try {
    const requests = paths.map((path) => ({ method: 'GET' as const, path }))
    await generate({ url: target.url, connections: CONNECTIONS, durationS: WARMUP_S, requests, threads: THREADS })
    const outcome = await generate({ url: target.url, connections: CONNECTIONS, durationS: DURATION_S, requests, threads: THREADS })
    if (outcome.failures > 0) throw new Error(`${label}: ${outcome.failures} failed answers`)
    return { rps: outcome.rps, p99: outcome.p99 }
  } finally {
    await target.stop()
  }
}

const work = mkdtempSync(join(tmpdir(), 'brenlow-bench-saturation-'))
try {
  const cores = availableParallelism()
  // WORKER_COUNTS=1,4,8 shows the scaling in between; 1 is always measured, as the base.
  const counts = [...new Set([1, ...(process.env.WORKER_COUNTS?.split(',').map(Number) ?? [cores])])]
  const kinds: Kind[] = [...LEVELS, 'bare']

  const probe = await startServer(1, 'warn', join(work, 'probe'))
  const answers = join(work, 'answers.json')
  let paths: string[]
  try {
    paths = await requestPaths(probe.url)
    await saveAnswers(probe.url, paths, answers)
  } finally {
    await probe.stop()
  }

  const results = new Map<string, Rate[]>()
  const key = (workers: number, kind: Kind) => `${workers}:${kind}`
  for (let round = 0; round < ROUNDS; round++) {
    for (const workers of counts) {
      for (const kind of kinds) {
        const label = `WORKERS=${workers} ${kind}`
        const target = kind === 'bare' ? await startBareServer(workers, answers) : await startServer(workers, kind, join(work, `w${workers}-${kind}-r${round}`))
        const rates = results.get(key(workers, kind)) ?? []
        rates.push(await saturate(target, paths, label))
        results.set(key(workers, kind), rates)
      }
    }
  }

  const rps = (workers: number, kind: Kind) => median(results.get(key(workers, kind))!.map((r) => r.rps))
  const p99 = (workers: number, kind: Kind) => median(results.get(key(workers, kind))!.map((r) => r.p99))
  console.log(
    `feed refresh and a stamped list, alternating, ${CONNECTIONS} connections, ${DURATION_S} s after ${WARMUP_S} s warm-up; autocannon in a process of its own (${THREADS} threads); ` +
      `median of ${ROUNDS} interleaved rounds; ${cores} cores`,
  )
  for (const workers of counts) {
    for (const kind of kinds) {
      const rounds = results.get(key(workers, kind))!.map((r) => r.rps.toFixed(0)).join(' ')
      const name = kind === 'bare' ? 'bare node:http' : `server LOG_LEVEL=${kind}`
      console.log(`WORKERS=${String(workers).padEnd(3)} ${name.padEnd(22)} ${rps(workers, kind).toFixed(0).padStart(7)} answers/s   p99 ${p99(workers, kind)} ms   (rounds: ${rounds})`)
    }
    console.log(`WORKERS=${String(workers).padEnd(3)} server / bare: ${LEVELS.map((level) => `${level} ${(rps(workers, level) / rps(workers, 'bare')).toFixed(2)}`).join(', ')}; ${DEFAULT_LOG_LEVEL} / warn ${(rps(workers, DEFAULT_LOG_LEVEL) / rps(workers, 'warn')).toFixed(2)}`)
  }
  for (const workers of counts.slice(1)) {
    console.log(`ratio ${workers} workers / 1: ${kinds.map((kind) => `${kind === 'bare' ? 'bare' : `server ${kind}`} ${(rps(workers, kind) / rps(1, kind)).toFixed(2)}`).join(', ')}`)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
