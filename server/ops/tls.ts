// The certificate and key the server answers HTTPS with, checked before it listens so a wrong
// pair stops the start with a line naming the setting, not a handshake failure at the first phone.
import { createPrivateKey, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { StartError } from '../runtime/cluster.ts'
import type { OpsConfig } from './settings.ts'

export interface TlsPair {
  cert: Buffer
  key: Buffer
}

export function readTls(files: OpsConfig['tls']): TlsPair | undefined {
  if (files === undefined) return undefined
  const cert = readFileSync(files.certFile)
  const key = readFileSync(files.keyFile)
  let leaf: X509Certificate
  try {
    leaf = new X509Certificate(cert)
  } catch {
    throw new StartError(`TLS_CERT: ${files.certFile} holds no PEM certificate`)
  }
  // The key's text never reaches a message.
  let privateKey
  try {
    privateKey = createPrivateKey(key)
  } catch {
    throw new StartError(`TLS_KEY: ${files.keyFile} holds no readable private key (PEM, unencrypted)`)
  }
  if (!leaf.checkPrivateKey(privateKey)) throw new StartError(`TLS_KEY: ${files.keyFile} is not the key of the certificate in ${files.certFile}`)
  if (Date.parse(leaf.validTo) < Date.now()) throw new StartError(`TLS_CERT: the certificate in ${files.certFile} expired on ${leaf.validTo}`)
  return { cert, key }
}
