import { encodeScaled, scaledName, sendsScaledCopy } from './picture-scaling'
import type { ScaleAnswer } from './picture-scaler.worker'

// Scales a chosen picture down to the server's display box before it is sent (see
// picture-scaling.ts), in a worker where the browser can draw there, on the page otherwise.

/** Longest a scaling may take; past it the picture goes as chosen rather than keep the user waiting. */
export const SCALING_DEADLINE_MS = 20_000

const canceled = () => new DOMException('The picture was not scaled: canceled', 'AbortError')

/** The work's outcome, unless the signal or the deadline comes first; `stop` ends the work either way. */
function bounded<T>(work: Promise<T>, signal: AbortSignal, stop: () => void = () => undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const end = (settle: () => void) => {
      stop()
      window.clearTimeout(timer)
      signal.removeEventListener('abort', onAbort)
      settle()
    }
    const onAbort = () => end(() => reject(canceled()))
    const timer = window.setTimeout(() => end(() => reject(new Error(`The picture was not scaled within ${SCALING_DEADLINE_MS} ms`))), SCALING_DEADLINE_MS)
    signal.addEventListener('abort', onAbort, { once: true })
    work.then(
      (value) => end(() => resolve(value)),
      (err: unknown) => end(() => reject(err)),
    )
  })
}

function scaleInWorker(file: Blob, signal: AbortSignal): Promise<Blob | null> {
  // One worker a picture: its memory goes with it when it ends.
  const worker = new Worker(new URL('./picture-scaler.worker.ts', import.meta.url), { type: 'module' })
  const work = new Promise<Blob | null>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<ScaleAnswer>) => (data.error === undefined ? resolve(data.scaled ?? null) : reject(new Error(data.error)))
    worker.onerror = (event) => reject(new Error(event.message || 'The picture scaler failed'))
  })
  worker.postMessage(file)
  return bounded(work, signal, () => worker.terminate())
}

/** Where no worker can draw: on the page. */
function scaleOnPage(file: Blob, signal: AbortSignal): Promise<Blob | null> {
  const makeCanvas = ({ width, height }: { width: number; height: number }) => Object.assign(document.createElement('canvas'), { width, height })
  return bounded(encodeScaled(file, makeCanvas), signal)
}

/**
 * The picture as it should be sent: a scaled copy when it is larger than the server keeps and
 * the copy is smaller, else the file as chosen (also when the browser cannot decode it: the
 * server then says what it makes of it). Fails only when the signal ends it.
 */
export async function scalePicture(file: File, signal: AbortSignal): Promise<File> {
  if (signal.aborted) throw canceled()
  if (typeof createImageBitmap !== 'function') return file
  let scaled: Blob | null
  try {
    const inWorker = typeof Worker === 'function' && typeof OffscreenCanvas === 'function'
    scaled = await (inWorker ? scaleInWorker(file, signal) : scaleOnPage(file, signal))
  } catch {
    if (signal.aborted) throw canceled()
    return file
  }
  if (scaled === null || !sendsScaledCopy(file, scaled)) return file
  return new File([scaled], scaledName(file.name, scaled.type), { type: scaled.type, lastModified: file.lastModified })
}
