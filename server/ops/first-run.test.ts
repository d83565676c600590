/*
 * Checks the start-up text against a made-up set of network interfaces, so the results do not
 * depend on the machine running the tests. servedAddresses turns host, port and TLS into
 * addresses, `facts` puts them among the defaults of a first start, and startBanner makes the text
 * that is searched. Each banner test overrides just the facts it is about.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { BUILD_DEFAULT_CODES, servedAddresses, startBanner, type BannerFacts } from './first-run.ts'

/**
 * servedAddresses reads only the address, the family and the internal flag, so the other fields
 * are filler and the cast covers what is left out.
 */
const iface = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo
/**
 * The fe80 address must not turn up in any result. The second network card shows that addresses
 * keep their interface order after the loopback ones.
 */
const INTERFACES = {
  lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
  eth0: [iface('192.168.4.20', 'IPv4', false), iface('fd00::20', 'IPv6', false), iface('fe80::1', 'IPv6', false)],
  wlan0: [iface('10.1.2.3', 'IPv4', false)],
}

describe('servedAddresses', () => {
  // Each expected triple is url, local, secure. For `::` the two loopback addresses sort first,
  // IPv6 ones get brackets and fe80::1 is dropped. A specific host is used as given, without
  // looking at the interfaces.
  it.each([
    ['127.0.0.1', false, [['http://127.0.0.1:8080', true, true]]],
    ['0.0.0.0', false, [['http://127.0.0.1:8080', true, true], ['http://192.168.4.20:8080', false, false], ['http://10.1.2.3:8080', false, false]]],
    ['0.0.0.0', true, [['https://127.0.0.1:8080', true, true], ['https://192.168.4.20:8080', false, true], ['https://10.1.2.3:8080', false, true]]],
    ['::', false, [['http://127.0.0.1:8080', true, true], ['http://[::1]:8080', true, true], ['http://192.168.4.20:8080', false, false], ['http://[fd00::20]:8080', false, false], ['http://10.1.2.3:8080', false, false]]],
    ['192.168.4.20', true, [['https://192.168.4.20:8080', false, true]]],
  ] as const)('HOST=%s, TLS %s', (host, tls, expected) => {
    const addresses = servedAddresses(host, 8080, tls, INTERFACES)
    expect(addresses.map(({ url, local, secure }) => [url, local, secure])).toEqual(expected)
  })
})

/**
 * `over` is spread last and replaces whole fields, so a test that overrides `admin` must give all
 * four of its values.
 */
const facts = (over: Partial<BannerFacts> = {}): BannerFacts => ({
  addresses: servedAddresses('0.0.0.0', 8080, false, INTERFACES),
  where: 'data in /srv/data',
  workers: 1,
  memberCode: BUILD_DEFAULT_CODES.member,
  calcuttaCodeSetting: undefined,
  admin: { code: 'generated-admin-code', generated: true, file: '/srv/data/admin-access-code', fromSetting: false },
  ...over,
})

describe('startBanner', () => {
  it('on a first start names every address with whether it gives offline mode, the codes, the generated code and the unlock', () => {
    const lines = startBanner(facts()).split('\n')
    expect(lines[0]).toBe('Brenlow stand-in server at http://127.0.0.1:8080 (data in /srv/data)')
    expect(lines.find((line) => line.includes('http://192.168.4.20:8080'))).toMatch(/not secure: no offline mode.*TLS_CERT and TLS_KEY.*npm run cert/)
    // The two spaces after the port pick out the address line, since the first banner line has the
    // same address followed by a single space.
    expect(lines.find((line) => line.includes('http://127.0.0.1:8080  '))).toMatch(/this machine's browser only \(offline mode works\)/)
    expect(lines).toContain("  Member code (the build's default): 47kvt93, typed into the profile, opens the member screens.")
    expect(lines.some((line) => line.includes("Calcutta code (the build's default): bog72"))).toBe(true)
    expect(lines).toContain('Administrator access code: generated-admin-code (kept in /srv/data/admin-access-code)')
    expect(lines.some((line) => /tap the blank area below the form eleven times, or hold it for five seconds/.test(line))).toBe(true)
  })

  it('over TLS says the network addresses give phones offline mode', () => {
    const text = startBanner(facts({ addresses: servedAddresses('0.0.0.0', 8443, true, INTERFACES) }))
    expect(text).toContain('https://192.168.4.20:8443  phones on the network, offline mode included')
    expect(text).not.toContain('not secure')
  })

  it('prints no code that is not a default or freshly made, only where it is kept', () => {
    const text = startBanner(
      facts({ memberCode: 'club2026', calcuttaCodeSetting: 'links9', admin: { code: 'kept-admin-code', generated: false, file: '/srv/data/admin-access-code', fromSetting: false } }),
    )
    for (const secret of ['club2026', 'links9', 'kept-admin-code']) expect(text).not.toContain(secret)
    expect(text).toContain('Administrator code: kept in /srv/data/admin-access-code.')
    // With fromSetting true the line names the setting, and the file path passed beside it is not
    // printed.
    expect(startBanner(facts({ admin: { code: 'from-env-code', generated: false, file: '/x', fromSetting: true } }))).toContain('Administrator code: the ADMIN_ACCESS_CODE setting.')
  })

  it('on the loopback address alone says how phones reach it', () => {
    // A single loopback address gets the HOST hint in place of the address list, and a worker
    // count above 1 is added to the first line.
    const text = startBanner(facts({ addresses: servedAddresses('127.0.0.1', 8080, false, INTERFACES), workers: 3 }))
    expect(text.split('\n')[0]).toBe('Brenlow stand-in server at http://127.0.0.1:8080 (data in /srv/data, 3 worker processes)')
    expect(text).toContain('HOST=0.0.0.0 listens on the network too')
  })
})
