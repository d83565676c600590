import { Worker } from 'node:worker_threads'
import { createSemaphore } from '../semaphore.ts'
import type { UploadKind } from './layouts.ts'
import type { WorkbookRows } from './read-workbook.ts'
import { UploadRejected } from './upload-rejected.ts'

// Workbooks are read in a worker thread: the spreadsheet reader parses in long synchronous
// stretches, which on the main thread would hold up every other request for seconds, and a
// workbook that needs more memory than the worker may have ends the worker, not the server.
// One worker reads one workbook at a time; it starts with the first upload (its start costs
// most of a second) and ends after a quiet spell, giving its memory back.

/** The worker's heap: several times what a 20 MB workbook of plain rows needs. */
export const READER_HEAP_MB = 1024
export const READER_IDLE_MS = 60_000

// The server's TypeScript runs through tsx; the worker registers it for itself before loading its code.
const ENTRY = new URL('./read-worker.ts', import.meta.url).href
const BOOT = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(ENTRY)}) })`

type Message = { ready: true } | { rows: WorkbookRows } | { rejected: { statusCode: 400 | 413; message: string } } | { failed: string }

export interface WorkbookReader {
  read(path: string, kind: UploadKind): Promise<WorkbookRows>
  close(): Promise<void>
}

export function createWorkbookReader({ heapMb = READER_HEAP_MB, idleMs = READER_IDLE_MS } = {}): WorkbookReader {
  const turns = createSemaphore(1)
  let worker: Worker | null = null
  let idle: ReturnType<typeof setTimeout> | null = null

  const stop = async () => {
    const ending = worker
    worker = null
    await ending?.terminate()
  }

  function readOnce(path: string, kind: UploadKind): Promise<WorkbookRows> {
    if (idle !== null) clearTimeout(idle)
    worker ??= new Worker(BOOT, { eval: true, resourceLimits: { maxOldGenerationSizeMb: heapMb } })
    const current = worker
    current.ref()
    return new Promise<WorkbookRows>((resolve, reject) => {
      const done = () => {
        current.off('message', onMessage)
        current.off('error', onError)
        current.off('exit', onExit)
      }
      const onMessage = (message: Message) => {
        if ('ready' in message) return
        done()
        if ('rows' in message) resolve(message.rows)
        else if ('rejected' in message) reject(new UploadRejected(message.rejected.statusCode, message.rejected.message))
        else reject(new Error(`reading the workbook failed: ${message.failed}`))
      }
      const onError = (error: NodeJS.ErrnoException) => {
        done()
        if (worker === current) worker = null
        reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new UploadRejected(413, 'file: the workbook needs more memory to read than the server allows') : error)
      }
      const onExit = (code: number) => {
        done()
        if (worker === current) worker = null
        reject(new Error(`the workbook reader stopped with code ${code}`))
      }
      current.on('message', onMessage)
      current.on('error', onError)
      current.on('exit', onExit)
      current.postMessage({ path, kind })
    }).finally(() => {
      // A worker that waits for work keeps no process alive.
      current.unref()
      idle = setTimeout(() => void stop(), idleMs)
      idle.unref()
    })
  }

  return {
    read: (path, kind) => turns.run(() => readOnce(path, kind)),
    async close() {
      if (idle !== null) clearTimeout(idle)
      await stop()
    },
  }
}
