/*
 * Runs the server as a child process and judges it from outside, by its output, HTTP answers, data
 * directory and exit code. A case spawns it with run, then waits for the address with started, for
 * the end with exited, or for both. The cases share one data directory and depend on their order:
 * the first start seeds it and makes the administrator code that the second expects to find kept.
 * Port 0 lets the system pick a free port, so the printed address is where a case learns it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { networkInterfaces, tmpdir } from 'node:os'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { ADMIN_CODE_FILE } from './access/admin-code.ts'
import { databaseFile } from './db/database.ts'
import { createRandom } from './seed/random.ts'
import { demoUsers } from './seed/users.ts'

// The real process: start-up order, first-start seeding, the printed code, clean exits.

const root = join(import.meta.dirname, '..')
const dataDir = mkdtempSync(join(tmpdir(), 'brenlow-main-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * stdout holds the text printed up to the moment the address was recognised; later output is not
 * added to it.
 */
interface Running {
  child: ChildProcess
  address: string
  stdout: string
}

/** Starts the server; a setting given as undefined is left unset (its default). */
function run(env: Record<string, string | undefined>): ChildProcess {
  // These are dropped from the inherited environment so that values in the developer's shell
  // cannot change the result. A case can still set them through env.
  const { ADMIN_ACCESS_CODE: _unset, WORKERS: _workers, MEMBER_ACCESS_CODE: _member, CALCUTTA_ACCESS_CODE: _calcutta, ...parentEnv } = process.env
  // env is spread after the defaults, so an undefined entry first replaces a default and is then
  // filtered out. WORKERS: undefined thus removes the '1' instead of keeping it.
  const settings = Object.fromEntries(Object.entries({ PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', STATIC_DIR: join(dataDir, 'no-build'), WORKERS: '1', ...env }).filter(([, value]) => value !== undefined))
  // Starting Node directly, without npm in between, means that child.kill signals the server
  // process itself.
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...parentEnv, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/**
 * Rejects if the process ends before it has printed an address. Once resolved, the later exit of a
 * normal stop changes nothing, since a promise settles once.
 */
function started(child: ChildProcess): Promise<Running> {
  return new Promise((resolve, reject) => {
    let stdout = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      // Output arrives in arbitrary pieces, so the whole text is searched again each time. A piece
      // could end inside the port number, which is why the text must also end in a newline.
      const match = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)
      // The code, when generated, is printed right after the address line.
      if (match && stdout.endsWith('\n')) resolve({ child, address: match[1], stdout })
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${stdout}`)))
  })
}

/**
 * Call this right after run: the exit event is not repeated for late listeners, and error output
 * printed earlier must be collected too. The code is null when a signal killed the process.
 */
function exited(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr })))
}

/**
 * Built here from the same generator the server's demo data is expected to come from, so the uuid
 * can be looked up over HTTP.
 */
const firstDemoUser = demoUsers(createRandom('users'))[0]
const userUrl = (address: string, identity: string) => `${address}${API_PREFIX}${endpoints.GET_USER_URL.path}/${encodeURIComponent(identity)}`

describe('server/main.ts', { timeout: 30_000 }, () => {
  it('on first start seeds, prints the generated code and the first steps, serves in one process, and exits 0 on SIGTERM with the database closed', async () => {
    // WORKERS left at its default, as a fresh clone's npm start leaves it.
    const child = run({ DATA_DIR: dataDir, WORKERS: undefined })
    const done = exited(child)
    const { address, stdout } = await started(child)
    const code = readFileSync(join(dataDir, ADMIN_CODE_FILE), 'utf8').trim()
    expect(stdout).toContain(`Administrator access code: ${code}`)
    expect(stdout.split('\n')[0]).toBe(`Brenlow stand-in server at ${address} (data in ${dataDir})`)
    expect(stdout).toContain("Member code (the build's default): 47kvt93")
    expect(stdout).toContain('eleven times')

    // STATIC_DIR names a folder that the test does not create, yet the root address must still
    // answer.
    expect((await fetch(address + '/')).status).toBe(200)
    const answer = (await (await fetch(userUrl(address, firstDemoUser.uuid))).json()) as { user: { last_name: string } }
    expect(answer.user.last_name).toBe(firstDemoUser.last_name)

    child.kill('SIGTERM')
    expect((await done).code).toBe(0)
    // A clean close checkpoints the write-ahead log away.
    expect(existsSync(databaseFile(dataDir) + '-wal')).toBe(false)
  })

  it('on a later start reuses the kept code without printing it', async () => {
    const child = run({ DATA_DIR: dataDir })
    const done = exited(child)
    const { address, stdout } = await started(child)
    const code = readFileSync(join(dataDir, ADMIN_CODE_FILE), 'utf8').trim()
    expect(stdout).not.toContain(code)
    expect(stdout).toContain(`Administrator code: kept in ${join(dataDir, ADMIN_CODE_FILE)}.`)
    expect((await fetch(userUrl(address, firstDemoUser.uuid))).status).toBe(200)
    child.kill('SIGINT')
    expect((await done).code).toBe(0)
  })

  it('on HOST=0.0.0.0 names each interface address and whether phones get offline mode there', async () => {
    const child = run({ DATA_DIR: dataDir, HOST: '0.0.0.0' })
    const done = exited(child)
    const { address, stdout } = await started(child)
    const port = new URL(address).port
    // On a machine without an outside IPv4 address this list is empty, and the loopback line below
    // is what remains checked.
    const external = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .filter((info) => info.family === 'IPv4' && !info.internal)
    for (const info of external) expect(stdout).toMatch(new RegExp(`http://${info.address.replaceAll('.', '\\.')}:${port}  phones on the network, but not secure: no offline mode`))
    expect(stdout).toContain(`http://127.0.0.1:${port}  this machine's browser only`)
    child.kill('SIGTERM')
    expect((await done).code).toBe(0)
  })

  it('stops within a few seconds of SIGTERM even while nobody reads its log', async () => {
    // The info level is needed here: run's default of warn would leave the log too quiet to fill
    // the pipe.
    const child = run({ DATA_DIR: dataDir, LOG_LEVEL: 'info' })
    const done = exited(child)
    const { address } = await started(child)
    // From here on the log's pipe fills up: every request writes two lines, and nobody reads.
    child.stdout!.pause()
    let answered = 0
    // Ten loops of 150 requests run side by side, 1500 in total. The repeated name adds 210
    // characters to each address, which lengthens log lines that include it.
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        for (let i = 0; i < 150; i++) {
          const answer = await fetch(userUrl(address, `${'nobody-'.repeat(30)}${i}`))
          await answer.arrayBuffer()
          answered++
        }
      }),
    )
    expect(answered).toBe(1500)

    child.kill('SIGTERM')
    // Eight seconds leaves room for the 5 s connection grace plus the 1 s log drain in main.ts,
    // and ends before the 10 s limit at which the server would exit with 1.
    const outcome = await Promise.race([done, new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 8000))])
    // Done before the expectations, because a failing one would leave the hung process running.
    if (outcome === 'still running') child.kill('SIGKILL')
    expect(outcome).toMatchObject({ code: 0 })
    expect(existsSync(databaseFile(dataDir) + '-wal')).toBe(false)
  })

  it.each(['1', '2'])('with WORKERS=%s, says in one line that the port is in use, and exits 1', async (workers) => {
    const holder = createServer()
    // The holder must be listening before the server starts, or the server could get the port
    // itself.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const { port } = holder.address() as AddressInfo
    try {
      const { code, stderr } = await exited(run({ DATA_DIR: dataDir, PORT: String(port), WORKERS: workers }))
      expect(code).toBe(1)
      // Comparing the full list of lines also rules out a stack trace, or a repeat of the message
      // from a second worker.
      expect(stderr.trim().split('\n')).toEqual([`Cannot listen on 127.0.0.1:${port}: the port is in use by another program (stop it, or set PORT to another port)`])
    } finally {
      holder.close()
    }
  })

  it('stops with exit code 1 and names the variable of a bad setting', async () => {
    const { code, stderr } = await exited(run({ DATA_DIR: dataDir, PORT: 'http' }))
    expect(code).toBe(1)
    expect(stderr).toContain('PORT')
  })
})
