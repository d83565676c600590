// The show at full size: 3,000 phones polling the feed every 10 s and fetching lists with
// their stamps, 50 of them posting, for 60 s on loopback, the phones in processes of their own
// (server/reliability/phones.ts, 500 a process). Once against one server process, once against one per core,
// in turn. Prints p50/p99, errors and time-outs, and the servers' resident memory over the
// run with its trend (MB a minute; a leak shows as a steady rise). The bursts are also run
// against a bare node:http cluster (bare-server.ts), the reference for what the burst costs by itself.
// `npx tsx bench/phones.ts [phones] [seconds]`; SCENARIOS=1:10000,15:0 (workers:ramp in ms) picks the runs.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { rssTrend, runPhones, sampleRss, savePosters } from '../server/reliability/load.ts'
import { startServerProcess } from '../server/reliability/server-process.ts'

const PHONES = Number(process.argv[2] ?? 3000)
const DURATION_S = Number(process.argv[3] ?? 60)
// The lists were uploaded hours before the doors opened.
const HOURS_AGO = new Date(Date.now() - 3 * 60 * 60 * 1000)
const POSTERS = 50
// Each of the 50 posts every 5 s: ten posts a second into the feed everyone polls.
const POST_EVERY_MS = 5000

interface Target {
  url: string
  pid: number
  stop(): Promise<unknown>
}

/** The reference (bare-server.ts) in a process group of its own; bounded start. */
function startBare(workers: number): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bare-server.ts'), String(workers)], { stdio: ['ignore', 'pipe', 'inherit'], detached: true })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      // Gone already.
    }
    return exited
  }
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => void stop().then(() => reject(new Error('the bare server did not start'))), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(out)
      if (match) {
        clearTimeout(timer)
        resolve({ url: match[0], pid: child.pid!, stop })
      }
    })
  })
}

async function start(workers: number, dataDir: string, bare: boolean): Promise<Target> {
  if (bare) return startBare(workers)
  const server = await startServerProcess({ dataDir, env: { WORKERS: String(workers), LOG_LEVEL: 'warn' }, seededAt: HOURS_AGO })
  return { url: server.url, pid: server.child.pid!, stop: () => server.stop() }
}

async function round(workers: number, work: string, rampMs: number, bare: boolean) {
  const dataDir = join(work, `workers-${workers}-${rampMs}${bare ? '-bare' : ''}`)
  const server = await start(workers, dataDir, bare)
  try {
    const posterUuids = await savePosters(server.url, POSTERS)
    const rss = sampleRss(server.pid, 5000)
    const report = await runPhones({ url: server.url, phones: PHONES, posters: POSTERS, durationS: DURATION_S, postEveryMs: POST_EVERY_MS, posterUuids, rampMs })
    const samples = rss.stop()
    return { workers, report, samples }
  } finally {
    await server.stop()
  }
}

const work = mkdtempSync(join(tmpdir(), 'brenlow-bench-phones-'))
try {
  const cores = availableParallelism()
  console.log(`${PHONES} phones (feed every 10 s, a list with its stamp every third time), ${POSTERS} posting every ${POST_EVERY_MS / 1000} s, ${DURATION_S} s, 127.0.0.1; the phones in a process of their own`)
  // The phones open the app over ten seconds, or all in the same instant (the Wi-Fi came back);
  // each burst is followed by the same burst against the bare reference (bare-server.ts).
  // SCENARIOS=workers:rampMs[:bare],... runs only those.
  const scenarios = process.env.SCENARIOS?.split(',').map((text) => text.split(':')) ?? [['1', '10000'], [String(cores), '10000'], ['1', '0'], ['1', '0', 'bare'], [String(cores), '0'], [String(cores), '0', 'bare']]
  for (const [workersText, rampText, kind] of scenarios) {
    const [workers, rampMs, bare] = [Number(workersText), Number(rampText), kind === 'bare']
    const { report, samples } = await round(workers, work, rampMs, bare)
    const rss = samples.map((sample) => sample.mb)
    console.log(
      `${bare ? 'bare node ' : ''}WORKERS=${String(workers).padEnd(3)} ${rampMs === 0 ? 'all at once ' : 'over 10 s   '} ${report.requests} requests (${Object.entries(report.kinds).map(([kind, n]) => `${kind} ${n}`).join(', ')}): ` +
        `p50 ${report.p50.toFixed(1)} ms, p99 ${report.p99.toFixed(1)} ms, max ${report.max.toFixed(0)} ms; errors ${report.errors}, time-outs ${report.timeouts}, refused ${report.refused}`,
    )
    // The trend after the first third: the start's allocations are not growth.
    const settled = samples.filter((sample) => sample.atS >= DURATION_S / 3)
    console.log(`            ${bare ? 'bare' : 'server'} RSS ${rss.map((mb) => mb.toFixed(0)).join(' ')} MB (every 5 s); trend after the first third ${rssTrend(settled).toFixed(1)} MB/min`)
    if (!bare && report.errors + report.timeouts + report.refused > 0) process.exitCode = 1
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
