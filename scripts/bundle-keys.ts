// Makes the key pair that signs over-the-air bundles: the private key goes to a file outside
// the repository (UPDATE_SIGNING_KEY, else DATA_DIR/keys/), the public key is printed for the
// app's build setting UPDATE_PUBLIC_KEY. Run with `npm run bundle:keys`.
import { createSigningKey, signingKeyPath, SigningKeyError } from '../server/updates/publisher.ts'

const path = signingKeyPath(process.env)
try {
  const { publicKey } = createSigningKey(path)
  console.log(`Signing key written to ${path} (readable by you only; keep it out of the repository and back it up).`)
  console.log('Build the store app with this public key, so it accepts the bundles signed with the key:')
  console.log(`UPDATE_PUBLIC_KEY=${publicKey}`)
} catch (error) {
  if (!(error instanceof SigningKeyError)) throw error
  console.error(error.message)
  process.exit(1)
}
