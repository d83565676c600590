/*
 * Checks tag removal against a table of inputs, and the timed wait on a fake clock with a
 * recording log in place of the real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $sleep, $stripTags } from './text'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
const { logged } = await import('../../../test/fakes/log')

describe('$stripTags', () => {
  // In "<<b>>x" the match runs from the first "<" to the first ">", which leaves ">x".
  it.each([
    ['<b>Hot</b> deal', 'Hot deal'],
    ['<p class="x">A</p><br/>B', 'AB'],
    ['1 < 2 and no close', '1 < 2 and no close'],
    ['a < b <i>c</i>', 'a c'],
    ['empty <> stays', 'empty <> stays'],
    ['<<b>>x', '>x'],
  ])('%j -> %j', (input, output) => {
    expect($stripTags(input)).toBe(output)
  })
})

describe('$sleep', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('completes after the given time and logs it', async () => {
    vi.useFakeTimers()
    // The array is shared with the fake log module, so it is emptied in place rather than
    // replaced.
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
