import { signedText, type UpdateManifest } from '@contract/updates'

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
}

/**
 * True when the manifest's signature was made by the private half of `publicKey` (base64,
 * 32 raw bytes) over exactly its version, size and checksum. WebCrypto's Ed25519 needs a
 * current web view (Android System WebView 137+, iOS 17+); where it is missing, nothing verifies.
 */
export async function manifestSignatureHolds(manifest: UpdateManifest, publicKey: string, subtle: SubtleCrypto = crypto.subtle): Promise<boolean> {
  const key = await subtle.importKey('raw', fromBase64(publicKey), { name: 'Ed25519' }, false, ['verify'])
  return subtle.verify({ name: 'Ed25519' }, key, fromBase64(manifest.signature), new TextEncoder().encode(signedText(manifest)))
}
