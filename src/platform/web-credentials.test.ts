/*
 * Checks the credential store against an in-memory IndexedDB and the global WebCrypto, reading the
 * raw entries through a store handle of its own. A second createWebCredentialStore over the same
 * database plays a page reload or another tab, because the key promise belongs to the instance and
 * not to the module.
 */
import 'fake-indexeddb/auto'
import { clear, createStore, get, set } from 'idb-keyval'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebCredentialStore } from './web-credentials'

/**
 * Must name the same database and store as the default in createWebCredentialStore, or the raw
 * reads find nothing.
 */
const sealed = createStore('brenlow-credentials', 'sealed')

beforeEach(async () => {
  // The key lies in this store beside the values, so no test starts with the key of the one
  // before.
  await clear(sealed)
})

describe('web credential store', () => {
  it('gives back what it was given, and null for what it never had or removed', async () => {
    const store = createWebCredentialStore()
    await store.set('admin_access_code', 'Adm1n-ç0de')
    expect(await store.get('admin_access_code')).toBe('Adm1n-ç0de')
    expect(await store.get('other')).toBeNull()
    await store.remove('admin_access_code')
    expect(await store.get('admin_access_code')).toBeNull()
  })

  it('keeps only ciphertext, with a fresh 12-byte IV per write', async () => {
    const store = createWebCredentialStore()
    await store.set('admin_access_code', 'plain-secret')
    const first = await get('credential:admin_access_code', sealed)
    await store.set('admin_access_code', 'plain-secret')
    const second = await get('credential:admin_access_code', sealed)

    expect(first.iv).toHaveLength(12)
    expect(first.iv).not.toEqual(second.iv)
    expect(new TextDecoder().decode(first.data)).not.toContain('plain-secret')
    expect(JSON.stringify(await get('credential:admin_access_code', sealed))).not.toContain('plain-secret')
  })

  it('keeps one non-extractable key in IndexedDB and reads values after a reload', async () => {
    await createWebCredentialStore().set('a', '1')
    const key = (await get('aes-gcm-key', sealed)) as CryptoKey
    expect(key.extractable).toBe(false)
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })

    const generate = vi.spyOn(crypto.subtle, 'generateKey')
    expect(await createWebCredentialStore().get('a')).toBe('1')
    expect(generate).not.toHaveBeenCalled()
  })

  it('lets two tabs that start at once agree on one key', async () => {
    const [tab1, tab2] = [createWebCredentialStore(), createWebCredentialStore()]
    // Only one key can be kept, and the other tab loads and uses it. Had each tab used its own,
    // one of the values would read back as null.
    await Promise.all([tab1.set('a', '1'), tab2.set('b', '2')])
    const reloaded = createWebCredentialStore()
    expect([await reloaded.get('a'), await reloaded.get('b')]).toEqual(['1', '2'])
  })

  it('mints a single key when first calls overlap', async () => {
    const saved: CryptoKey[] = []
    // This vault takes every key it is given, unlike the IndexedDB one, so a single entry proves
    // that the overlapping calls shared one key promise.
    const store = createWebCredentialStore({ vault: { load: async () => saved[0], save: async (k) => void saved.push(k) } })
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('a')])
    expect(saved).toHaveLength(1)
    expect(await store.get('b')).toBe('2')
  })

  it('treats a value it can no longer open as gone', async () => {
    // Site data partly cleared, or the value altered: the credential is lost, not an error.
    const store = createWebCredentialStore()
    await store.set('admin_access_code', 'code')
    const entry = await get('credential:admin_access_code', sealed)
    // Same length as the real ciphertext, 4 bytes for "code" plus the 16-byte tag, so it is the
    // failed tag check that makes get return null.
    entry.data = new Uint8Array(entry.data.byteLength).buffer
    await set('credential:admin_access_code', entry, sealed)
    expect(await createWebCredentialStore().get('admin_access_code')).toBeNull()
  })
})
