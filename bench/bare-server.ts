// The server benchmarks' reference: bare node:http in as many cluster workers as the server
// under test, answering every request with fixed bytes and doing nothing else. What the load
// generator sees from it is what the machine, the kernel and the generator cost by themselves.
// `node --import tsx bench/bare-server.ts WORKERS [ANSWERS.json]`; prints its address once every
// worker listens. ANSWERS (written by `saveAnswers`) holds the server's own answer for each path,
// headers and body, so the reference sends the same bytes; other paths get a small JSON body.
import { spawn } from 'node:child_process'
import cluster from 'node:cluster'
import { readFileSync, writeFileSync } from 'node:fs'
import { createServer, get, type OutgoingHttpHeaders } from 'node:http'

interface Answer {
  status: number
  headers: OutgoingHttpHeaders
  body: Buffer
}

interface SavedAnswer {
  status: number
  headers: [string, string][]
  body: string
}

// Node writes these itself for every answer; the date changes by the second anyway.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding'])

/** Fetches `paths` from `base` as the generator will (no compression asked) and writes them for the reference. */
export async function saveAnswers(base: string, paths: readonly string[], file: string): Promise<void> {
  const saved: Record<string, SavedAnswer> = {}
  for (const path of paths) {
    saved[path] = await new Promise<SavedAnswer>((resolve, reject) => {
      const request = get(`${base}${path}`, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          const pairs: [string, string][] = []
          for (let i = 0; i < response.rawHeaders.length; i += 2) {
            if (!OWN_HEADERS.has(response.rawHeaders[i].toLowerCase())) pairs.push([response.rawHeaders[i], response.rawHeaders[i + 1]])
          }
          resolve({ status: response.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks).toString('base64') })
        })
      })
      request.setTimeout(10_000, () => request.destroy(new Error(`no answer from ${path}`)))
      request.on('error', reject)
    })
  }
  writeFileSync(file, JSON.stringify(saved))
}

function loadAnswers(file: string | undefined): Map<string, Answer> {
  if (file === undefined) return new Map()
  const saved = JSON.parse(readFileSync(file, 'utf8')) as Record<string, SavedAnswer>
  return new Map(Object.entries(saved).map(([path, { status, headers, body }]) => [path, { status, headers: Object.fromEntries(headers), body: Buffer.from(body, 'base64') }]))
}

export interface BareServer {
  url: string
  pid: number
  stop(): Promise<unknown>
}

/** The reference in a process group of its own, `workers` processes; bounded start. */
export function startBareServer(workers: number, answersFile?: string): Promise<BareServer> {
  const args = ['--import', 'tsx', import.meta.filename, String(workers), ...(answersFile === undefined ? [] : [answersFile])]
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], detached: true })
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
        child.stdout!.removeAllListeners('data').resume()
        resolve({ url: match[0], pid: child.pid!, stop })
      }
    })
  })
}

const DEFAULT_BODY = Buffer.from('{"activities":[]}')
const DEFAULT_ANSWER: Answer = { status: 200, headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': DEFAULT_BODY.length }, body: DEFAULT_BODY }
// As the server under test: a deep accept queue, connections kept for a minute and more.
const BACKLOG = 4096
const KEEP_ALIVE_MS = 72_000

function serve(answers: Map<string, Answer>, onListening: (port: number) => void): void {
  const server = createServer((request, response) => {
    request.resume()
    request.on('end', () => {
      const { status, headers, body } = answers.get(request.url ?? '') ?? DEFAULT_ANSWER
      response.writeHead(status, headers).end(body)
    })
  })
  server.keepAliveTimeout = KEEP_ALIVE_MS
  server.listen(0, '127.0.0.1', BACKLOG, () => onListening((server.address() as { port: number }).port))
}

if (import.meta.filename === process.argv[1]) {
  const workers = Number(process.argv[2] ?? 1)
  if (workers > 1 && cluster.isPrimary) {
    let listening = 0
    for (let i = 0; i < workers; i++) cluster.fork()
    cluster.on('listening', (_worker, address) => {
      if (++listening === workers) console.log(`http://127.0.0.1:${address.port}`)
    })
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
      process.exit(0)
    })
  } else {
    serve(loadAnswers(process.argv[3]), (port) => {
      if (workers === 1) console.log(`http://127.0.0.1:${port}`)
    })
  }
}
