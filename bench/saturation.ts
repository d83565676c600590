// Answers a second at saturation, with one server process and with one per core: the feed's
// refresh (the request every open home screen sends every ten seconds) and a list fetched with
// its stamp, driven flat out by autocannon in this process (four threads) against the server's
// own. Rounds interleaved, medians; prints the ratio N workers / 1.
// `npx tsx bench/saturation.ts`; ROUNDS, THREADS (autocannon's) and WORKER_COUNTS=4,8 change the runs.
import { availableParallelism } from 'node:os'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { send } from '../server/reliability/http.ts'
import { startServerProcess } from '../server/reliability/server-process.ts'

const ROUNDS = Number(process.env.ROUNDS ?? 3)
const DURATION_S = 10
const CONNECTIONS = 100
const THREADS = Number(process.env.THREADS ?? 4)
// The lists were uploaded hours before the doors opened.
const HOURS_AGO = new Date(Date.now() - 3 * 60 * 60 * 1000)
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function saturate(workers: number, work: string, round: number) {
  const server = await startServerProcess({ dataDir: join(work, `w${workers}-r${round}`), env: { WORKERS: String(workers), LOG_LEVEL: 'warn' }, seededAt: HOURS_AGO })
  try {
    const newest = JSON.parse((await send(`${server.url}${API_PREFIX}${endpoints.GET_ACTIVITY_URL.path}`)).body) as { activities: { created_at: string }[] }
    const cursor = encodeURIComponent(newest.activities[0].created_at)
    // A copy fetched an hour ago, after the lists changed: answered with nothing new.
    const stamp = encodeURIComponent(new Date(Date.now() - 3_600_000).toISOString())
    const requests = [
      { method: 'GET' as const, path: `${API_PREFIX}${endpoints.GET_NEWEST_ACTIVITY_URL.path}?firstActivity=${cursor}` },
      { method: 'GET' as const, path: `${API_PREFIX}${endpoints.GET_SUPPLIER_CONTACTS.path}?date=${stamp}` },
    ]
    await autocannon({ url: server.url, connections: CONNECTIONS, duration: 3, requests, workers: THREADS })
    const result = await autocannon({ url: server.url, connections: CONNECTIONS, duration: DURATION_S, requests, workers: THREADS })
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`WORKERS=${workers}: ${result.non2xx} refused, ${result.errors} errors (${result.timeouts} time-outs)`)
    return { rps: result.requests.average, p99: result.latency.p99 }
  } finally {
    await server.stop()
  }
}

const work = mkdtempSync(join(tmpdir(), 'brenlow-bench-saturation-'))
try {
  const cores = availableParallelism()
  // WORKER_COUNTS=1,4,8 shows the scaling in between; 1 is always measured, as the base.
  const counts = [...new Set([1, ...(process.env.WORKER_COUNTS?.split(',').map(Number) ?? [cores])])]
  const results = new Map(counts.map((workers) => [workers, [] as { rps: number; p99: number }[]]))
  for (let round = 0; round < ROUNDS; round++) {
    for (const workers of counts) results.get(workers)!.push(await saturate(workers, work, round))
  }
  const rps = (workers: number) => median(results.get(workers)!.map((r) => r.rps))
  console.log(`feed refresh and a stamped list, alternating, ${CONNECTIONS} connections, ${DURATION_S} s after 3 s warm-up, autocannon with ${THREADS} threads, median of ${ROUNDS} interleaved rounds, ${cores} cores`)
  for (const workers of counts) {
    const rounds = results.get(workers)!.map((r) => r.rps.toFixed(0)).join(' ')
    console.log(`WORKERS=${String(workers).padEnd(3)} ${rps(workers).toFixed(0).padStart(7)} answers/s   p99 ${median(results.get(workers)!.map((r) => r.p99))} ms   (rounds: ${rounds})`)
  }
  for (const workers of counts.slice(1)) console.log(`ratio ${workers} workers / 1: ${(rps(workers) / rps(1)).toFixed(2)}`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
