import { tryOnScopeDispose } from '@vueuse/core'

// Work that waits for the next frame to be painted, then for a task of its own (or, with
// `idleTimeout`, for the page to be idle): what the screen shows first is on it before the rest
// is drawn. Ends with the component that made it.

export interface AfterPaint {
  /** Cancels any run still waiting, then waits afresh. */
  start(): void
  stop(): void
  /** A run is waiting. */
  pending(): boolean
}

export function useAfterPaint(run: () => void, { idleTimeout }: { idleTimeout?: number } = {}): AfterPaint {
  let frame: number | null = null
  let task: ReturnType<typeof setTimeout> | null = null
  let idle: number | null = null

  const fire = () => {
    task = null
    idle = null
    run()
  }
  const stop = () => {
    if (frame !== null) cancelAnimationFrame(frame)
    if (task !== null) clearTimeout(task)
    if (idle !== null) cancelIdleCallback(idle)
    frame = task = idle = null
  }
  const start = () => {
    stop()
    frame = requestAnimationFrame(() => {
      frame = null
      if (idleTimeout !== undefined && typeof requestIdleCallback === 'function') idle = requestIdleCallback(fire, { timeout: idleTimeout })
      else task = setTimeout(fire, 0)
    })
  }
  tryOnScopeDispose(stop)
  return { start, stop, pending: () => frame !== null || task !== null || idle !== null }
}
