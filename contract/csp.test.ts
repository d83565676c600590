/*
 * Splits the policy text from buildCsp back into directives, so the tests compare whole source
 * lists in order instead of searching for substrings. The tests that only read share one policy
 * built with a single API origin; the others build their own from different options.
 */
import { describe, expect, it } from 'vitest'
import { buildCsp, cspDirectives } from './csp.ts'

/**
 * Relies on the separators buildCsp writes: "; " between directives and one space between values,
 * so "object-src 'none'" becomes the key object-src with one value.
 */
function parse(policy: string): Map<string, string[]> {
  return new Map(policy.split('; ').map((part) => {
    const [name, ...values] = part.split(' ')
    return [name, values]
  }))
}

describe('buildCsp', () => {
  const policy = parse(buildCsp({ apiOrigins: ['https://api.brenlow.example'] }))

  it('allows scripts from the page and the maps service only, never inline', () => {
    expect(policy.get('script-src')).toEqual(["'self'", 'https://maps.googleapis.com', 'https://maps.gstatic.com'])
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
  })

  it('lets the app call itself, the given API origins and the maps service', () => {
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://api.brenlow.example',
      'https://maps.googleapis.com',
      'https://maps.gstatic.com',
    ])
  })

  it('keeps the rules the UI kit and images need', () => {
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    expect(policy.get('img-src')).toEqual(['*', 'data:', 'blob:'])
    expect(policy.get('font-src')).toEqual(["'self'", 'data:'])
    expect(policy.get('base-uri')).toEqual(["'self'"])
  })

  it('lets forms post to the page itself and the API origins only', () => {
    expect(policy.get('form-action')).toEqual(["'self'", 'https://api.brenlow.example'])
    expect(cspDirectives({ apiOrigins: [] })['form-action']).toEqual(["'self'"])
  })

  it('forbids framing in the header and leaves that out of the meta tag, where browsers ignore it', () => {
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(cspDirectives({ apiOrigins: [], delivery: 'meta' })).not.toHaveProperty('frame-ancestors')
  })

  // Each sample fails the origin pattern: the first carries a semicolon that would start a second
  // script-src, the second has a path, and the last three have no scheme.
  it.each([
    ["https://evil.example; script-src 'unsafe-inline'"],
    ['https://api.example/path'],
    ["'unsafe-eval'"],
    ['*'],
    [''],
  ])('refuses %j as an API origin', (origin) => {
    expect(() => buildCsp({ apiOrigins: [origin] })).toThrow(/Not an origin/)
  })

  it('accepts origins with ports and bracketed IPv6 hosts', () => {
    // The pattern allows colons in a host only inside brackets, so the final :8080 can be told
    // apart as the port.
    expect(() => buildCsp({ apiOrigins: ['http://127.0.0.1:8080', 'http://[::1]:8080'] })).not.toThrow()
  })
})
