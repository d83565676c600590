import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SHOW_IDS, type ShowId } from '../src/app/core/build-settings'
import { SERVERS_ENV } from './servers'

// One build of the app per show (the show is fixed at build time), each served by the real
// stand-in server on a free port with a throw-away data folder.

const root = join(import.meta.dirname, '..')

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}`))))
  })
}

function startServer(show: ShowId, staticDir: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, ADMIN_ACCESS_CODE: 'e2e-admin-code-0001', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server for ${show} did not start:\n${out}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /https?:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (match) {
        clearTimeout(timer)
        resolve({ url: `http://127.0.0.1:${match[1]}`, child })
      }
    })
    child.on('exit', (code) => reject(new Error(`server for ${show} exited with ${code}:\n${out}`)))
  })
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'brenlow-e2e-'))
  // One after another: Vite refuses two builds of one project at a time.
  for (const show of SHOW_IDS) {
    await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', join(work, show, 'dist')], {
      ...process.env,
      CURRENT_SHOW: show,
    })
  }
  const servers = await Promise.all(SHOW_IDS.map((show) => startServer(show, join(work, show, 'dist'), join(work, show, 'data'))))
  const urls = Object.fromEntries(SHOW_IDS.map((show, i) => [show, servers[i].url]))
  const serversFile = join(work, 'servers.json')
  writeFileSync(serversFile, JSON.stringify(urls))
  // Workers start after this and inherit the variable.
  process.env[SERVERS_ENV] = serversFile
  return async () => {
    await Promise.all(servers.map(({ child }) => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')))))
    rmSync(work, { recursive: true, force: true })
  }
}
