// The main app data upload at show volumes: a workbook of 20,000 rows sent to the real server
// process, against reading the same workbook alone in a process of its own (the reference:
// exceljs only, no archive check, no database). Prints the time and the peak memory of each,
// median of the rounds, interleaved, with their ratios. Meanwhile a reader in a third process
// asks for the suppliers and the attendees without pause: each answer must be the whole old
// list or the whole new one.
// `npx tsx bench/upload.ts`; `... read <file>` is the reference's child.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { startAppServer } from '../e2e/app-server.ts'
import { MAIN_LAYOUT } from '../server/uploads/layouts.ts'
import { SHOW_VOLUME_ROWS, showVolumeWorkbook } from '../server/uploads/show-volume.ts'
import { DEFAULT_LOG_LEVEL } from './load.ts'

const ROUNDS = 3
const ADMIN_CODE = 'bench-admin-code-0003'

/**
 * VmHWM is the kernel's high-water mark of resident memory over the whole life of the process, so
 * it needs no sampling and catches short peaks. It is read from /proc, which ties the bench to
 * Linux. The kernel gives kB: 524288 becomes 512.
 */
const peakMb = (pid: number | 'self') => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024
/**
 * The resident memory at this moment, which can fall again, unlike the peak above.
 */
const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// The reference, run as `read <file>` in a fresh process.
if (process.argv[2] === 'read') {
  // The clock starts after the imports, so the time leaves out starting Node and loading modules;
  // the peak memory still includes them.
  const started = performance.now()
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.readFile(process.argv[3])
  let cells = 0
  for (const sheet of workbook.worksheets) sheet.eachRow((row) => row.eachCell(() => void cells++))
  process.stdout.write(JSON.stringify({ ms: performance.now() - started, peakMb: peakMb('self'), cells }) + '\n')
  // Ends the child here. Without it the module would run on into main and start the whole bench
  // again inside the reference.
  process.exit(0)
}

// Asks for the two lists one after the other until told to stop, then once more (the upload has
// answered by then, so that pass reads the new lists), and prints a digest of each answer's list
// and the slowest answer.
const READER = `
const { createHash } = require('node:crypto')
const [base] = process.argv.slice(1)
const lists = [['suppliers', base + '/mobile/suppliers?date=1900-1-1'], ['attendees', base + '/mobile/attendees?date=1900-1-1']]
let stopAsked = false
process.stdin.on('data', () => { stopAsked = true }).on('end', () => { stopAsked = true })
;(async () => {
  const seen = { suppliers: {}, attendees: {} }
  let slowest = 0, answers = 0
  process.stdout.write('ready\\n')
  for (;;) {
    const lastPass = stopAsked
    for (const [name, url] of lists) {
      const started = performance.now()
      const body = await (await fetch(url)).json()
      slowest = Math.max(slowest, performance.now() - started)
      const digest = createHash('sha1').update(JSON.stringify(body[name].map((row) => { const { id, ...rest } = row; return rest }))).digest('hex')
      seen[name][digest] = (seen[name][digest] || 0) + 1
      answers++
    }
    if (lastPass) break
  }
  process.stdout.write(JSON.stringify({ seen, slowest, answers }) + '\\n')
})()
`

/**
 * For each list, seen maps a digest to how many answers had it, so identical answers collapse into
 * one entry however many there were.
 */
interface ReaderReport {
  seen: Record<'suppliers' | 'attendees', Record<string, number>>
  slowest: number
  answers: number
}

/**
 * Resolves ready once the child has printed its first line, before its first request. The output
 * is gathered in one string that goes on starting with that word, so later chunks resolve the
 * promise again, which has no effect.
 */
function startReader(base: string): { ready: Promise<void>; stop(): Promise<ReaderReport> } {
  const child = spawn(process.execPath, ['-e', READER, base], { stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  // Listens from the start, so an exit that comes before stop is called is not missed.
  const exited = new Promise<void>((done) => child.on('exit', () => done()))
  const ready = new Promise<void>((done) => child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()).startsWith('ready') && done()))
  return {
    ready,
    // Any input ends the child's loop, but only after it has finished asking for both lists. Its
    // report is the last line printed, after the ready line.
    async stop() {
      child.stdin!.end('stop\n')
      await exited
      return JSON.parse(out.trim().split('\n').at(-1)!) as ReaderReport
    },
  }
}

/**
 * Must compute exactly what the reader script does, or none of its answers would match: the id is
 * dropped from each row, and the rest is hashed as JSON, so the order of rows and of fields
 * counts.
 */
async function listDigest(base: string, name: 'suppliers' | 'attendees'): Promise<string> {
  const path = name === 'suppliers' ? endpoints.GET_SUPPLIER_CONTACTS.path : endpoints.GET_ATTENDEE_CONTACTS.path
  const body = (await (await fetch(`${base}${path}?date=1900-1-1`)).json()) as Record<string, Record<string, unknown>[]>
  return createHash('sha1')
    .update(JSON.stringify(body[name].map(({ id: _id, ...rest }) => rest)))
    .digest('hex')
}

async function uploadRound(file: Buffer, work: string, round: number) {
  const dataDir = join(work, `server-${round}`)
  // A fresh server each round, seeded at its start: the old data differs from the new.
  const server = await startAppServer({ label: 'upload bench', staticDir: join(work, 'no-build'), dataDir, adminCode: ADMIN_CODE, show: 'tarvola', env: { LOG_LEVEL: DEFAULT_LOG_LEVEL } })
  try {
    const base = server.url + API_PREFIX
    const old = { suppliers: await listDigest(base, 'suppliers'), attendees: await listDigest(base, 'attendees') }
    const idleMb = rssMb(server.child.pid!)
    const reader = startReader(base)
    await reader.ready
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(file)]), 'main-app-data.xlsx')
    form.append('password', ADMIN_CODE)
    const started = performance.now()
    const answer = await fetch(`${base}${endpoints.POST_MAIN_DATA.path}`, { method: 'POST', body: form })
    const ms = performance.now() - started
    if (!answer.ok) throw new Error(`upload refused: ${answer.status} ${await answer.text()}`)
    const peak = peakMb(server.child.pid!)
    const report = await reader.stop()
    const fresh = { suppliers: await listDigest(base, 'suppliers'), attendees: await listDigest(base, 'attendees') }
    const mixed = (['suppliers', 'attendees'] as const).reduce(
      (n, list) => n + Object.entries(report.seen[list]).filter(([digest]) => digest !== old[list] && digest !== fresh[list]).reduce((m, [, count]) => m + count, 0),
      0,
    )
    const sawNew = (['suppliers', 'attendees'] as const).every((list) => report.seen[list][fresh[list]] !== undefined)
    return { ms, peakMb: peak, idleMb, mixed, answers: report.answers, slowest: report.slowest, sawNew }
  } finally {
    server.child.kill('SIGTERM')
    await new Promise((done) => server.child.once('exit', done))
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'brenlow-bench-upload-'))
  try {
    const file = await showVolumeWorkbook()
    const path = join(work, 'main-app-data.xlsx')
    writeFileSync(path, file)
    const total = Object.values(SHOW_VOLUME_ROWS).reduce((a, b) => a + b, 0)

    const reads: { ms: number; peakMb: number }[] = []
    const uploads: Awaited<ReturnType<typeof uploadRound>>[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const child = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, 'read', path], { encoding: 'utf8' })
      if (child.status !== 0) throw new Error(child.stderr)
      reads.push(JSON.parse(child.stdout.trim()))
      uploads.push(await uploadRound(file, work, round))
    }
    const readMs = median(reads.map((r) => r.ms))
    const readPeak = median(reads.map((r) => r.peakMb))
    const uploadMs = median(uploads.map((u) => u.ms))
    const uploadPeak = median(uploads.map((u) => u.peakMb))
    const idle = median(uploads.map((u) => u.idleMb))
    const mixed = uploads.reduce((n, u) => n + u.mixed, 0)
    console.log(`main app data workbook: ${total.toLocaleString('en-US')} rows in ${MAIN_LAYOUT.sheets.length} sheets, ${(file.length / 1024 / 1024).toFixed(1)} MB; median of ${ROUNDS} interleaved rounds`)
    console.log(`(a) upload to the server process (archive check, read, one transaction)  ${uploadMs.toFixed(0).padStart(6)} ms   peak RSS ${uploadPeak.toFixed(0)} MB (idle before: ${idle.toFixed(0)} MB)`)
    console.log(`(b) exceljs reading the workbook alone, in a fresh process               ${readMs.toFixed(0).padStart(6)} ms   peak RSS ${readPeak.toFixed(0)} MB`)
    console.log(`a/b time ${(uploadMs / readMs).toFixed(2)}   peak RSS ${(uploadPeak / readPeak).toFixed(2)}   (peak above idle: ${(uploadPeak - idle).toFixed(0)} MB)`)
    console.log(
      `reader beside the uploads: ${uploads.reduce((n, u) => n + u.answers, 0)} list answers, slowest ${median(uploads.map((u) => u.slowest)).toFixed(0)} ms (median of rounds), ` +
        `a mix of old and new: ${mixed}, new lists seen in every round: ${uploads.every((u) => u.sawNew)}`,
    )
    if (mixed > 0) process.exitCode = 1
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
