// A PostgreSQL server of a test's own, which the test may stop as a crash does and start
// again: scripts/postgres.sh makes it (a cluster in a temporary folder, on a free port) and
// removes it once `remove` is called, or once the test process is gone.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { TEST_POSTGRES_URL_ENV } from '../db/test-database.ts'

/** Set by scripts/postgres.sh beside the server it started: stops (`stop`) and starts (`start`) it. */
export const TEST_POSTGRES_CTL_ENV = 'TEST_POSTGRES_CTL'

const root = join(import.meta.dirname, '../..')

export interface PostgresCluster {
  /** The server, as TEST_POSTGRES_URL names one: databases may be made on it. */
  url: string
  /** `pg_ctl stop -m immediate`: every connection cut at once, nothing flushed. */
  stop(): Promise<void>
  start(): Promise<void>
  remove(): Promise<void>
}

/** Whether this machine can make a server of a test's own: the tests run beside one that scripts/postgres.sh started. */
export const canStartPostgresCluster = (): boolean => Boolean(process.env[TEST_POSTGRES_CTL_ENV])

export function startPostgresCluster(timeoutMs = 60_000): Promise<PostgresCluster> {
  const { [TEST_POSTGRES_URL_ENV]: _url, [TEST_POSTGRES_CTL_ENV]: _ctl, ...env } = process.env
  // The command beside the server prints where it is, then waits for its input to end.
  const child = spawn('sh', ['scripts/postgres.sh', 'sh', '-c', `echo "cluster $${TEST_POSTGRES_URL_ENV} $${TEST_POSTGRES_CTL_ENV}"; exec cat >/dev/null`], {
    cwd: root,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let out = ''
  const ctl = (ctlPath: string, action: 'stop' | 'start') =>
    new Promise<void>((resolve, reject) => {
      const run = spawn(ctlPath, [action], { stdio: 'ignore' })
      run.once('error', reject)
      run.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${TEST_POSTGRES_CTL_ENV} ${action} exited with ${code}`))))
    })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.stdin!.end()
      reject(new Error(`PostgreSQL did not start in time:\n${out}`))
    }, timeoutMs)
    const look = (chunk: Buffer) => {
      out += chunk.toString()
      const match = /^cluster (\S+) (\S+)$/m.exec(out)
      if (!match) return
      clearTimeout(timer)
      child.stdout!.off('data', look)
      resolve({
        url: match[1],
        stop: () => ctl(match[2], 'stop'),
        start: () => ctl(match[2], 'start'),
        async remove() {
          child.stdin!.end()
          await exited
        },
      })
    }
    child.stdout!.on('data', look)
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`scripts/postgres.sh ended before its server was ready:\n${out}`))
    })
  })
}
