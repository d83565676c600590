// A first start on a phone, measured from outside: Lighthouse's mobile run (its default
// throttling, a fresh profile each time) on the home screen, the show floor and the supplier
// directory, beside a minimal Vue + Quasar app of the same versions built from
// bench/minimal-app/ in this run and served by the same server. Medians of the rounds, each
// page once a round, and each figure also as a ratio to the minimal app.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startAppServer } from '../e2e/app-server'
import { chromiumPath } from '../e2e/chromium'
import { runBench, serveBuiltApp, type BenchContext } from './browser-bench'
import { DEFAULT_LOG_LEVEL } from './load.ts'

/**
 * Has to be a whole number of at least 1, since main takes a median and a last run from each
 * page's list. The default of 3 over four pages gives the 12 runs the deadline below is set for.
 */
const ROUNDS = Number(process.env.LIGHTHOUSE_ROUNDS ?? 3)
// Builds, two servers and 12 Lighthouse runs; a stuck browser must not hold the bench up.
const DEADLINE_MS = 12 * 60_000
/**
 * Limit for a single run. Twelve runs that each came close to it would need 24 minutes, so the
 * deadline for the whole bench can strike first.
 */
const RUN_TIMEOUT_MS = 120_000
const root = join(import.meta.dirname, '..')

/**
 * `app` picks the server and `hash` the screen on it. The names are also keys: TARGETS must spell
 * them the same way, and 'minimal app' is looked up as the reference.
 */
const PAGES = [
  { name: 'minimal app', app: 'minimal', hash: '' },
  { name: 'home', app: 'app', hash: '#/' },
  { name: 'show floor', app: 'app', hash: '#/show-floor-tarvola' },
  { name: 'supplier directory', app: 'app', hash: '#/suppliers-search' },
] as const
const TARGETS: Record<string, { score: number; lcpMs?: number }> = {
  home: { score: 90, lcpMs: 2500 },
  'show floor': { score: 85 },
  'supplier directory': { score: 85 },
}
const BYTES_TARGET = 1.3

/**
 * One run's figures for one page: score from 0 to 100, times in milliseconds, sizes in bytes. The
 * four partial sizes add up to `bytes`.
 */
interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
  /** The page, its scripts and its styles: what the app itself sends, pictures and data aside. */
  codeBytes: number
  pictureBytes: number
  /** The server's answers the page fetches. */
  dataBytes: number
  /** Everything else: icons, the web manifest. */
  otherBytes: number
  /** The biggest answers, path and bytes on the wire. */
  largest: [string, number][]
}

function buildMinimalApp(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const config = join(root, 'bench', 'minimal-app', 'vite.config.ts')
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', config, '--logLevel', 'warn', '--outDir', outDir], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] })
    // A build ended by a signal has the code null, so it rejects as well.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`minimal app build exited with ${code}`))))
  })
}

/**
 * Runs the Lighthouse command line in a child process, which writes its JSON report to `outFile`;
 * the figures are read from there once the child has exited with 0.
 */
function lighthouse(bench: BenchContext, url: string, outFile: string): Promise<Figures> {
  // Chrome refuses to start its sandbox as root, as in many containers. `getuid` does not exist on
  // Windows, hence the optional call.
  const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
  const args = [
    'node_modules/lighthouse/cli/index.js',
    url,
    '--quiet',
    '--only-categories=performance',
    '--output=json',
    `--output-path=${outFile}`,
    `--chrome-path=${chromiumPath()}`,
    `--chrome-flags=${chromeFlags.join(' ')}`,
  ]
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] })
    bench.track(child)
    let errors = ''
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    // The timeout does not reject by itself: the kill leads to the exit handler, which rejects
    // with whatever the child had written to stderr.
    const timer = setTimeout(() => child.kill('SIGTERM'), RUN_TIMEOUT_MS)
    child.on('exit', (code) => {
      clearTimeout(timer)
      if (code !== 0) return reject(new Error(`lighthouse on ${url} exited with ${code}:\n${errors.slice(-2000)}`))
      // An error thrown inside an event handler would not reach the promise, so a report that is
      // absent or incomplete has to be turned into a rejection here.
      try {
        resolve(readFigures(outFile))
      } catch (error) {
        reject(error as Error)
      }
    })
  })
}

function readFigures(file: string): Figures {
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    runtimeError?: { message: string }
    categories: { performance: { score: number | null } }
    audits: Record<string, { numericValue?: number; details?: { items?: { url?: string; resourceType?: string; transferSize?: number }[] } }>
  }
  // Checked before the audits, so that a page that failed to load is reported with its own reason
  // and not as a missing audit.
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`)
  // A missing figure stops the bench instead of entering the medians as NaN. Zero is a valid
  // value, common for blocking time and layout shift.
  const audit = (id: string) => {
    const value = report.audits[id]?.numericValue
    if (value === undefined) throw new Error(`lighthouse report without ${id}`)
    return value
  }
  const requests = report.audits['network-requests']?.details?.items ?? []
  // A request without a type matches no group, and its bytes end up in `otherBytes`.
  const bytesOf = (types: string[]) => requests.filter((item) => types.includes(item.resourceType ?? '')).reduce((sum, item) => sum + (item.transferSize ?? 0), 0)
  const bytes = audit('total-byte-weight')
  const parts = { codeBytes: bytesOf(['Document', 'Script', 'Stylesheet']), pictureBytes: bytesOf(['Image']), dataBytes: bytesOf(['Fetch', 'XHR']) }
  // Sorts a copy, largest first, and shortens the paths for printing: `/assets/index.js` becomes
  // `index.js`.
  const largest = [...requests]
    .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
    .slice(0, 5)
    .map((item): [string, number] => [new URL(item.url ?? '', 'http://x').pathname.replace(/^\/(assets|api\/v1)\//, ''), item.transferSize ?? 0])
  // `otherBytes` is the remainder: of 1000 bytes with 600 code, 250 pictures and 100 data, 50 are
  // left. A score of 0.87 becomes 87, and a null score counts as 0.
  return {
    ...parts,
    largest,
    otherBytes: bytes - parts.codeBytes - parts.pictureBytes - parts.dataBytes,
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes,
  }
}

/**
 * Of three values the second; of an even number the upper of the middle two, with no averaging.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(bench: BenchContext): Promise<void> {
  const app = await serveBuiltApp(bench, 'the lighthouse bench (app)')
  const minimalDist = join(bench.work, 'minimal')
  await buildMinimalApp(minimalDist)
  const minimal = await startAppServer({ label: 'the lighthouse bench (minimal)', staticDir: minimalDist, dataDir: join(bench.work, 'data-minimal'), adminCode: 'bench-admin-code-0001', show: 'tarvola', env: { LOG_LEVEL: DEFAULT_LOG_LEVEL } })
  bench.track(minimal.child)
  const bases: Record<string, string> = { app: app.url, minimal: minimal.url }

  const runs: Record<string, Figures[]> = Object.fromEntries(PAGES.map((p) => [p.name, []]))
  for (let round = 0; round < ROUNDS; round++) {
    for (const page of PAGES) {
      // The runs must stay one after another. The file name is the same for all four pages of a
      // round, so each report overwrites the one before, which has been read by then. Parallel
      // runs would also compete for the CPU and distort the timings.
      runs[page.name].push(await lighthouse(bench, `${bases[page.app]}/${page.hash}`, join(bench.work, `report-${round}-${runs[page.name].length}.json`)))
    }
  }
  const figures = Object.fromEntries(
    PAGES.map((p) => {
      // Each figure gets its own median, so a printed row can mix rounds and its partial sizes
      // need not add up to its total.
      const pick = (key: Exclude<keyof Figures, 'largest'>) => median(runs[p.name].map((r) => r[key]))
      const keys = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'bytes', 'codeBytes', 'pictureBytes', 'dataBytes', 'otherBytes'] as const
      return [p.name, Object.fromEntries(keys.map((key) => [key, pick(key)])) as unknown as Omit<Figures, 'largest'>]
    }),
  )
  // Lists have no median; these come from the last round.
  const largest = Object.fromEntries(PAGES.map((p) => [p.name, runs[p.name].at(-1)!.largest]))

  const reference = figures['minimal app']
  // A reference of zero gives a dash, padded to the width of a ratio such as 1.25.
  const ratio = (value: number, of: number) => (of === 0 ? '   -' : (value / of).toFixed(2).padStart(4))
  console.log(`Lighthouse 12.2.3, mobile with its default throttling, fresh profile, median of ${ROUNDS} rounds`)
  console.log('page                 score   FCP ms   LCP ms   TBT ms    CLS   KiB  code KiB | ratio to minimal: score  FCP   LCP   KiB  code')
  for (const page of PAGES) {
    const f = figures[page.name]
    console.log(
      `${page.name.padEnd(20)} ${String(f.score).padStart(5)} ${f.fcp.toFixed(0).padStart(8)} ${f.lcp.toFixed(0).padStart(8)} ${f.tbt.toFixed(0).padStart(8)} ${f.cls.toFixed(3).padStart(6)} ${(f.bytes / 1024).toFixed(0).padStart(5)} ${(f.codeBytes / 1024).toFixed(0).padStart(9)} |` +
        `                    ${ratio(f.score, reference.score)} ${ratio(f.fcp, reference.fcp)}  ${ratio(f.lcp, reference.lcp)}  ${ratio(f.bytes, reference.bytes)} ${ratio(f.codeBytes, reference.codeBytes)}`,
    )
  }
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
  for (const [name, target] of Object.entries(TARGETS)) {
    const f = figures[name]
    const parts = [`score ${f.score} >= ${target.score}: ${verdict(f.score >= target.score)}`]
    if (target.lcpMs) parts.push(`LCP ${f.lcp.toFixed(0)} ms <= ${target.lcpMs}: ${verdict(f.lcp <= target.lcpMs)}`)
    console.log(`target ${name}: ${parts.join(', ')}`)
  }
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`
  console.log(`target first-screen bytes on the wire <= ${BYTES_TARGET} x minimal (${kib(reference.bytes)}, of it code ${kib(reference.codeBytes)}):`)
  for (const name of Object.keys(TARGETS)) {
    const f = figures[name]
    // The verdict uses the unrounded ratio: 1.304 prints as 1.30 and is still MISSED. A missed
    // target is only printed; main does not throw for it.
    const ratioOf = f.bytes / reference.bytes
    console.log(
      `  ${name.padEnd(19)} ${ratioOf.toFixed(2)} ${verdict(ratioOf <= BYTES_TARGET)}; code alone ${(f.codeBytes / reference.codeBytes).toFixed(2)}` +
        ` (code ${kib(f.codeBytes)}, pictures ${kib(f.pictureBytes)}, data ${kib(f.dataBytes)}, the rest: icons, manifest ${kib(f.otherBytes)})`,
    )
    console.log(`    largest: ${largest[name].map(([url, size]) => `${url} ${kib(size)}`).join(', ')}`)
  }
}

runBench('lighthouse', DEADLINE_MS, main)
