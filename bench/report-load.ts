// The feed's poll while the server makes a report: the home screen's "newer" request at a
// steady 400 a second (4,000 phones on their ten-second refresh), from a process of its own,
// each answer timed from when it was due, so a stalled server shows in full. Phases take turns
// in every round: nothing else (idle), the all-suppliers PDF of 10,000 SOB commitments made
// back to back, the supplier totals workbook, the pool buy report files of 8,000 entries, and
// the main app data upload of 20,000 rows. Prints each phase's p99, median of the rounds, and
// its ratio to idle (target <= 3). `npx tsx bench/report-load.ts [older-checkout]` measures the
// server of an older checkout beside this one's, in the same interleaved rounds.
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { POOL_REPORT_FILES, REPORT_FILES_PREFIX } from '../contract/poolbuy.ts'
import { SOB_MEMBER_ACCOUNTS } from '../contract/sob-members.ts'
import { ALL_SUPPLIERS_REPORT, SUPPLIER_TOTALS_REPORT } from '../contract/specials.ts'
import { startAppServer } from '../e2e/app-server.ts'
import { prepareDatabase } from '../server/db/prepare.ts'
import { createDatasetsRepository } from '../server/db/repositories/datasets.ts'
import { createSpecialsRepository } from '../server/db/repositories/specials.ts'
import { showVolumeWorkbook } from '../server/uploads/show-volume.ts'

/**
 * With six-second phases this makes 2,400 polls, so a phase's p99 is its 24th slowest answer.
 */
const RATE = 400
const PHASE_S = 6
const ROUNDS = 3
const TARGET_RATIO = 3
/**
 * One code for everything: the servers start with it, and the login, the supplier reports and the
 * upload send it as their password.
 */
const ADMIN_CODE = 'bench-admin-code-0004'
const COMMITMENTS = 10_000
const SOB_SPECIALS = 2_000
const SUPPLIERS = 90
const POOL_ITEMS = 400
const POOL_ENTRIES_PER_ITEM = 20
// The pool buy files are made anew 10 s after an upload; the next round waits for that run.
const POOL_REFRESH_WAIT_MS = 60_000

/**
 * This checkout comes first, so `servers[0]` is always its server. Paths given as arguments are
 * resolved against the current folder but shown as typed.
 */
const checkouts = [{ name: 'this checkout', root: resolve(import.meta.dirname, '..') }, ...process.argv.slice(2).map((root) => ({ name: root, root: resolve(root) }))]
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

// Open loop: request n is due at start + n / rate whether or not the ones before it were answered.
const POLLER = `
const http = require('node:http')
const [url, rate, seconds] = [process.argv[1], Number(process.argv[2]), Number(process.argv[3])]
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
const total = rate * seconds, times = []
let sent = 0, settled = 0, failures = 0, start = 0
// A poll not answered counts with the time until it was given up.
const fail = (due) => { failures++; times.push(performance.now() - due) }
const settle = () => {
  if (++settled < total) return
  times.sort((a, b) => a - b)
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0
  agent.destroy()
  process.stdout.write(JSON.stringify({ p50: at(0.5), p99: at(0.99), max: times.at(-1) ?? 0, failures }) + '\\n', () => process.exit(0))
}
const fire = (due) => {
  const req = http.get(url, { agent, timeout: 10000 }, (res) => {
    res.resume()
    res.on('end', () => { if (res.statusCode === 200) times.push(performance.now() - due); else fail(due); settle() })
  })
  req.on('timeout', () => req.destroy(new Error('no answer in 10 s')))
  req.on('error', () => { fail(due); settle() })
}
const pump = () => {
  const now = performance.now()
  while (sent < total && start + (sent * 1000) / rate <= now) fire(start + (sent++ * 1000) / rate)
  if (sent < total) setTimeout(pump, 1)
}
process.stdin.once('data', () => { start = performance.now(); pump() })
process.stdout.write('ready\\n')
`

/**
 * What the poller prints as its last line. Times are in milliseconds from the moment a poll was
 * due, and the failed polls are among them.
 */
interface Poll {
  p50: number
  p99: number
  max: number
  failures: number
}

// A phase that has not ended this long after its polls were due has hung.
const PHASE_TIMEOUT_MS = (PHASE_S + 30) * 1000
// No report or upload takes this long, even on a busy machine.
const WORK_TIMEOUT_MS = 120_000

/**
 * Runs the poller in a child process and starts it by a handshake: the child prints `ready`, the
 * parent starts the phase's work and then writes `go`, and only then does the child set its start
 * time. Its own start-up therefore stays out of the figures.
 */
function poll(url: string, whileRunning: () => void): Promise<Poll> {
  // With `-e` there is no script path in the arguments, so the poller finds the address at
  // `process.argv[1]`.
  const child = spawn(process.execPath, ['-e', POLLER, url, String(RATE), String(PHASE_S)], { stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  // A killed child exits with code null, which rejects the promise below instead of leaving the
  // phase hanging.
  const timer = setTimeout(() => child.kill('SIGKILL'), PHASE_TIMEOUT_MS)
  child.on('exit', () => clearTimeout(timer))
  return new Promise((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // `out` keeps growing, so this matches once, before the result line is added.
      if (out === 'ready\n') {
        whileRunning()
        child.stdin.write('go\n')
      }
    })
    // The first line is `ready`, so the result is taken from the last one.
    child.on('exit', (code) => (code === 0 ? done(JSON.parse(out.trim().split('\n').at(-1)!) as Poll) : fail(new Error(`poller exited with ${code}`))))
  })
}

/**
 * Builds one database that `main` copies for each server, so all of them start from the same rows.
 * It is closed before the copying begins.
 */
async function prepareData(dataDir: string): Promise<void> {
  const { db } = await prepareDatabase(dataDir)
  try {
    const at = new Date().toISOString()
    await db.insertInto('users').values({ uuid: 'bench-user', first_name: 'Dana', last_name: 'Okafor', company_name: 'Bench Hardware', extra: '{}', member_access: 1, created_at: at, updated_at: at }).execute()
    // The posts are a minute apart, the first 200 minutes old and the last one minute old.
    const start = Date.now() - 200 * 60_000
    await db
      .insertInto('activities')
      .values(Array.from({ length: 200 }, (_, i) => ({ uuid: 'bench-user', title: `Booth news ${i}`, created_at: new Date(start + i * 60_000).toISOString() })))
      .execute()
    const itemids = Array.from({ length: SOB_SPECIALS }, (_, i) => String(30000 + i))
    await createSpecialsRepository(db, createDatasetsRepository(db)).replaceSobSpecials(
      itemids.map((itemid, i) => ({ itemid, name: `Supplier ${i % SUPPLIERS} Tools`, title: `Case of ${(i % 23) + 2}, item ${itemid}`, supplier_account: String(700000 + (i % SUPPLIERS)) })),
    )
    // With n member accounts, the first n rows all go to item 30000, one for each entry of the
    // account list, the next n to item 30001, and so on. A pairing of list entry and item comes
    // back only after n times 2,000 rows.
    const commitments = Array.from({ length: COMMITMENTS }, (_, i) => ({
      member_account: SOB_MEMBER_ACCOUNTS[i % SOB_MEMBER_ACCOUNTS.length].value,
      sob_number: itemids[Math.floor(i / SOB_MEMBER_ACCOUNTS.length) % SOB_SPECIALS],
      quantity: (i % 48) + 1,
      uuid: 'bench-user',
      created_at: at,
      updated_at: at,
    }))
    // Databases limit how many values one statement may bind. 500 rows of six columns bind 3,000,
    // and the 10,000 rows take 20 statements.
    for (let i = 0; i < commitments.length; i += 500) await db.insertInto('sob_commitments').values(commitments.slice(i, i + 500)).execute()
    // Each of the 400 items gets one entry from each of 20 members: row 45 is member 448005 on
    // item 1002.
    const entries = Array.from({ length: POOL_ITEMS * POOL_ENTRIES_PER_ITEM }, (_, i) => ({
      member_account: String(448000 + (i % POOL_ENTRIES_PER_ITEM)),
      member_name: `Member Hardware ${i % POOL_ENTRIES_PER_ITEM}`,
      item_order: String(1000 + Math.floor(i / POOL_ENTRIES_PER_ITEM)),
      category: `Category ${i % 8}`,
      supplier_name: `Supplier ${i % SUPPLIERS} Tools`,
      item_name: `Pool item ${Math.floor(i / POOL_ENTRIES_PER_ITEM)}`,
      unit: 'Case of 12',
      price: 19.99,
      quantity: (i % 30) + 1,
      entered_by: 'Dana Okafor',
      created_at: at,
      updated_at: at,
    }))
    for (let i = 0; i < entries.length; i += 500) await db.insertInto('pool_commitments').values(entries.slice(i, i + 500)).execute()
  } finally {
    await db.destroy()
  }
}

interface Server {
  name: string
  url: string
  dataDir: string
  token: string
  stop(): Promise<void>
}

/**
 * `root` chooses the checkout whose server runs. The login is done once here, and its token is
 * kept for fetching the pool buy files in `poolFiles`.
 */
async function startServer(name: string, root: string, dataDir: string): Promise<Server> {
  const { url, child } = await startAppServer({ label: `report bench (${name})`, staticDir: join(dataDir, 'no-build'), dataDir, adminCode: ADMIN_CODE, show: 'tarvola', root })
  const login = await fetch(url + API_PREFIX + endpoints.POST_POOL_LOGIN.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password: ADMIN_CODE }) })
  const { token } = (await login.json()) as { token: string }
  return {
    name,
    url,
    dataDir,
    token,
    // Resolves once the process has exited, so the caller can remove the data folder afterwards.
    async stop() {
      child.kill('SIGTERM')
      await new Promise((done) => child.once('exit', done))
    },
  }
}

/**
 * Reads the whole body before looking at the status, so a run ends when its last byte has arrived.
 * Anything but 200 is an error.
 */
async function expectOk(answer: Promise<Response>, what: string): Promise<void> {
  const response = await answer
  await response.arrayBuffer()
  if (response.status !== 200) throw new Error(`${what}: ${response.status}`)
}

/**
 * Used in two ways: `poolFiles` deletes this file to force a new run, and `waitForPoolRefresh`
 * reads its modification time.
 */
const membersFile = (server: Server) => join(server.dataDir, 'files', POOL_REPORT_FILES.members)
// Made last of the three.
const itemsArchive = (server: Server) => join(server.dataDir, 'reports', 'pool-buy-items.zip')

/**
 * Returns the work as a function of the server, the shape `phase` calls repeatedly. `value`
 * selects the report: the all-suppliers PDF or the supplier totals workbook.
 */
function supplierReport(value: string) {
  return (server: Server) =>
    expectOk(
      fetch(server.url + API_PREFIX + endpoints.GET_SOB_REPORT.path, {
        method: 'POST',
        signal: AbortSignal.timeout(WORK_TIMEOUT_MS),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password: ADMIN_CODE, sobmember: '', sobsupplier: value }),
      }),
      `report ${value}`,
    )
}

// A report file that is missing is made before it is sent: removing one makes the three anew.
function poolFiles(server: Server): Promise<void> {
  try {
    unlinkSync(membersFile(server))
  } catch {
    // Not made yet.
  }
  return expectOk(fetch(`${server.url}${REPORT_FILES_PREFIX}${POOL_REPORT_FILES.members}?token=${server.token}`, { signal: AbortSignal.timeout(WORK_TIMEOUT_MS) }), 'pool buy report files')
}

/**
 * The workbook is built once by the caller and shared by the runs; only the form around it is made
 * for each upload.
 */
function upload(workbook: Buffer) {
  return (server: Server) => {
    const form = new FormData()
    form.append('password', ADMIN_CODE)
    form.append('file', new Blob([new Uint8Array(workbook)]), 'main-app-data.xlsx')
    return expectOk(fetch(server.url + API_PREFIX + endpoints.POST_MAIN_DATA.path, { method: 'POST', body: form, signal: AbortSignal.timeout(WORK_TIMEOUT_MS) }), 'upload')
  }
}

/**
 * Looks four times a second until both files carry a modification time later than `since`, and
 * throws when the deadline passes first. `since` is in milliseconds, as `mtimeMs` is.
 */
async function waitForPoolRefresh(server: Server, since: number): Promise<void> {
  const deadline = Date.now() + POOL_REFRESH_WAIT_MS
  while (Date.now() < deadline) {
    try {
      // `statSync` throws for a file that does not exist, which the catch treats as not ready yet.
      if ([membersFile(server), itemsArchive(server)].every((file) => statSync(file).mtimeMs > since)) return
    } catch {
      // Between two runs.
    }
    await wait(250)
  }
  throw new Error(`${server.name}: the pool buy files were not made anew within ${POOL_REFRESH_WAIT_MS / 1000} s of the upload`)
}

/** Polls for one phase while `work` runs back to back; answers the poll and how many runs finished. */
async function phase(server: Server, work: ((server: Server) => Promise<void>) | null): Promise<Poll & { runs: number }> {
  // Shared with the loop below, which looks at it between runs; a run already under way is never
  // cut short.
  let running = true
  let runs = 0
  let loop: Promise<void> = Promise.resolve()
  // The stamp is taken once per phase and is later than all the seeded posts, so the poll asks for
  // news since the phase began.
  const feed = `${server.url}${API_PREFIX}${endpoints.GET_NEWEST_ACTIVITY_URL.path}?firstActivity=${encodeURIComponent(new Date().toISOString())}`
  const measured = await poll(feed, () => {
    if (work === null) return
    // Started without being awaited, so the polls go out while the work repeats. The promise is
    // kept in `loop` for the end of the phase.
    loop = (async () => {
      while (running) {
        await work(server)
        runs++
      }
    })()
  })
  // The flag must fall before the wait, or the loop would never end. The last run may finish after
  // the polls did, and it still counts in `runs`.
  running = false
  await loop
  return { ...measured, runs }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'brenlow-bench-report-load-'))
  const servers: Server[] = []
  try {
    const prepared = join(work, 'prepared')
    await prepareData(prepared)
    const workbook = await showVolumeWorkbook()
    for (const [at, { name, root }] of checkouts.entries()) {
      const dataDir = join(work, `server-${at}`)
      // Each server writes to a folder of its own, so one server's uploads and report files do not
      // reach another's.
      cpSync(prepared, dataDir, { recursive: true })
      // Added as soon as it has started, so the `finally` below also stops the servers already
      // running when a later one fails to start.
      servers.push(await startServer(name, root, dataDir))
    }
    // The names are both the printed labels and part of the keys in `results`. `idle` is also
    // looked up by that exact name when the ratios are worked out.
    const phases: [string, ((server: Server) => Promise<void>) | null][] = [
      ['idle', null],
      [`all-suppliers PDF (${COMMITMENTS.toLocaleString('en-US')} commitments)`, supplierReport(ALL_SUPPLIERS_REPORT)],
      ['supplier totals workbook', supplierReport(SUPPLIER_TOTALS_REPORT)],
      [`pool buy report files (${(POOL_ITEMS * POOL_ENTRIES_PER_ITEM).toLocaleString('en-US')} entries)`, poolFiles],
      ['main app data upload (20,000 rows)', upload(workbook)],
    ]
    // Once each before measuring: the first run starts threads and loads the writers.
    for (const server of servers) {
      const startedAt = Date.now()
      // One after another and without polls; the idle phase has no work and is skipped.
      for (const [, run] of phases) await run?.(server)
      await waitForPoolRefresh(server, startedAt)
    }
    // Keyed by server name and phase name with a line break between them; each list gains one
    // entry a round.
    const results = new Map<string, (Poll & { runs: number })[]>()
    for (let round = 0; round < ROUNDS; round++) {
      // Every server goes through all the phases within a round, so a machine that slows down
      // during the run affects them alike.
      for (const server of servers) {
        const startedAt = Date.now()
        for (const [name, run] of phases) {
          const key = `${server.name}\n${name}`
          results.set(key, [...(results.get(key) ?? []), await phase(server, run)])
        }
        await waitForPoolRefresh(server, startedAt)
      }
    }
    console.log(`feed poll at ${RATE} a second, open loop, one server process; ${PHASE_S} s a phase, median of ${ROUNDS} interleaved rounds`)
    for (const server of servers) {
      console.log(`-- ${server.name}`)
      // Each server is compared with its own idle phase, not with another server's.
      const idle = median(results.get(`${server.name}\nidle`)!.map((poll) => poll.p99))
      for (const [name] of phases) {
        const polls = results.get(`${server.name}\n${name}`)!
        const p99 = median(polls.map((poll) => poll.p99))
        // With an idle p99 of 2 ms, a phase at 5 ms gives 2.5 and meets the target, while one at 7
        // ms gives 3.5 and is marked as missed.
        const ratio = p99 / idle
        const verdict = name === 'idle' ? '' : `   ${ratio.toFixed(1).padStart(6)} x idle${ratio <= TARGET_RATIO ? '' : `  (target <= ${TARGET_RATIO}: MISSED)`}`
        // A sum over the rounds, where the other figures are medians, so a single unanswered poll
        // still shows.
        const unanswered = polls.reduce((total, poll) => total + poll.failures, 0)
        if (unanswered > 0 && server === servers[0]) process.exitCode = 1
        const runs = `${name === 'idle' ? '' : `, ${median(polls.map((poll) => poll.runs))} made`}${unanswered > 0 ? `, ${unanswered} polls unanswered` : ''}`
        console.log(`${name.padEnd(48)} p50 ${median(polls.map((poll) => poll.p50)).toFixed(1).padStart(7)} ms   p99 ${p99.toFixed(1).padStart(7)} ms   max ${median(polls.map((poll) => poll.max)).toFixed(0).padStart(5)} ms${runs}${verdict}`)
      }
    }
  } finally {
    // The servers go first, as their data folders lie inside the one removed next.
    for (const server of servers) await server.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

// Exits explicitly, so a connection still held open cannot keep the process alive. By then the
// `finally` in `main` has run.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
