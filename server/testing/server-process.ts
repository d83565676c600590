// The real server as its own process (or process group, with WORKERS above 1), for the tests
// and benchmarks that stop, kill or load it from outside.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { prepareDatabase } from '../db/prepare.ts'
import { seed } from '../seed/seed.ts'

const root = join(import.meta.dirname, '../..')
const MAX_KEPT_OUTPUT = 1024 * 1024

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** What it printed so far, standard output and error together (the newest megabyte or two of a long run). */
  output(): string
  /** SIGTERM, and the exit code once it (and its workers) are gone. */
  stop(): Promise<number | null>
  /** SIGKILL to the whole process group: no close, no flush, as a power cut would. */
  kill(): Promise<void>
}

export interface ServerProcessOptions {
  dataDir: string
  /** Server settings beyond the data directory: WORKERS, DATABASE_URL, LOG_LEVEL, ... */
  env?: NodeJS.ProcessEnv
  startTimeoutMs?: number
  /**
   * Seeds the demo data as of this time before the server starts, instead of the server's own
   * seeding at its start: lists that changed hours ago, as at a show, answer stamped requests with nothing.
   */
  seededAt?: Date
}

export async function startServerProcess({ dataDir, env = {}, startTimeoutMs = 60_000, seededAt }: ServerProcessOptions): Promise<ServerProcess> {
  if (seededAt !== undefined) {
    const { db } = await prepareDatabase(dataDir, { databaseUrl: env.DATABASE_URL, poolSize: 2 })
    try {
      await seed(db, seededAt, { dataDir })
    } finally {
      await db.destroy()
    }
  }
  return spawnServer(dataDir, env, startTimeoutMs)
}

function spawnServer(dataDir: string, env: NodeJS.ProcessEnv, startTimeoutMs: number): Promise<ServerProcess> {
  const { ADMIN_ACCESS_CODE: _unset, ...parentEnv } = process.env
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...parentEnv, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', WORKERS: '1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-build'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so a kill reaches the workers too.
    detached: true,
  })
  let out = ''
  // A server logging every request under load writes without end: only the newest part is kept.
  const keep = (chunk: Buffer) => {
    out += chunk.toString()
    if (out.length > 2 * MAX_KEPT_OUTPUT) out = out.slice(-MAX_KEPT_OUTPUT)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const group = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      // Gone already.
    }
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      group()
      reject(new Error(`the server did not start in time:\n${out}`))
    }, startTimeoutMs)
    const look = () => {
      const match = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (!match || !out.endsWith('\n')) return
      clearTimeout(timer)
      child.stdout!.off('data', look)
      resolve({
        url: match[1],
        child,
        output: () => out,
        async stop() {
          child.kill('SIGTERM')
          const code = await exited
          // Workers that outlived their primary would keep the port.
          group()
          return code
        },
        async kill() {
          group()
          await exited
        },
      })
    }
    child.stdout!.on('data', look)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited with ${code} before it was ready:\n${out}`))
    })
  })
}
