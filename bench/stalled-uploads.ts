// Hostile and heavy uploads against the real server process: its memory while 50 picture
// uploads have sent 14 MB each and stopped, how many of them it has closed once the body
// deadline has passed, and how fast the feed still answers while 16 large pictures are
// decoded at once. `npx tsx bench/stalled-uploads.ts [root]` runs the server found in `root`
// (default: this checkout), so a checkout of older code can be measured the same way.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { DEFAULT_LOG_LEVEL } from './load.ts'

const STALLED = 50
const SENT_BYTES = 14 * 1024 * 1024
const DEADLINE_S = 10
const PARALLEL_PICTURES = 16
const POLL_EVERY_MS = 50

const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'))
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), LOG_LEVEL: DEFAULT_LOG_LEVEL, BODY_TIMEOUT_SECONDS: String(DEADLINE_S), WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (match) done({ child, port: Number(match[1]) })
    })
    child.on('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)))
  })
}

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

/** An upload whose headers promise a little more than it sends; resolves once its bytes are out. */
function stalledUpload(port: number, closed: { count: number }): Promise<Socket> {
  const head = '--XYZ\r\nContent-Disposition: form-data; name="uuid"\r\n\r\nbench-poster\r\n--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
  const body = Buffer.concat([Buffer.from(head), Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(SENT_BYTES - head.length - 3, 0x41)])
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1')
    // Read what comes back: a socket that is not read never notices that the server closed it.
    socket.resume()
    socket.on('error', () => undefined)
    socket.on('close', () => closed.count++)
    socket.write(`POST /api/v1/mobile/activity/image HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=XYZ\r\nContent-Length: ${SENT_BYTES + 1024}\r\n\r\n`)
    socket.write(body, () => done(socket))
  })
}

// The feed's poll runs in a process of its own, so the uploads' client work does not delay it.
const POLLER = `
const url = process.argv[1], every = Number(process.argv[2]), times = []
let running = true
process.stdin.on('data', () => { running = false }).on('end', () => { running = false })
;(async () => {
  process.stdout.write('ready\\n')
  while (running) {
    const started = performance.now()
    await (await fetch(url)).arrayBuffer()
    times.push(performance.now() - started)
    await new Promise((done) => setTimeout(done, every))
  }
  process.stdout.write(JSON.stringify(times) + '\\n')
})()
`

function startPoller(url: string): { ready: Promise<void>; stop(): Promise<number[]> } {
  const child = spawn(process.execPath, ['-e', POLLER, url, String(POLL_EVERY_MS)], { stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  const lines = new Promise<string[]>((done) => child.on('exit', () => done(out.trim().split('\n'))))
  const ready = new Promise<void>((done) => child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()).startsWith('ready') && done()))
  return {
    ready,
    async stop() {
      child.stdin!.end('stop\n')
      return JSON.parse((await lines).at(-1)!) as number[]
    },
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenlow-bench-uploads-'))
  const { child, port } = await startServer(dataDir)
  const base = `http://127.0.0.1:${port}/api/v1`
  try {
    const saved = await fetch(`${base}/mobile/users`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uuid: 'bench-poster', first_name: 'Bench', last_name: 'Poster', company_name: 'Bench Co' }),
    })
    if (!saved.ok) throw new Error(`could not register the poster: ${saved.status}`)
    await wait(1000)
    const idle = rssMb(child.pid!)

    const closed = { count: 0 }
    const sockets = await Promise.all(Array.from({ length: STALLED }, () => stalledUpload(port, closed)))
    await wait(2000)
    const stalled = rssMb(child.pid!)
    const openBefore = STALLED - closed.count
    await wait((DEADLINE_S + 5) * 1000)
    const closedAfterDeadline = closed.count
    for (const socket of sockets) socket.destroy()
    await wait(2000)
    console.log(`server at ${root}`)
    console.log(`RSS idle ${idle.toFixed(0)} MB; with ${STALLED} uploads stalled after ${SENT_BYTES / 1024 / 1024} MB each: ${stalled.toFixed(0)} MB (${openBefore} still open)`)
    console.log(`closed by the server ${DEADLINE_S + 5} s later (deadline ${DEADLINE_S} s): ${closedAfterDeadline} of ${STALLED}`)

    // A camera-sized picture of noise: large, and costly to decode.
    const picture = await sharp(randomBytes(4000 * 3000 * 3), { raw: { width: 4000, height: 3000, channels: 3 } })
      .jpeg({ quality: 70 })
      .toBuffer()
    const pollUrl = `${base}/mobile/activity/newer?uuid=bench&firstActivity=1990-01-01`
    const poller = startPoller(pollUrl)
    await poller.ready
    const form = () => {
      const data = new FormData()
      data.append('uuid', 'bench-poster')
      data.append('title', 'bench')
      data.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'big.jpg')
      return data
    }
    const started = performance.now()
    const answers = await Promise.all(Array.from({ length: PARALLEL_PICTURES }, () => fetch(`${base}/mobile/activity/image`, { method: 'POST', body: form() })))
    const uploadsMs = performance.now() - started
    const polls = await poller.stop()
    const sorted = [...polls].sort((a, b) => a - b)
    console.log(
      `${PARALLEL_PICTURES} uploads of a ${(picture.length / 1024 / 1024).toFixed(1)} MB picture at once: ${answers.filter((a) => a.ok).length} taken in ${(uploadsMs / 1000).toFixed(1)} s; ` +
        `feed polls meanwhile: ${polls.length}, median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, slowest ${sorted.at(-1)!.toFixed(0)} ms`,
    )
  } finally {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
