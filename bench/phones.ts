// The show at full size: 3,000 phones polling the feed every 10 s and fetching lists with
// their stamps, 50 of them posting, for 60 s on loopback, the phones in processes of their own
// (server/testing/phones.ts, 500 a process). Against one server process and against one per
// core, at the default LOG_LEVEL. Each scenario runs three times, the scenarios in turn, and the
// figures are medians: p50/p99/max, the errors, time-outs and refusals of all rounds, and the
// servers' resident memory with its trend (MB a minute; a leak shows as a steady rise). The bursts
// are also run against a bare node:http cluster (bare-server.ts), the reference for what the
// burst costs by itself.
// `npx tsx bench/phones.ts [phones] [seconds]`; SCENARIOS=1:10000,15:0 (workers:ramp in ms) picks
// the runs, ROUNDS=3 how often each.
import { availableParallelism } from 'node:os'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { PhoneReport } from '../server/testing/phones.ts'
import { rssTrend, runPhones, sampleRss, savePosters, type RssSample } from '../server/testing/load.ts'
import { startServerProcess } from '../server/testing/server-process.ts'
import { startBareServer, type BareServer } from './bare-server.ts'
import { DEFAULT_LOG_LEVEL, median } from './load.ts'

const PHONES = Number(process.argv[2] ?? 3000)
const DURATION_S = Number(process.argv[3] ?? 60)
const ROUNDS = Number(process.env.ROUNDS ?? 3)
// The lists were uploaded hours before the doors opened.
const HOURS_AGO = new Date(Date.now() - 3 * 60 * 60 * 1000)
const POSTERS = 50
// Each of the 50 posts every 5 s: ten posts a second into the feed everyone polls.
const POST_EVERY_MS = 5000

interface Scenario {
  workers: number
  rampMs: number
  bare: boolean
}

interface Round {
  report: PhoneReport
  samples: RssSample[]
}

async function start({ workers, bare }: Scenario, dataDir: string): Promise<BareServer> {
  if (bare) return startBareServer(workers)
  const server = await startServerProcess({ dataDir, env: { WORKERS: String(workers), LOG_LEVEL: DEFAULT_LOG_LEVEL }, seededAt: HOURS_AGO })
  return { url: server.url, pid: server.child.pid!, stop: () => server.stop() }
}

async function round(scenario: Scenario, dataDir: string): Promise<Round> {
  const server = await start(scenario, dataDir)
  try {
    const posterUuids = await savePosters(server.url, POSTERS)
    const rss = sampleRss(server.pid, 5000)
    const report = await runPhones({ url: server.url, phones: PHONES, posters: POSTERS, durationS: DURATION_S, postEveryMs: POST_EVERY_MS, posterUuids, rampMs: scenario.rampMs })
    return { report, samples: rss.stop() }
  } finally {
    await server.stop()
  }
}

function describe({ workers, rampMs, bare }: Scenario, rounds: readonly Round[]): string {
  const pick = (key: 'p50' | 'p99' | 'max') => median(rounds.map((r) => r.report[key]))
  const sum = (key: 'errors' | 'timeouts' | 'refused') => rounds.reduce((total, r) => total + r.report[key], 0)
  // The trend after the first third: the start's allocations are not growth.
  const trend = median(rounds.map((r) => rssTrend(r.samples.filter((sample) => sample.atS >= DURATION_S / 3))))
  const peak = median(rounds.map((r) => Math.max(0, ...r.samples.map((sample) => sample.mb))))
  return [
    `${bare ? 'bare node ' : ''}WORKERS=${String(workers).padEnd(3)} ${rampMs === 0 ? 'all at once ' : 'over 10 s   '} ${median(rounds.map((r) => r.report.requests))} requests a round: ` +
      `p50 ${pick('p50').toFixed(1)} ms, p99 ${pick('p99').toFixed(1)} ms, max ${pick('max').toFixed(0)} ms (p99 of the rounds: ${rounds.map((r) => r.report.p99.toFixed(1)).join(', ')}); ` +
      `in all rounds errors ${sum('errors')}, time-outs ${sum('timeouts')}, refused ${sum('refused')}`,
    `            ${bare ? 'bare' : 'server'} RSS peak ${peak.toFixed(0)} MB, trend after the first third ${trend.toFixed(1)} MB/min (medians)`,
  ].join('\n')
}

const work = mkdtempSync(join(tmpdir(), 'brenlow-bench-phones-'))
try {
  const cores = availableParallelism()
  console.log(
    `${PHONES} phones (feed every 10 s, a list with its stamp every third time), ${POSTERS} posting every ${POST_EVERY_MS / 1000} s, ${DURATION_S} s, 127.0.0.1; ` +
      `the phones in processes of their own; LOG_LEVEL=${DEFAULT_LOG_LEVEL}; median of ${ROUNDS} rounds, the scenarios in turn`,
  )
  // The phones open the app over ten seconds, or all in the same instant (the Wi-Fi came back);
  // each burst beside the same burst against the bare reference. SCENARIOS=workers:rampMs[:bare],... runs only those.
  const listed = process.env.SCENARIOS?.split(',').map((text) => text.split(':')) ?? [['1', '10000'], [String(cores), '10000'], ['1', '0'], ['1', '0', 'bare'], [String(cores), '0'], [String(cores), '0', 'bare']]
  const scenarios: Scenario[] = listed.map(([workers, rampMs, kind]) => ({ workers: Number(workers), rampMs: Number(rampMs), bare: kind === 'bare' }))
  const rounds: Round[][] = scenarios.map(() => [])
  for (let n = 0; n < ROUNDS; n++) {
    for (const [index, scenario] of scenarios.entries()) rounds[index].push(await round(scenario, join(work, `round-${n}-scenario-${index}`)))
  }
  for (const [index, scenario] of scenarios.entries()) {
    console.log(describe(scenario, rounds[index]))
    const failed = rounds[index].some((r) => r.report.errors + r.report.timeouts + r.report.refused > 0)
    if (!scenario.bare && failed) process.exitCode = 1
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
