/*
 * Runs the worker supervisor in a child process and judges it by exit code and output, because the
 * supervisor ends its own process when it gives up.
 */
import { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'

describe('the worker supervisor', () => {
  it('starts a worker that died again, but stops the server once a slot fails at every start', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/runtime/test-cluster.ts', '3'], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // Bounded: a supervisor that never gives up is ended here.
    const code = await new Promise<number | null | 'still running'>((done) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL')
        done('still running')
      }, 15_000)
      child.on('exit', (exitCode) => {
        clearTimeout(timer)
        done(exitCode)
      })
    })
    expect(code).toBe(1)
    // Three deaths in a row give two restart lines: the first two deaths each start another
    // worker, the third reaches the limit and logs the stop instead.
    expect(out.match(/server worker 0 exited with 3; starting another/g)).toHaveLength(2)
    expect(out).toContain('server worker 0 exited with 3; its workers died 3 times in a row within 60 s of their start, so the server stops')
  })
})
