import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import type { ShowId } from '../contract/shows'

// The app as users get it: a production build for one show, served by the real stand-in
// server on a free port. Used by the browser tests and the browser benchmarks.

const root = join(import.meta.dirname, '..')

/** Builds the app into `outDir`; `env` adds build settings (CURRENT_SHOW, ...). One build at a time per project. */
export function buildApp(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build into ${outDir} exited with ${code}`))))
  })
}

/** Runs `npm run bundle` with these settings: builds, signs and publishes an update bundle. */
export function publishBundle(env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bundle.ts'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`npm run bundle exited with ${code}`))))
  })
}

export interface AppServerOptions {
  /** Names the server in errors. */
  readonly label: string
  readonly staticDir: string
  readonly dataDir: string
  readonly adminCode: string
  /** The show the server's demo data is for: the one the served build was made for. */
  readonly show: ShowId
  /** A port of its own, to start a stopped server again at the same address; a free one when left out. */
  readonly port?: number
  /** Further server settings; one worker process unless WORKERS says otherwise. */
  readonly env?: NodeJS.ProcessEnv
  /** Given: everything the server writes, standard output and error, is handed to it as it comes. */
  readonly output?: (text: string) => void
  /** The checkout whose server runs (a bench's older code); this one when left out. */
  readonly root?: string
}

/** Starts the server and resolves once it has said where it listens. */
export function startAppServer({ label, staticDir, dataDir, adminCode, show, port = 0, env = {}, output, root: cwd = root }: AppServerOptions): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, ADMIN_ACCESS_CODE: adminCode, LOG_LEVEL: 'warn', CURRENT_SHOW: show, WORKERS: '1', ...env },
      stdio: ['ignore', 'pipe', output ? 'pipe' : 'inherit'],
    })
    if (output) {
      child.stdout!.on('data', (chunk: Buffer) => output(chunk.toString()))
      child.stderr!.on('data', (chunk: Buffer) => output(chunk.toString()))
    }
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGTERM')
      reject(new Error(`server for ${label} did not start:\n${out}`))
    }, 30_000)
    let listening = false
    child.stdout!.on('data', (chunk: Buffer) => {
      if (listening) return
      out += chunk.toString()
      const match = /https?:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (match) {
        listening = true
        clearTimeout(timer)
        resolve({ url: `http://127.0.0.1:${match[1]}`, child })
      }
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server for ${label} exited with ${code}:\n${out}`))
    })
  })
}
