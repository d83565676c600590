import type { RootBus, RootEvents } from './bus'
import { $log } from './log'
import { $checkConnection } from './updates'

// The app's one view of whether the server can be reached. The connection probe decides it;
// screens read the state and hear its changes on the root bus (`connection`), so a screen
// opened while offline answers from the stored copies at once instead of waiting for a
// request to fail. While offline the probe runs again now and then, so the app notices when
// the server is back without anyone pressing a button.

const TAG = 'connection'
/** How often an offline app asks again whether the server is back. */
export const OFFLINE_RECHECK_MS = 10_000
/** A probe that has not answered by then counts as failed: hall Wi-Fi hangs more than it refuses. */
export const PROBE_TIMEOUT_MS = 8000

export interface ConnectionWatch {
  /** The last word of the probe; true until a probe has failed. */
  readonly online: boolean
  /** Follows the browser's online and offline notices and the app's returns to the foreground. */
  start(bus: RootBus): void
  stop(): void
  /**
   * Probes now (or joins the probe under way) and completes with the outcome. A watch that
   * has not been started asks nothing and completes with the state it has.
   */
  check(): Promise<boolean>
  /** A request failed: probe, to learn whether the connection is gone. */
  suspect(): void
}

export interface ConnectionWatchOptions {
  probe?: () => Promise<void>
  /** The browser's notices; absent where there is no window. */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null
  /** Whether the browser believes it has a network at all. */
  browserOnline?: () => boolean
}

export function createConnectionWatch({
  probe = $checkConnection,
  target = globalThis.window ?? null,
  browserOnline = () => globalThis.navigator?.onLine !== false,
}: ConnectionWatchOptions = {}): ConnectionWatch {
  let online = browserOnline()
  let bus: RootBus | null = null
  let running: Promise<boolean> | null = null
  let recheck: ReturnType<typeof setTimeout> | null = null

  function settle(next: boolean): void {
    scheduleRecheck(next)
    if (next === online) return
    online = next
    $log(TAG, next ? 'online' : 'offline')
    bus?.emit('connection', { online: next })
  }

  function scheduleRecheck(isOnline: boolean): void {
    if (recheck !== null) clearTimeout(recheck)
    recheck = bus !== null && !isOnline ? setTimeout(() => void check(), OFFLINE_RECHECK_MS) : null
  }

  function probeOnce(): Promise<boolean> {
    // Whichever comes first decides; a late answer is dropped.
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS)
      probe().then(
        () => (clearTimeout(timer), resolve(true)),
        () => (clearTimeout(timer), resolve(false)),
      )
    })
  }

  function check(): Promise<boolean> {
    if (bus === null) return Promise.resolve(online)
    running ??= probeOnce().then((outcome) => {
      running = null
      settle(outcome)
      return outcome
    })
    return running
  }

  const onBrowserOffline = () => settle(false)
  const onBrowserOnline = () => void check()
  const onVisibility = (state: RootEvents['app:visibility']) => {
    if (state === 'visible' && !online) void check()
  }

  return {
    get online() {
      return online
    },
    start(next) {
      if (bus !== null) return
      bus = next
      bus.on('app:visibility', onVisibility)
      target?.addEventListener('offline', onBrowserOffline)
      target?.addEventListener('online', onBrowserOnline)
      if (!online) scheduleRecheck(false)
    },
    stop() {
      if (recheck !== null) clearTimeout(recheck)
      recheck = null
      target?.removeEventListener('offline', onBrowserOffline)
      target?.removeEventListener('online', onBrowserOnline)
      bus?.off('app:visibility', onVisibility)
      bus = null
    },
    check,
    suspect() {
      void check()
    },
  }
}

/** The app's one watch; the main layout starts it. */
export const connection: ConnectionWatch = createConnectionWatch()
