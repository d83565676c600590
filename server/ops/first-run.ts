// What the server prints when it starts: where phones reach it, whether that address gives them
// offline mode, and what a newcomer needs to get into the app. Codes are printed only where the
// operator could read them anyway: the build's defaults sit in the app's code, and a generated
// administrator code is shown once, when it is made.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import { CALCUTTA_ACCESS_CODE_DEFAULT, MEMBER_ACCESS_CODE_DEFAULT } from '../../contract/access-codes.ts'

/** The build's defaults, which the build takes from the contract too. */
export const BUILD_DEFAULT_CODES = { member: MEMBER_ACCESS_CODE_DEFAULT, calcutta: CALCUTTA_ACCESS_CODE_DEFAULT } as const

export interface ServedAddress {
  url: string
  /** A loopback address: only a browser on this machine reaches it. */
  local: boolean
  /** A secure context for the browser: the service worker, and with it offline mode, runs there. */
  secure: boolean
}

const WILDCARDS = new Set(['0.0.0.0', '::', ''])

const urlHost = (address: string) => (address.includes(':') ? `[${address}]` : address)
const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host)

/**
 * Every address a browser can use: each interface's when the server listens on all of them
 * (IPv4 for 0.0.0.0, both families for ::), else the one it was given. Link-local IPv6 ones
 * need a zone a browser cannot take, so they are left out.
 */
export function servedAddresses(host: string, port: number, tls: boolean, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): ServedAddress[] {
  const scheme = tls ? 'https' : 'http'
  const hosts = WILDCARDS.has(host)
    ? Object.values(interfaces)
        .flatMap((list) => list ?? [])
        .filter((info) => (host === '0.0.0.0' ? info.family === 'IPv4' : true) && !info.address.toLowerCase().startsWith('fe80:'))
        .sort((a, b) => Number(b.internal) - Number(a.internal))
        .map((info) => info.address)
    : [host]
  return hosts.map((address) => {
    const local = isLoopback(address)
    // Browsers treat loopback as secure even over plain http.
    return { url: `${scheme}://${urlHost(address)}:${port}`, local, secure: tls || local }
  })
}

export interface BannerFacts {
  addresses: ServedAddress[]
  /** Where the data lives, as the first line says it. */
  where: string
  workers: number
  /** The member code the server checks: printed only when it is the build's default. */
  memberCode: string
  /** CALCUTTA_ACCESS_CODE of the build's environment; printed only when unset (the default). */
  calcuttaCodeSetting: string | undefined
  admin: { code: string; generated: boolean; file: string; fromSetting: boolean }
}

function addressLine(address: ServedAddress): string {
  if (address.local) return `  ${address.url}  this machine's browser only (offline mode works)`
  if (address.secure) return `  ${address.url}  phones on the network, offline mode included (they trust the certificate authority of npm run cert)`
  return `  ${address.url}  phones on the network, but not secure: no offline mode there (set TLS_CERT and TLS_KEY, see npm run cert)`
}

/** The start-up block, as one string: one write, so a reader waiting for the address sees it whole. */
export function startBanner(facts: BannerFacts): string {
  const [first] = facts.addresses
  const lines = [`Brenlow stand-in server at ${first.url} (${facts.where}${facts.workers > 1 ? `, ${facts.workers} worker processes` : ''})`]
  if (facts.addresses.length > 1 || !first.local) lines.push('Addresses:', ...facts.addresses.map(addressLine))
  else lines.push('  only this machine reaches this address: HOST=0.0.0.0 listens on the network too')
  lines.push('First steps in the app:', '  Profile: fill in the form and save to register.')
  lines.push(
    facts.memberCode === BUILD_DEFAULT_CODES.member
      ? `  Member code (the build's default): ${BUILD_DEFAULT_CODES.member}, typed into the profile, opens the member screens.`
      : '  Member code: the MEMBER_ACCESS_CODE the app was built with, typed into the profile, opens the member screens.',
  )
  lines.push(
    facts.calcuttaCodeSetting === undefined || facts.calcuttaCodeSetting.trim() === ''
      ? `  Calcutta code (the build's default): ${BUILD_DEFAULT_CODES.calcutta}, for the calcutta of the show that has one.`
      : '  Calcutta code: the CALCUTTA_ACCESS_CODE the app was built with.',
  )
  const { admin } = facts
  if (admin.generated) lines.push(`Administrator access code: ${admin.code} (kept in ${admin.file})`)
  else lines.push(`  Administrator code: ${admin.fromSetting ? 'the ADMIN_ACCESS_CODE setting' : `kept in ${admin.file}`}.`)
  lines.push('  To type it in: on Profile, tap the blank area below the form eleven times, or hold it for five seconds; the administrator field appears.')
  return lines.join('\n')
}
