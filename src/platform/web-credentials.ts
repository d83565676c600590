import { createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval'
import type { CredentialStore } from './types'

// Credentials on the web are encrypted with AES-GCM under a key that never leaves
// WebCrypto: it is generated non-extractable and IndexedDB keeps the CryptoKey object
// itself (structured clone), so the raw key bytes are never visible to script.

/** Where the one CryptoKey lives; swappable where CryptoKey can't be structured-cloned. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>
  /** Keeps the key unless one is kept already, and fails then. */
  save(key: CryptoKey): Promise<void>
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

export interface WebCredentialOptions {
  /** idb-keyval store for the sealed values (and, by default, the key). */
  store?: UseStore
  vault?: KeyVault
  crypto?: Crypto
}

const KEY_ENTRY = 'aes-gcm-key'
const valueEntry = (key: string) => `credential:${key}`

function idbVault(store: () => UseStore): KeyVault {
  return {
    load: () => get<CryptoKey>(KEY_ENTRY, store()),
    // add, not put: of two tabs minting a key at once, the first one kept wins.
    save: (key) => store()('readwrite', (s) => promisifyRequest(s.add(key, KEY_ENTRY))).then(() => undefined),
  }
}

export function createWebCredentialStore(options: WebCredentialOptions = {}): CredentialStore {
  const webCrypto = options.crypto ?? globalThis.crypto
  // Opened on first use: createStore opens the database at once.
  let opened: UseStore | undefined = options.store
  const store = () => (opened ??= createStore('brenlow-credentials', 'sealed'))
  const vault = options.vault ?? idbVault(store)

  // One promise for the whole session, so concurrent first calls don't mint two keys.
  let keyPromise: Promise<CryptoKey> | undefined
  const cryptoKey = () =>
    (keyPromise ??= (async () => {
      const existing = await vault.load()
      if (existing) return existing
      const key = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      try {
        await vault.save(key)
        return key
      } catch (err) {
        const winner = await vault.load()
        if (winner) return winner
        throw err
      }
    })().catch((err: unknown) => {
      keyPromise = undefined
      throw err
    }))

  return {
    async get(key) {
      const sealed = await get<SealedValue>(valueEntry(key), store())
      if (!sealed) return null
      try {
        const plain = await webCrypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await cryptoKey(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        // The key was lost (site data partly cleared) or the value was tampered with:
        // the credential is gone, the user types it again.
        return null
      }
    },
    async set(key, value) {
      const iv = webCrypto.getRandomValues(new Uint8Array(12))
      const data = await webCrypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value))
      await set(valueEntry(key), { iv, data } satisfies SealedValue, store())
    },
    async remove(key) {
      await del(valueEntry(key), store())
    },
  }
}
