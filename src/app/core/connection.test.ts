/*
 * Drives a connection watch on fake timers, with a probe that each test answers by hand, a real
 * bus and a bare EventTarget in place of the window. `setup()` wires these together and collects
 * the `connection` events in `heard`, so a test can compare what was announced with how many
 * probes were sent. The usual order is start, trigger a probe, answer it, let the promise
 * callbacks run, then assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBus } from './bus'
import { createConnectionWatch } from './connection'

// vitest hoists this call above the imports, so the factory loads the fake with its own import()
// instead of using a top-level one.
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

/** A probe the test answers: each call waits until the test says how it went. */
function scriptedProbe() {
  const pending: Array<{ ok: () => void; fail: () => void }> = []
  const probe = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        pending.push({ ok: resolve, fail: () => reject(new Error('No Connection')) })
      }),
  )
  // Probes are answered oldest first; answering when none is waiting throws, which fails the test.
  return { probe, answer: (ok: boolean) => (ok ? pending.shift()!.ok() : pending.shift()!.fail()) }
}

function setup(browserOnline = true) {
  const bus = createBus()
  const heard: boolean[] = []
  bus.on('connection', ({ online }) => heard.push(online))
  const target = new EventTarget()
  const { probe, answer } = scriptedProbe()
  const watch = createConnectionWatch({ probe, target: target as unknown as Window, browserOnline: () => browserOnline })
  return { bus, heard, target, probe, answer, watch }
}

// Must run before a watch arms a timer, or the 8 s and 10 s waits would pass in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('connection watch', () => {
  it('starts from what the browser believes and announces only changes of the probe', async () => {
    const { bus, heard, probe, answer, watch } = setup()
    watch.start(bus)
    expect(watch.online).toBe(true)
    expect(probe).not.toHaveBeenCalled()

    const first = watch.check()
    answer(true)
    expect(await first).toBe(true)
    // The outcome equals the starting state, so `settle` returns before it emits.
    expect(heard).toEqual([])

    const second = watch.check()
    answer(false)
    expect(await second).toBe(false)
    expect(watch.online).toBe(false)
    expect(heard).toEqual([false])
    watch.stop()
  })

  it('joins a probe under way instead of sending a second', async () => {
    const { bus, probe, answer, watch } = setup()
    watch.start(bus)
    const a = watch.check()
    const b = watch.check()
    answer(true)
    // Both calls hold the same promise, so a single answer completes them.
    expect(await Promise.all([a, b])).toEqual([true, true])
    expect(probe).toHaveBeenCalledTimes(1)
    watch.stop()
  })

  it('while offline asks again every 10 s until the server is back, then stops asking', async () => {
    const { bus, heard, probe, answer, watch } = setup()
    watch.start(bus)
    watch.suspect()
    answer(false)
    // `suspect()` returns nothing to await; advancing by 0 ms lets the probe's promise callbacks
    // run.
    await vi.advanceTimersByTimeAsync(0)
    expect(heard).toEqual([false])

    // The recheck is armed when the failure settles: at 9999 ms the count is still 1, and one more
    // millisecond completes the 10 000.
    await vi.advanceTimersByTimeAsync(9999)
    expect(probe).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(probe).toHaveBeenCalledTimes(2)
    answer(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(probe).toHaveBeenCalledTimes(3)
    answer(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(heard).toEqual([false, true])

    // Six recheck intervals pass without a request, because the successful probe cleared the timer
    // and armed no new one.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(probe).toHaveBeenCalledTimes(3)
    watch.stop()
  })

  it('counts a probe that hangs for 8 s as offline', async () => {
    const { bus, heard, watch } = setup()
    watch.start(bus)
    const outcome = watch.check()
    // Nobody answers this probe, so only its 8000 ms timer can complete it, with false.
    await vi.advanceTimersByTimeAsync(7999)
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe(false)
    expect(heard).toEqual([false])
    watch.stop()
  })

  it('goes offline on the browser offline notice at once, and probes on its online notice and on a return to the foreground', async () => {
    const { bus, heard, target, probe, answer, watch } = setup()
    watch.start(bus)
    target.dispatchEvent(new Event('offline'))
    // The notice settles the state synchronously, without a probe, so no timer step is needed
    // before this check.
    expect(heard).toEqual([false])
    expect(probe).not.toHaveBeenCalled()

    target.dispatchEvent(new Event('online'))
    expect(probe).toHaveBeenCalledTimes(1)
    answer(false)
    // The failed probe has to settle here; otherwise the next check would join it and the call
    // count would stay at 1.
    await vi.advanceTimersByTimeAsync(0)

    bus.emit('app:visibility', 'visible')
    expect(probe).toHaveBeenCalledTimes(2)
    answer(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(heard).toEqual([false, true])

    // Online, a return to the foreground costs no request.
    bus.emit('app:visibility', 'visible')
    expect(probe).toHaveBeenCalledTimes(2)
    watch.stop()
  })

  it('asks nothing before it runs, and a stopped watch hears nothing more', async () => {
    const { bus, heard, target, probe, watch } = setup()
    watch.suspect()
    // Without a bus `check()` completes with the state it has, here the true that `setup` passes
    // as the browser's belief.
    expect(await watch.check()).toBe(true)
    expect(probe).not.toHaveBeenCalled()

    watch.start(bus)
    watch.stop()
    target.dispatchEvent(new Event('offline'))
    bus.emit('app:visibility', 'visible')
    expect(heard).toEqual([])
    expect(probe).not.toHaveBeenCalled()
  })

  it('a browser that knows it has no network starts offline and keeps asking', async () => {
    const { bus, probe, answer, watch } = setup(false)
    expect(watch.online).toBe(false)
    watch.start(bus)
    // No probe has failed yet; `start` itself arms the recheck because the watch begins offline.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(probe).toHaveBeenCalledTimes(1)
    answer(false)
    watch.stop()
  })
})
