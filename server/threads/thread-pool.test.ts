/*
 * Drives the pool with real worker threads running test-thread.ts, whose tasks echo, spin, throw,
 * exit or fill the heap on request. Each test makes its pool through one helper, which records it
 * in a shared list so that the hook after each test can end its threads. Failure cases usually run
 * a further task on the same pool, to show that the slot still serves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TestTask } from './test-thread.ts'
import { createThreadPool, ThreadDeadlineError, type ThreadPool } from './thread-pool.ts'

const pools: ThreadPool<TestTask, { echo: string; threadId: number }>[] = []
afterEach(async () => {
  vi.useRealTimers()
  await Promise.all(pools.splice(0).map((pool) => pool.close()))
})

/**
 * The idle time of 60 s outlasts the default deadline, so a test's thread is not retired for being
 * quiet.
 */
function pool({ threads = 1, deadlineMs = 20_000, heapMb = 256 } = {}) {
  const created = createThreadPool<TestTask, { echo: string; threadId: number }>({ entry: new URL('./test-thread.ts', import.meta.url), label: 'checking', threads, heapMb, deadlineMs, idleMs: 60_000 })
  pools.push(created)
  return created
}

describe('the thread pool', () => {
  it('runs at most its threads at once, and every task waiting its turn', async () => {
    const two = pool({ threads: 2 })
    // Promise.all keeps the order of asking, so the echoes line up although short tasks may
    // overtake spinning ones.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, n) => two.run(n % 2 === 0 ? { spinMs: 50 } : { echo: `task ${n}` })))
    expect(answers.map((answer) => answer.echo)).toEqual(['spun', 'task 1', 'spun', 'task 3', 'spun', 'task 5'])
    expect(new Set(answers.map((answer) => answer.threadId)).size).toBeLessThanOrEqual(2)
  })

  it('fails a task that overruns its deadline, waiting or running, ends its thread and goes on with a new one', async () => {
    // Only this thread's timers are faked: the worker spins on its own real clock while the test
    // moves the pool's deadline by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const one = pool({ deadlineMs: 5000 })
    // Takes the only thread, so the next task has to queue; both deadlines count from here and
    // fall due at 5000 ms.
    const running = one.run({ spinMs: 60_000 })
    const waiting = one.run({ echo: 'never reached' })
    const outcomes = Promise.allSettled([running, waiting])
    await vi.advanceTimersByTimeAsync(4999)
    await vi.advanceTimersByTimeAsync(1)
    const [first, second] = await outcomes
    for (const outcome of [first, second]) {
      expect(outcome.status).toBe('rejected')
      expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(ThreadDeadlineError)
      expect(((outcome as PromiseRejectedResult).reason as Error).message).toBe('checking took longer than 5 s')
    }
    await expect(one.run({ echo: 'after' })).resolves.toMatchObject({ echo: 'after' })
  })

  it.each([
    ['throws', { fail: 'the layout broke' }, 'checking failed: the layout broke'],
    ['ends its thread', { exit: 3 }, 'checking: the thread stopped with code 3'],
  ] as const)('answers a task that %s as an error, and the next task is served', async (_case, task, message) => {
    // A throw is posted back as an answer and the thread lives on; an exit empties the slot, and
    // the next task starts a new thread.
    const one = pool()
    await expect(one.run(task)).rejects.toThrow(message)
    await expect(one.run({ echo: 'next' })).resolves.toMatchObject({ echo: 'next' })
  })

  it('fails a task that needs more memory than its thread may have, and the process lives on', async () => {
    const starved = pool({ heapMb: 16 })
    await expect(starved.run({ allocateMb: 4096 })).rejects.toMatchObject({ code: 'ERR_WORKER_OUT_OF_MEMORY' })
    await expect(starved.run({ echo: 'still here' })).resolves.toMatchObject({ echo: 'still here' })
  })

  it('fails what is running and waiting when closed, and takes nothing more', async () => {
    const one = pool()
    // Settled outcomes are collected before closing, so neither rejection goes unhandled.
    const outcomes = Promise.allSettled([one.run({ spinMs: 20_000 }), one.run({ echo: 'late' })])
    await one.close()
    expect((await outcomes).map((outcome) => outcome.status === 'rejected' && (outcome.reason as Error).message)).toEqual(['checking: the server is closing', 'checking: the server is closing'])
    await expect(one.run({ echo: 'after' })).rejects.toThrow('checking: the server is closing')
  })
})
