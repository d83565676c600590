/*
 * Checks which encoding is chosen for an Accept-Encoding header, one table row for each header.
 */
import { describe, expect, it } from 'vitest'
import { chooseEncoding } from './encoded-body.ts'

describe('chooseEncoding', () => {
  // At equal weights brotli wins; at 0.5 against 0.9 gzip does. A coding's own weight overrides
  // the star's, so '*;q=0, gzip' still gives gzip.
  it.each([
    { header: 'gzip, deflate, br', expected: 'br' },
    { header: 'gzip, deflate', expected: 'gzip' },
    { header: 'x-gzip', expected: 'gzip' },
    { header: 'br;q=0.5, gzip;q=0.9', expected: 'gzip' },
    { header: 'BR;q=0, gzip', expected: 'gzip' },
    { header: 'br;q=0, gzip;q=0', expected: undefined },
    { header: '*', expected: 'br' },
    { header: '*;q=0, gzip', expected: 'gzip' },
    { header: 'identity', expected: undefined },
    { header: 'deflate', expected: undefined },
    { header: '', expected: undefined },
    { header: undefined, expected: undefined },
  ])('$header -> $expected', ({ header, expected }) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})
