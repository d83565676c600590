// The primary process of a server with several workers: starts them, tells the address once
// all of them answer, starts a worker again that died, and closes them all on a signal.
import cluster, { type Worker } from 'node:cluster'

/** Tells a worker which of the slots it fills; a worker started again takes the dead one's. */
export const WORKER_SLOT_ENV = 'BRENLOW_WORKER_SLOT'

/** A start that cannot go on for a reason the operator mends (the port taken): said in one line, exit code 1. */
export class StartError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartError'
  }
}

/** What a worker that cannot start tells the process that started it, which says it once for all. */
interface StartFailure {
  startFailed: string
}

const isStartFailure = (message: unknown): message is StartFailure =>
  typeof message === 'object' && message !== null && typeof (message as StartFailure).startFailed === 'string'

/**
 * In a worker: hands a failed start to the primary process and waits for it to end this one;
 * exits on its own should the primary not answer.
 */
export function reportStartFailure(error: StartError): void {
  process.once('disconnect', () => process.exit(1))
  setTimeout(() => process.exit(1), 2000).unref()
  process.send!({ startFailed: error.message } satisfies StartFailure)
}

export interface RestartPolicy {
  /** A worker that died while serving is started again after this pause, so a crash loop cannot spin. */
  delayMs: number
  /** A worker that dies this soon after its start failed to run... */
  stableMs: number
  /** ...and after this many such deaths in a row of one slot's workers the server stops, naming why. */
  limit: number
}

const RESTARTS: RestartPolicy = { delayMs: 1000, stableMs: 60_000, limit: 5 }

export interface SuperviseOptions {
  workers: number
  /** How long the workers get to close before they are killed. */
  closeTimeoutMs: number
  /** Called once, when every worker listens. */
  onListening: (address: string) => void
  restarts?: RestartPolicy
}

export function superviseWorkers({ workers, closeTimeoutMs, onListening, restarts = RESTARTS }: SuperviseOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const slots = new Map<Worker, number>()
    const started = new Map<Worker, number>()
    // Deaths in a row of each slot's workers soon after their start.
    const failures = new Map<number, number>()
    const listening = new Set<number>()
    let ready = false
    let closing = false
    let closeCode = 0

    const fork = (slot: number) => {
      const worker = cluster.fork({ [WORKER_SLOT_ENV]: String(slot) })
      slots.set(worker, slot)
      started.set(worker, Date.now())
    }

    cluster.on('listening', (worker, address) => {
      const slot = slots.get(worker)
      if (slot === undefined || ready) return
      listening.add(slot)
      if (listening.size < workers) return
      ready = true
      const host = address.address === undefined || address.address === null ? '127.0.0.1' : address.address.includes(':') ? `[${address.address}]` : address.address
      onListening(`http://${host}:${address.port}`)
      resolve()
    })

    // A worker that cannot start (the port taken, a bad database) will not start the next time
    // either: the others are ended and the start fails, in one line.
    const failStart = (error: StartError) => {
      closing = true
      closeCode = 1
      for (const worker of slots.keys()) worker.process.kill('SIGTERM')
      reject(error)
    }

    cluster.on('message', (_worker, message: unknown) => {
      if (!ready && !closing && isStartFailure(message)) failStart(new StartError(message.startFailed))
    })

    cluster.on('exit', (worker, code, signal) => {
      const slot = slots.get(worker)
      slots.delete(worker)
      if (closing) {
        if (code !== 0) closeCode = 1
        if (slots.size === 0) process.exit(closeCode)
        return
      }
      if (!ready) {
        failStart(new StartError(`a server worker process exited with ${signal ?? code} before it was ready`))
        return
      }
      if (slot === undefined) return
      const ranMs = Date.now() - (started.get(worker) ?? 0)
      started.delete(worker)
      const inARow = ranMs < restarts.stableMs ? (failures.get(slot) ?? 0) + 1 : 1
      failures.set(slot, inARow)
      if (inARow >= restarts.limit) {
        console.error(`server worker ${slot} exited with ${signal ?? code}; its workers died ${inARow} times in a row within ${restarts.stableMs / 1000} s of their start, so the server stops`)
        closeAll(1)
        return
      }
      console.error(`server worker ${slot} exited with ${signal ?? code}; starting another`)
      setTimeout(() => {
        if (!closing) fork(slot)
      }, restarts.delayMs).unref()
    })

    const closeAll = (exitCode: number) => {
      if (closing) process.exit(1)
      closing = true
      closeCode = exitCode
      if (slots.size === 0) process.exit(exitCode)
      for (const worker of slots.keys()) {
        if (worker.isConnected()) worker.send('close')
        else worker.process.kill('SIGTERM')
      }
      setTimeout(() => {
        for (const worker of slots.keys()) worker.process.kill('SIGKILL')
        process.exit(1)
      }, closeTimeoutMs).unref()
    }
    process.on('SIGINT', () => closeAll(0))
    process.on('SIGTERM', () => closeAll(0))

    for (let slot = 0; slot < workers; slot++) fork(slot)
  })
}
