// Runs the simulated phones (phones.ts) in a process of their own, and watches the server's
// memory meanwhile: for the load test and the load benchmark.
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { send } from './send.ts'
import { summarise, type PhoneReport, type PhoneSettings } from './phones.ts'

// Phones one generator process keeps; more would make its own event loop part of the latency.
const PHONES_PER_PROCESS = 500

/** The phones, shared out among processes of their own, each with its share of the posters; one report for all. */
export async function runPhones(settings: PhoneSettings): Promise<PhoneReport> {
  const processes = Math.max(1, Math.ceil(settings.phones / PHONES_PER_PROCESS))
  const share = (total: number, index: number) => Math.floor(total / processes) + (index < total % processes ? 1 : 0)
  const reports = await Promise.all(
    Array.from({ length: processes }, (_, index) => runPhoneProcess({ ...settings, phones: share(settings.phones, index), posters: share(settings.posters, index), posterUuids: settings.posterUuids.filter((_, n) => n % processes === index) })),
  )
  const histogram = new Map<number, number>()
  for (const report of reports) for (const [ms, n] of report.histogram) histogram.set(ms, (histogram.get(ms) ?? 0) + n)
  const kinds: Record<string, number> = {}
  for (const report of reports) for (const [kind, n] of Object.entries(report.kinds)) kinds[kind] = (kinds[kind] ?? 0) + n
  const failures: Record<string, number> = {}
  for (const report of reports) for (const [what, n] of Object.entries(report.failures)) failures[what] = (failures[what] ?? 0) + n
  const sum = (field: 'errors' | 'timeouts' | 'refused') => reports.reduce((total, report) => total + report[field], 0)
  return summarise([...histogram], { errors: sum('errors'), timeouts: sum('timeouts'), refused: sum('refused'), failures, kinds })
}

function runPhoneProcess(settings: PhoneSettings): Promise<PhoneReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'phones.ts'), JSON.stringify(settings)], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // Bounded however the phones behave: their own run, and a margin for the last answers.
    const timer = setTimeout(() => child.kill('SIGKILL'), (settings.durationS + 60) * 1000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve(JSON.parse(out.trim().split('\n').at(-1)!) as PhoneReport)
      else reject(new Error(`the phones exited with ${code}`))
    })
  })
}

/** Saved profiles that may post, one per poster. */
export async function savePosters(url: string, count: number): Promise<string[]> {
  const uuids = Array.from({ length: count }, (_, i) => `load-poster-${i}`)
  for (const uuid of uuids) {
    const answer = await send(`${url}${API_PREFIX}${endpoints.CREATE_USER_URL.path}`, { method: 'POST', body: { uuid, first_name: 'Load', last_name: `Poster ${uuid}`, company_name: 'Load Test Supply', email: null } })
    if (answer.status !== 200) throw new Error(`saving ${uuid}: ${answer.status} ${answer.body}`)
  }
  return uuids
}

const rssKb = (pid: number): number => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
  } catch {
    return 0
  }
}

function childrenOf(pid: number): number[] {
  const found: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      // The parent's pid is the second field after the command's closing parenthesis.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(entry))
    } catch {
      // Ended meanwhile.
    }
  }
  return found
}

export interface RssSample {
  atS: number
  mb: number
}

/** Samples the resident memory of a process and its children (the workers), every `everyMs`. */
export function sampleRss(pid: number, everyMs = 2000): { stop(): RssSample[] } {
  const samples: RssSample[] = []
  const started = Date.now()
  let pids = [pid, ...childrenOf(pid)]
  const take = () => samples.push({ atS: (Date.now() - started) / 1000, mb: pids.reduce((sum, one) => sum + rssKb(one), 0) / 1024 })
  take()
  const timer = setInterval(() => {
    pids = [pid, ...childrenOf(pid)]
    take()
  }, everyMs)
  return {
    stop() {
      clearInterval(timer)
      take()
      return samples
    },
  }
}

/** The least-squares slope of the samples, in MB a minute: near zero when memory does not grow. */
export function rssTrend(samples: readonly RssSample[]): number {
  const n = samples.length
  if (n < 2) return 0
  const meanT = samples.reduce((sum, s) => sum + s.atS, 0) / n
  const meanM = samples.reduce((sum, s) => sum + s.mb, 0) / n
  const cov = samples.reduce((sum, s) => sum + (s.atS - meanT) * (s.mb - meanM), 0)
  const varT = samples.reduce((sum, s) => sum + (s.atS - meanT) ** 2, 0)
  return varT === 0 ? 0 : (cov / varT) * 60
}
