/*
 * Checks the two decisions made before an update is taken: whether one bundle was built after
 * another, and whether a manifest has the right shape. Both run on literal tables, and nearly
 * every refused manifest is the well-formed one with a single field changed, so a failing case
 * names the rule that broke.
 */
import { describe, expect, it } from 'vitest'
import { isLaterBundle, parseManifest } from './updates'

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
    // The fourteen digits after the last hyphen are compared as text. Their equal length makes
    // text order the same as time order, and 20250612153012 beats 20250601090000 at the seventh
    // digit.
    expect(isLaterBundle(candidate, running)).toBe(later)
  })
})

describe('manifest shape', () => {
  const manifest = { version: '4.0.2-20250612153012', size: 3000, sha256: 'a'.repeat(64), signature: `${'A'.repeat(86)}==` }

  it('takes a well-formed manifest, leaving any extra field behind', () => {
    expect(parseManifest({ ...manifest, note: 'x' })).toEqual(manifest)
    // The limit itself passes; the refusals below go one byte over.
    expect(parseManifest({ ...manifest, size: 256 * 1024 * 1024 })).not.toBeNull()
  })

  it.each([
    ['no object', null],
    ['a version without its build time', { ...manifest, version: '4.0.2' }],
    ['a version that names a path', { ...manifest, version: '../4.0.2-20250612153012' }],
    ['an empty bundle', { ...manifest, size: 0 }],
    ['a bundle over 256 MiB', { ...manifest, size: 256 * 1024 * 1024 + 1 }],
    ['a size in text', { ...manifest, size: '3000' }],
    ['a fractional size', { ...manifest, size: 1.5 }],
    ['a checksum in capitals', { ...manifest, sha256: 'A'.repeat(64) }],
    ['a short checksum', { ...manifest, sha256: 'a'.repeat(63) }],
    ['a signature of the wrong length', { ...manifest, signature: `${'A'.repeat(84)}==` }],
    ['no signature', { ...manifest, signature: undefined }],
  ])('refuses %s', (_case, value) => {
    expect(parseManifest(value)).toBeNull()
  })
})
