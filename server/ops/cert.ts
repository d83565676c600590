// A local certificate authority and a certificate for this machine's names and addresses, so a
// phone on the show's network reaches the server over HTTPS (and with it gets the service
// worker and offline mode) once it has installed the authority. The authority is made once and
// kept: phones that trust it keep working when the machine's certificate is made anew.
import { X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { hostname, networkInterfaces } from 'node:os'
import { isIP } from 'node:net'
import { join } from 'node:path'
import { generate } from 'selfsigned'

export const CA_CERT_FILE = 'ca.crt'
export const CA_KEY_FILE = 'ca.key'
export const SERVER_CERT_FILE = 'server.crt'
export const SERVER_KEY_FILE = 'server.key'

const DAY_MS = 86_400_000
// Phones refuse a server certificate valid for longer than this (iOS: 825 days; browsers 398).
const SERVER_DAYS = 397
const CA_YEARS = 10

export interface CertResult {
  dir: string
  names: string[]
  /** Whether the authority was made now (phones must install it) or kept from before. */
  madeAuthority: boolean
  caFingerprint: string
  notAfter: string
}

/** localhost, the machine's name (and its .local name), and every address but link-local IPv6; plus any extra. */
export function machineNames(extra: string[] = [], interfaces = networkInterfaces(), host = hostname()): string[] {
  const addresses = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .map((info) => info.address)
    .filter((address) => !address.toLowerCase().startsWith('fe80:'))
  const names = ['localhost', host, host.includes('.') ? '' : `${host}.local`, ...addresses, ...extra].map((name) => name.trim()).filter((name) => name !== '')
  return [...new Set(names)]
}

const altName = (name: string) => (isIP(name) === 0 ? { type: 2 as const, value: name } : { type: 7 as const, ip: name })

export async function makeCertificates(dir: string, names: string[], now = new Date()): Promise<CertResult> {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const caCertPath = join(dir, CA_CERT_FILE)
  const caKeyPath = join(dir, CA_KEY_FILE)
  let madeAuthority = false
  if (!existsSync(caCertPath) || !existsSync(caKeyPath)) {
    const ca = await generate([{ name: 'commonName', value: `Brenlow show server authority (${hostname()})` }, { name: 'organizationName', value: 'Brenlow Event App, local' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: now,
      notAfterDate: new Date(now.getTime() + CA_YEARS * 365 * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    })
    writeFileSync(caKeyPath, ca.private, { mode: 0o600 })
    writeFileSync(caCertPath, ca.cert, { mode: 0o644 })
    madeAuthority = true
  }
  const caCert = readFileSync(caCertPath, 'utf8')
  const leaf = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    ca: { key: readFileSync(caKeyPath, 'utf8'), cert: caCert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map(altName) },
    ],
  })
  writeFileSync(join(dir, SERVER_KEY_FILE), leaf.private, { mode: 0o600 })
  // The chain the server sends: its own certificate, then the authority's.
  writeFileSync(join(dir, SERVER_CERT_FILE), `${leaf.cert.trim()}\n${caCert.trim()}\n`, { mode: 0o644 })
  const ca = new X509Certificate(caCert)
  return { dir, names, madeAuthority, caFingerprint: ca.fingerprint256, notAfter: new X509Certificate(leaf.cert).validTo }
}
