// pg_dump and pg_restore, run with a deadline; the password goes in the environment, never on
// the command line (other users of the machine can read that) nor in a message.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/** A dump or restore of a show's database takes seconds to minutes; one hanging on a lock must not hold the backup for good. */
export const POSTGRES_TOOL_DEADLINE_MS = 15 * 60_000
const MAX_KEPT_STDERR = 16 * 1024

/** The tool on PATH, else the newest of Debian's installed clusters' (PostgreSQL's own bin folders are not on PATH there). */
export function findPostgresTool(name: 'pg_dump' | 'pg_restore'): string {
  const onPath = (process.env.PATH ?? '').split(':').map((dir) => join(dir, name)).find((path) => path !== name && existsSync(path))
  if (onPath !== undefined) return onPath
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((version) => /^\d+$/.test(version)).sort((a, b) => Number(b) - Number(a)) : []
  const installed = versions.map((version) => join(root, version, 'bin', name)).find((path) => existsSync(path))
  if (installed === undefined) throw new Error(`${name} was not found: install the PostgreSQL client tools (Debian: apt-get install postgresql-client) of the server's version or newer`)
  return installed
}

/** The address without its password, and the password for PGPASSWORD. */
function splitPassword(url: string): { url: string; password: string | undefined } {
  const parsed = new URL(url)
  const password = parsed.password === '' ? undefined : decodeURIComponent(parsed.password)
  parsed.password = ''
  return { url: parsed.href, password }
}

export function runPostgresTool(name: 'pg_dump' | 'pg_restore', databaseUrl: string, args: string[], deadlineMs = POSTGRES_TOOL_DEADLINE_MS): Promise<void> {
  const { url, password } = splitPassword(databaseUrl)
  const env = { ...process.env, ...(password === undefined ? {} : { PGPASSWORD: password }) }
  return new Promise((resolve, reject) => {
    const child = spawn(findPostgresTool(name), [...args, `--dbname=${url}`], { env, stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < MAX_KEPT_STDERR) stderr += chunk.toString()
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), deadlineMs)
    child.on('error', (error) => {
      clearTimeout(timer)
      reject(error)
    })
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) return resolve()
      const why = signal === 'SIGKILL' ? `did not finish within ${Math.round(deadlineMs / 1000)} s` : `exited with ${signal ?? code}`
      const said = password === undefined ? stderr : stderr.split(password).join('***')
      reject(new Error(`${name} ${why}: ${said.trim().slice(0, 2000)}`))
    })
  })
}
