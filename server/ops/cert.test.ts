/*
 * Writes real certificates into a temporary folder and checks them by parsing the files, then
 * hands such files to readTls in matching and mismatched pairs. The makeCertificates tests share
 * one folder, and the second replaces the server certificate in it, so the first must run before
 * it.
 */
import { X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CA_CERT_FILE, CA_KEY_FILE, makeCertificates, SERVER_CERT_FILE, SERVER_KEY_FILE } from './cert.ts'
import { readTls } from './tls.ts'

const work = mkdtempSync(join(tmpdir(), 'brenlow-cert-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

describe('makeCertificates', () => {
  const dir = join(work, 'tls')
  beforeAll(() => makeCertificates(dir, ['localhost', '192.168.4.20', 'show-laptop.local']))

  it("signs the machine's names with an authority phones can install, keys readable by this user only", () => {
    // The server file is a chain, its own certificate first and the authority's after it.
    // Splitting behind the END line keeps that line with its certificate, and the first piece is
    // the server's.
    const [leafPem] = readFileSync(join(dir, SERVER_CERT_FILE), 'utf8').split(/(?<=-----END CERTIFICATE-----\n)/)
    const leaf = new X509Certificate(leafPem)
    const ca = new X509Certificate(readFileSync(join(dir, CA_CERT_FILE)))
    expect(ca.ca).toBe(true)
    expect(leaf.ca).toBe(false)
    expect(leaf.verify(ca.publicKey)).toBe(true)
    // The names keep the order they were given in, and the numeric one must be stored as an IP
    // address, not as a DNS name.
    expect(leaf.subjectAltName).toBe('DNS:localhost, IP Address:192.168.4.20, DNS:show-laptop.local')
    expect(leaf.checkIP('192.168.4.20')).toBe('192.168.4.20')
    // Phones refuse server certificates valid for more than 398 days.
    expect((Date.parse(leaf.validTo) - Date.parse(leaf.validFrom)) / 86_400_000).toBeLessThanOrEqual(398)
    for (const key of [CA_KEY_FILE, SERVER_KEY_FILE]) expect(statSync(join(dir, key)).mode & 0o777).toBe(0o600)
  })

  it('keeps the authority on a second run, so phones that installed it need nothing new', async () => {
    const ca = readFileSync(join(dir, CA_CERT_FILE), 'utf8')
    const leaf = readFileSync(join(dir, SERVER_CERT_FILE), 'utf8')
    // The same folder with other names: the authority's files exist and are reused, while the
    // server certificate is made anew on each call.
    const again = await makeCertificates(dir, ['localhost', '10.0.0.7'])
    expect(again.madeAuthority).toBe(false)
    expect(readFileSync(join(dir, CA_CERT_FILE), 'utf8')).toBe(ca)
    expect(readFileSync(join(dir, SERVER_CERT_FILE), 'utf8')).not.toBe(leaf)
  })
})

describe('readTls', () => {
  let one: string
  let other: string
  beforeAll(async () => {
    one = (await makeCertificates(join(work, 'one'), ['localhost'])).dir
    // A second folder gets its own authority and keys, which supplies a valid key that does not
    // belong to the first certificate.
    other = (await makeCertificates(join(work, 'other'), ['localhost'])).dir
    writeFileSync(join(work, 'not-pem.txt'), 'hello')
  })

  it('takes a matching pair', () => {
    expect(readTls({ certFile: join(one, SERVER_CERT_FILE), keyFile: join(one, SERVER_KEY_FILE) })?.cert.toString()).toContain('BEGIN CERTIFICATE')
  })

  // The file pairs are functions because this table is built before beforeAll runs, when `one` and
  // `other` are still undefined.
  it.each([
    ['a file without a certificate', () => ({ certFile: join(work, 'not-pem.txt'), keyFile: join(one, SERVER_KEY_FILE) }), /^TLS_CERT: .* holds no PEM certificate$/],
    ['a file without a key', () => ({ certFile: join(one, SERVER_CERT_FILE), keyFile: join(work, 'not-pem.txt') }), /^TLS_KEY: .* holds no readable private key/],
    ["another certificate's key", () => ({ certFile: join(one, SERVER_CERT_FILE), keyFile: join(other, SERVER_KEY_FILE) }), /^TLS_KEY: .* is not the key of the certificate/],
  ])('stops on %s, naming the setting and never the key', (_, files, message) => {
    const attempt = () => readTls(files())
    expect(attempt).toThrow(message)
    expect(attempt).not.toThrow(/PRIVATE KEY/)
  })
})
