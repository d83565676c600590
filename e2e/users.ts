import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** The administrator access code the test servers are started with. */
export const ADMIN_CODE = 'e2e-admin-code-0001'

/** What a profile screen asks of a person. */
export interface Person {
  email: string
  first_name: string
  last_name: string
  company_name: string
}

/** A person of their own for each test, named after the tag. */
export const person = (tag: string): Person => ({
  email: `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`,
  first_name: tag[0].toUpperCase() + tag.slice(1),
  last_name: 'Tester',
  company_name: `${tag} Supply`,
})

/** Registers a user on the server, as a first profile save would. */
export async function saveUser(request: APIRequestContext, base: string, record: Record<string, unknown>): Promise<void> {
  const res = await request.post(`${base}/api/v1/mobile/users`, { data: record })
  expect(res.status()).toBe(200)
}

type KvCall = { op: 'get' } | { op: 'put'; value: unknown }

/** Reads or writes one record of the device's key-value store, where the app keeps it. */
function kvRecord(page: Page, key: string, call: KvCall): Promise<unknown> {
  return page.evaluate(
    ({ key, call }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('brenlow')
        open.onupgradeneeded = () => open.result.createObjectStore('kv')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', call.op === 'put' ? 'readwrite' : 'readonly')
          const req = call.op === 'put' ? tx.objectStore('kv').put(call.value, key) : tx.objectStore('kv').get(key)
          tx.oncomplete = () => {
            open.result.close()
            resolve(req.result)
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    { key, call },
  )
}

/** One record of the device's key-value store; undefined when there is none. */
export const readStored = (page: Page, key: string): Promise<unknown> => kvRecord(page, key, { op: 'get' })

/**
 * Replaces the device's user record for the next page load. Waits for the app's own first
 * fetch to store its record, which would otherwise overwrite this one.
 */
export async function storeLocalUser(page: Page, record: Record<string, unknown>): Promise<void> {
  await expect.poll(() => readStored(page, 'user')).not.toBeUndefined()
  await kvRecord(page, 'user', { op: 'put', value: record })
}
