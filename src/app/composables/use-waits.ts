import { tryOnScopeDispose } from '@vueuse/core'

// Waits inside a screen's steps ("submit, wait 150 ms, clear"): a wait still running when the
// screen goes never ends, so the steps after it do not touch a screen that is gone.

export function useWaits(): (ms: number) => Promise<void> {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  tryOnScopeDispose(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
  return (ms) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve()
      }, ms)
      timers.add(timer)
    })
}
