/*
 * Pins down the delivery rules of the event bus: order, isolation of failing handlers, and removal
 * by identity. Each test makes its own bus, so no handler carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBus } from './bus'

describe('root event bus', () => {
  it('delivers synchronously, in registration order, to handlers present when the emission starts', () => {
    const bus = createBus()
    const seen: string[] = []
    const late = () => seen.push('late')
    bus.on('checkingForUpdates', ({ checking }) => seen.push(`a:${checking}`))
    bus.on('checkingForUpdates', ({ checking }) => {
      seen.push(`b:${checking}`)
      // The emission loops over a copy of the list, so this handler misses it; looping over the
      // live list would add "late" after "c:true".
      bus.on('checkingForUpdates', late)
    })
    bus.on('checkingForUpdates', ({ checking }) => seen.push(`c:${checking}`))

    bus.emit('checkingForUpdates', { checking: true })
    expect(seen).toEqual(['a:true', 'b:true', 'c:true'])
    bus.off('checkingForUpdates', late)
  })

  it('reports a failing handler and still runs the others', () => {
    const report = vi.fn()
    const bus = createBus(report)
    const after = vi.fn()
    const boom = new Error('handler failed')
    bus.on('addSkipCount', () => {
      throw boom
    })
    bus.on('addSkipCount', after)

    // The handler's error goes to the injected report function and does not reach the emitter.
    expect(() => bus.emit('addSkipCount')).not.toThrow()
    expect(after).toHaveBeenCalledOnce()
    expect(report).toHaveBeenCalledWith('addSkipCount', boom)
  })

  it("removes exactly one screen's handler and leaves the layout's", () => {
    const bus = createBus()
    const layout = vi.fn()
    const screen = vi.fn()
    const other = vi.fn()
    bus.on('app:visibility', layout)
    bus.on('app:visibility', screen)
    bus.on('checkingForUpdates', other)

    bus.off('app:visibility', screen)
    // This function was never registered, so indexOf gives -1. Without the check for that,
    // splice(-1, 1) would remove the last handler, here the layout's.
    bus.off('app:visibility', () => undefined)
    bus.emit('app:visibility', 'visible')
    bus.emit('checkingForUpdates', { checking: false })

    expect(layout).toHaveBeenCalledWith('visible')
    expect(screen).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledOnce()
  })

  it('keeps a second registration of the same handler when one is removed', () => {
    // Two instances of one screen may share a module-level handler.
    const bus = createBus()
    const shared = vi.fn()
    bus.on('addSkipCount', shared)
    bus.on('addSkipCount', shared)
    // Two entries are in the list, and off removes only the first it finds, so one call remains.
    bus.off('addSkipCount', shared)
    bus.emit('addSkipCount')
    expect(shared).toHaveBeenCalledOnce()
  })
})
