/*
 * Drives the start-up and registration functions with a fake service worker container and fake
 * timers, so no browser is needed. The container's options decide whether a worker controls the
 * page, whether a new version waits and whether it takes over when told to. The tests then look at
 * the returned boolean and at which of the message, reload and register mocks were called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerAppWorker, takeWaitingVersion } from './app-worker'

/** A service worker container whose registration the test shapes. */
function workers({ controlled = true, waiting = false, takesOver = true } = {}) {
  // A real `EventTarget` carries the `controllerchange` event. Its methods are bound below because
  // they fail when called on a plain object.
  const target = new EventTarget()
  const postMessage = vi.fn(() => {
    // Fires after `postMessage` has returned, as a reply from another thread would.
    if (takesOver) queueMicrotask(() => target.dispatchEvent(new Event('controllerchange')))
  })
  return {
    postMessage,
    register: vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration)),
    controller: controlled ? ({} as ServiceWorker) : null,
    getRegistration: vi.fn(() => Promise.resolve({ waiting: waiting ? { postMessage } : null } as unknown as ServiceWorkerRegistration)),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('taking a new version at start', () => {
  it('lets a waiting version take over and reloads on it', async () => {
    const sw = workers({ waiting: true })
    const reload = vi.fn()
    expect(await takeWaitingVersion(sw, reload)).toBe(true)
    expect(sw.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(reload).toHaveBeenCalledTimes(1)
  })

  // In the second case a version does wait, but without a controller the function returns before
  // it asks for the registration.
  it.each([
    ['nothing waits', { waiting: false }],
    ['the page has no worker yet (first visit)', { controlled: false, waiting: true }],
  ])('starts as it is when %s', async (_, shape) => {
    const sw = workers(shape)
    const reload = vi.fn()
    expect(await takeWaitingVersion(sw, reload)).toBe(false)
    expect(sw.postMessage).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('goes on with the version it has when the new one does not take over within 3 s', async () => {
    const sw = workers({ waiting: true, takesOver: false })
    const reload = vi.fn()
    // Not awaited yet: the promise settles only once the clock moves. The async advance also lets
    // the registration lookup finish, after which the 3 s timer exists.
    const started = takeWaitingVersion(sw, reload)
    await vi.advanceTimersByTimeAsync(3000)
    expect(await started).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('a browser without service workers starts as it is', async () => {
    // Null has to be passed explicitly, since leaving it out would use the default container.
    expect(await takeWaitingVersion(null)).toBe(false)
  })
})

describe('registering the worker', () => {
  it('waits for the page to load, then registers the worker beside the page', () => {
    const sw = workers()
    // Registration uses only `addEventListener` and `document.readyState`, so this stands in for a
    // window; `interactive` means `load` is still to come.
    const win = Object.assign(new EventTarget(), { document: { readyState: 'interactive' as DocumentReadyState } })
    registerAppWorker(sw, win as never)
    expect(sw.register).not.toHaveBeenCalled()
    win.dispatchEvent(new Event('load'))
    expect(sw.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  it('registers at once on a page that has loaded already', () => {
    const sw = workers()
    registerAppWorker(sw, Object.assign(new EventTarget(), { document: { readyState: 'complete' as DocumentReadyState } }) as never)
    expect(sw.register).toHaveBeenCalledTimes(1)
  })
})
