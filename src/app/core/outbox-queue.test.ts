/*
 * Checks when flushWhenOnline calls its flush, using a real bus and a mock flush, so no stored
 * entries are involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBus } from './bus'
import { flushWhenOnline } from './outbox-queue'

describe('flushing when online', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('flushes at start when online is %s, then at each return of the connection until stopped', (onlineAtStart, atStart) => {
    const bus = createBus()
    const flush = vi.fn().mockResolvedValue(undefined)

    const stop = flushWhenOnline(bus, () => onlineAtStart, flush)
    expect(flush).toHaveBeenCalledTimes(atStart)
    // The same event announces a lost connection, which must not flush.
    bus.emit('connection', { online: false })
    expect(flush).toHaveBeenCalledTimes(atStart)
    bus.emit('connection', { online: true })
    expect(flush).toHaveBeenCalledTimes(atStart + 1)

    // Takes the listener off the bus, so the next event adds no call.
    stop()
    bus.emit('connection', { online: true })
    expect(flush).toHaveBeenCalledTimes(atStart + 1)
  })

  // Nobody awaits the flush, so without the catch inside flushWhenOnline its rejection would go
  // unhandled, which Vitest reports as an error.
  it('takes a failed flush without an unhandled rejection', async () => {
    const flush = vi.fn().mockRejectedValue(new Error('storage gone'))
    flushWhenOnline(createBus(), () => true, flush)
    await vi.waitFor(() => expect(flush).toHaveBeenCalledOnce())
  })
})
