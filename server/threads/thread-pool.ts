import { parentPort, Worker } from 'node:worker_threads'

// Work that runs in long synchronous stretches (reading a workbook, laying out a report) would
// hold up every other request of the process; it runs in worker threads instead. A pool has a
// few threads, each doing one task at a time; a thread starts with the first task (its start
// costs most of a second) and ends after a quiet spell, giving its memory back. Every task has a
// deadline, counted from when it was asked for: one that waits or runs longer is refused, and a
// thread that overruns it is ended, so a task that never finishes costs one thread for a while,
// never the server. A thread that dies or runs out of memory fails its task, not the process.

export interface ThreadPoolOptions {
  /** The module each thread runs; it answers through `serveThreadTasks`. */
  entry: URL
  /** Names the work in errors: "reading a workbook". */
  label: string
  threads: number
  /** Each thread's heap. */
  heapMb: number
  deadlineMs: number
  idleMs: number
}

export interface ThreadPool<Task, Result> {
  run(task: Task): Promise<Result>
  /** Fails the tasks still waiting or running, and ends the threads. */
  close(): Promise<void>
}

/** A task that was not done within the pool's deadline; `waited` when it never had a thread. */
export class ThreadDeadlineError extends Error {
  constructor(
    label: string,
    deadlineMs: number,
    readonly waited: boolean,
  ) {
    super(`${label} took longer than ${deadlineMs / 1000} s`)
    this.name = 'ThreadDeadlineError'
  }
}

type Answer<Result> = { result: Result } | { failed: string }

interface Job<Task, Result> {
  task: Task
  resolve: (result: Result) => void
  reject: (error: unknown) => void
  deadline: ReturnType<typeof setTimeout>
  slot?: Slot<Task, Result>
}

interface Slot<Task, Result> {
  worker: Worker | null
  job: Job<Task, Result> | null
  idle: ReturnType<typeof setTimeout> | null
}

// The server's TypeScript runs through tsx; a thread registers it for itself before loading its code.
const boot = (entry: URL) => `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}) })`

export function createThreadPool<Task, Result>({ entry, label, threads, heapMb, deadlineMs, idleMs }: ThreadPoolOptions): ThreadPool<Task, Result> {
  const slots: Slot<Task, Result>[] = Array.from({ length: threads }, () => ({ worker: null, job: null, idle: null }))
  const waiting: Job<Task, Result>[] = []
  let closed = false

  const stop = (slot: Slot<Task, Result>) => {
    const worker = slot.worker
    slot.worker = null
    if (slot.idle !== null) clearTimeout(slot.idle)
    slot.idle = null
    return worker?.terminate()
  }

  function settle(slot: Slot<Task, Result>, outcome: { error: unknown } | { result: Result }): void {
    const job = slot.job
    slot.job = null
    if (job !== null) {
      clearTimeout(job.deadline)
      if ('error' in outcome) job.reject(outcome.error)
      else job.resolve(outcome.result)
    }
    const worker = slot.worker
    if (worker !== null && waiting.length === 0) {
      // A thread that waits for work keeps no process alive.
      worker.unref()
      slot.idle = setTimeout(() => void stop(slot), idleMs)
      slot.idle.unref()
    }
    dispatch()
  }

  function spawn(slot: Slot<Task, Result>): Worker {
    const worker = new Worker(boot(entry), { eval: true, resourceLimits: { maxOldGenerationSizeMb: heapMb } })
    // Heard for the thread's whole life: a thread that fails while idle must not end the process.
    worker.on('message', (answer: Answer<Result> | 'ready') => {
      if (answer === 'ready' || slot.worker !== worker || slot.job === null) return
      settle(slot, 'result' in answer ? { result: answer.result } : { error: new Error(`${label} failed: ${answer.failed}`) })
    })
    worker.on('error', (error) => {
      if (slot.worker !== worker) return
      slot.worker = null
      settle(slot, { error })
    })
    worker.on('exit', (code) => {
      if (slot.worker !== worker) return
      slot.worker = null
      settle(slot, { error: new Error(`${label}: the thread stopped with code ${code}`) })
    })
    return worker
  }

  function dispatch(): void {
    for (const slot of slots) {
      if (waiting.length === 0) return
      if (slot.job !== null) continue
      const job = waiting.shift()!
      if (slot.idle !== null) clearTimeout(slot.idle)
      slot.idle = null
      slot.job = job
      job.slot = slot
      slot.worker ??= spawn(slot)
      slot.worker.ref()
      try {
        slot.worker.postMessage(job.task)
      } catch (error) {
        // A task that cannot be sent (a value no thread can receive) fails alone.
        settle(slot, { error })
      }
    }
  }

  function overrun(job: Job<Task, Result>): void {
    const slot = job.slot
    const error = new ThreadDeadlineError(label, deadlineMs, slot === undefined)
    if (slot === undefined) {
      waiting.splice(waiting.indexOf(job), 1)
      job.reject(error)
      return
    }
    // The only way to stop a task that may never return.
    void stop(slot)
    settle(slot, { error })
  }

  return {
    run(task) {
      if (closed) return Promise.reject(new Error(`${label}: the server is closing`))
      return new Promise<Result>((resolve, reject) => {
        const job: Job<Task, Result> = { task, resolve, reject, deadline: setTimeout(() => overrun(job), deadlineMs) }
        waiting.push(job)
        dispatch()
      })
    },
    async close() {
      closed = true
      const error = new Error(`${label}: the server is closing`)
      for (const job of waiting.splice(0)) {
        clearTimeout(job.deadline)
        job.reject(error)
      }
      await Promise.all(
        slots.map((slot) => {
          const ending = stop(slot)
          settle(slot, { error })
          return ending
        }),
      )
    },
  }
}

/** Inside a thread: answers each task the pool sends with what `handle` gives, or why it failed. */
export function serveThreadTasks<Task, Result>(handle: (task: Task) => Promise<Result> | Result): void {
  const port = parentPort
  if (port === null) throw new Error('serveThreadTasks runs inside a worker thread')
  port.on('message', (task: Task) => {
    Promise.resolve()
      .then(() => handle(task))
      .then(
        (result) => port.postMessage({ result } satisfies Answer<Result>),
        (error: unknown) => port.postMessage({ failed: error instanceof Error ? error.message : String(error) } satisfies Answer<Result>),
      )
  })
  port.postMessage('ready')
}
