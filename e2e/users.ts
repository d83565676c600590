import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** The administrator access code the test servers are started with. */
export const ADMIN_CODE = 'e2e-admin-code-0001'

/** Registers a user on the server, as a first profile save would. */
export async function saveUser(request: APIRequestContext, base: string, record: Record<string, unknown>): Promise<void> {
  const res = await request.post(`${base}/api/v1/mobile/users`, { data: record })
  expect(res.status()).toBe(200)
}

type KvCall = { op: 'get' } | { op: 'put'; value: unknown }

/** Reads or writes the device's copy of the user record, where the app keeps it. */
function userKey(page: Page, call: KvCall): Promise<unknown> {
  return page.evaluate(
    (call) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('brenlow')
        open.onupgradeneeded = () => open.result.createObjectStore('kv')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', call.op === 'put' ? 'readwrite' : 'readonly')
          const req = call.op === 'put' ? tx.objectStore('kv').put(call.value, 'user') : tx.objectStore('kv').get('user')
          tx.oncomplete = () => {
            open.result.close()
            resolve(req.result)
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    call,
  )
}

/**
 * Replaces the device's user record for the next page load. Waits for the app's own first
 * fetch to store its record, which would otherwise overwrite this one.
 */
export async function storeLocalUser(page: Page, record: Record<string, unknown>): Promise<void> {
  await expect.poll(() => userKey(page, { op: 'get' })).not.toBeUndefined()
  await userKey(page, { op: 'put', value: record })
}
