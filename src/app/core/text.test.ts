/*
 * Checks that the sleep ends exactly on time and leaves one log line, with the log module replaced
 * by a recording fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $sleep } from './text'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
const { logged } = await import('../../../test/fakes/log')

describe('$sleep', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('completes after the given time and logs it', async () => {
    vi.useFakeTimers()
    // Emptied in place, because the fake log module holds this same array.
    logged.length = 0
    const done = vi.fn()
    void $sleep(300).then(done)
    await vi.advanceTimersByTimeAsync(299)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledOnce()
    expect(logged).toEqual([{ line: 'pluginActions - Sleeping: 300' }])
  })
})
