/*
 * Checks that subscriptions made inside an effect scope leave the bus when the scope stops, and
 * take no other registration with them. Each test makes its own bus, so the shared one stays
 * untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createBus } from '@/app/core/bus'
import { useCheckingForUpdates, useRootBus } from './use-root-bus'

describe('useRootBus', () => {
  it('hears the bus until its scope ends, and only its own handler leaves', () => {
    const bus = createBus()
    const mine = vi.fn()
    const other = vi.fn()
    bus.on('addSkipCount', other)
    const scope = effectScope()
    scope.run(() => useRootBus('addSkipCount', mine, bus))
    bus.emit('addSkipCount')
    scope.stop()
    bus.emit('addSkipCount')
    expect(mine).toHaveBeenCalledTimes(1)
    expect(other).toHaveBeenCalledTimes(2)
  })

  it('stopped early, leaves once: the same handler registered elsewhere stays', () => {
    const bus = createBus()
    const handler = vi.fn()
    bus.on('addSkipCount', handler)
    const scope = effectScope()
    const stop = scope.run(() => useRootBus('addSkipCount', handler, bus))!
    // The scope calls the same stop again when it ends. Its flag makes that second call do
    // nothing; another off for this handler could take away the registration made directly on the
    // bus.
    stop()
    scope.stop()
    bus.emit('addSkipCount')
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('follows the update check while the scope lives', () => {
    const bus = createBus()
    const scope = effectScope()
    const checking = scope.run(() => useCheckingForUpdates(bus))!
    bus.emit('checkingForUpdates', { checking: true })
    expect(checking.value).toBe(true)
    scope.stop()
    // The ref keeps its last value after the scope ends; it is not reset to false.
    bus.emit('checkingForUpdates', { checking: false })
    expect(checking.value).toBe(true)
  })
})
