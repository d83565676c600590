// The web build's service worker (generated at build time) keeps the whole app, so it opens
// without a connection. A new version of the worker installs in the background and waits;
// it is taken at the next start, before anything is drawn, so no form is ever cut short.

export const WORKER_URL = './sw.js'
/** How long a start waits for the new version to take over before it goes on with the old. */
export const TAKE_OVER_TIMEOUT_MS = 3000

type Container = Pick<ServiceWorkerContainer, 'getRegistration' | 'register' | 'controller' | 'addEventListener' | 'removeEventListener'>

const container = (): Container | null => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null)

/**
 * At start: when a new version waits, lets it take over and reloads on it. Completes with
 * true when the page is about to reload (the start should stop there), false otherwise.
 */
export async function takeWaitingVersion(workers: Container | null = container(), reload = () => location.reload()): Promise<boolean> {
  if (workers === null || workers.controller === null) return false
  const registration = await workers.getRegistration().catch(() => undefined)
  const waiting = registration?.waiting
  if (!waiting) return false
  const tookOver = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_TIMEOUT_MS)
    workers.addEventListener('controllerchange', () => (clearTimeout(timer), resolve(true)), { once: true })
  })
  // Understood by the worker Workbox generates.
  waiting.postMessage({ type: 'SKIP_WAITING' })
  if (!(await tookOver)) return false
  reload()
  return true
}

/**
 * Registers the worker once the page has loaded, so that its download of the app does not
 * compete with the first start. A failure only means no offline start: nothing to tell.
 */
export function registerAppWorker(workers: Container | null = container(), win: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState'> } = window): void {
  if (workers === null) return
  const register = () => void workers.register(WORKER_URL, { scope: './' }).catch(() => undefined)
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
