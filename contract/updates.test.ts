import { describe, expect, it } from 'vitest'
import { isLaterBundle } from './updates'

describe('bundle order', () => {
  it.each([
    ['4.0.2-20250612153012', '4.0.2-20250601090000', true],
    ['4.0.2-20250601090000', '4.0.2-20250612153012', false],
    ['4.0.2-20250601090000', '4.0.2-20250601090000', false],
    // Older code published later, to undo a change: goes out.
    ['4.0.1-20250612153012', '4.0.2-20250601090000', true],
    // A newer app version built earlier: an old manifest served again, refused.
    ['4.0.3-20250520120000', '4.0.2-20250601090000', false],
    ['4.0.2-20250601090000', '', true],
  ])('%s after %j: %s', (candidate, running, later) => {
    expect(isLaterBundle(candidate, running)).toBe(later)
  })
})
