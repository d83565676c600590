/*
 * Drives the two timer composables on a fake clock, each inside an effect scope that stands in for
 * a component. Stopping the scope plays the component going away, after which nothing still
 * waiting may run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useAfterPaint } from './use-after-paint'
import { useWaits } from './use-waits'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('work after the next paint', () => {
  it('runs once, in a task after the frame; a new start drops the waiting run', () => {
    const run = vi.fn()
    const scope = effectScope()
    const later = scope.run(() => useAfterPaint(run))!
    later.start()
    // Without the cancelling in start, both frames would fire and run would be called twice.
    later.start()
    expect(later.pending()).toBe(true)
    vi.advanceTimersToNextFrame()
    expect(run).not.toHaveBeenCalled()
    // The fake clock runs a zero-delay task a millisecond on.
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    expect(later.pending()).toBe(false)
    scope.stop()
  })

  // With no idleTimeout the frame hands over to a zero-delay timeout, with 1000 to an idle
  // callback, so both ways of waiting are stopped.
  it.each([
    ['in a task', undefined],
    ['when idle', 1000],
  ])('never runs %s once its component is gone', (_case, idleTimeout) => {
    const run = vi.fn()
    const scope = effectScope()
    const later = scope.run(() => useAfterPaint(run, { idleTimeout }))!
    later.start()
    vi.advanceTimersToNextFrame()
    // The frame has already fired here, so the stop has to cancel the second stage of the wait.
    scope.stop()
    vi.advanceTimersByTime(2000)
    expect(run).not.toHaveBeenCalled()
    expect(later.pending()).toBe(false)
  })
})

describe('waits inside a screen', () => {
  it('ends after the time, and never once the screen is gone', async () => {
    const scope = effectScope()
    const after = scope.run(() => useWaits())!
    const ended = vi.fn()
    void after(150).then(ended)
    // The async form also lets promise callbacks run, without which ended could not be seen on
    // time.
    await vi.advanceTimersByTimeAsync(149)
    expect(ended).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ended).toHaveBeenCalledTimes(1)

    void after(150).then(ended)
    scope.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ended).toHaveBeenCalledTimes(1)
  })
})
