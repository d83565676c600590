// npm run cert [-- extra.name 10.0.0.5 ...]: a local certificate authority (made once) and a
// certificate for this machine's names and addresses, in CERT_DIR (default DATA_DIR/tls).
import { resolve, join } from 'node:path'
import { machineNames, makeCertificates, CA_CERT_FILE, SERVER_CERT_FILE, SERVER_KEY_FILE } from '../server/ops/cert.ts'

const dir = resolve(process.env.CERT_DIR?.trim() || join(process.env.DATA_DIR?.trim() || './data', 'tls'))
const result = await makeCertificates(dir, machineNames(process.argv.slice(2)))
console.log(
  [
    `Certificate for ${result.names.join(', ')} (good until ${result.notAfter})`,
    `Start the server with: TLS_CERT=${join(dir, SERVER_CERT_FILE)} TLS_KEY=${join(dir, SERVER_KEY_FILE)} HOST=0.0.0.0 npm start`,
    result.madeAuthority
      ? `New certificate authority: install ${join(dir, CA_CERT_FILE)} once on each phone (README, "Phones on the network").`
      : `Certificate authority kept from before (${join(dir, CA_CERT_FILE)}): phones that installed it need nothing new.`,
    `Its SHA-256 fingerprint, to compare on the phone: ${result.caFingerprint}`,
  ].join('\n'),
)
