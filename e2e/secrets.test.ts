import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test'
import { startAppServer } from './app-server'
import { MARKER, SECRETS } from './secret-markers'
import { builtApp } from './servers'
import { waitForStartupCheck } from './startup'
import { saveUser, storeLocalUser } from './users'

// One marker stands in every code and password of a build and its server. A user registers
// with them and does what they are for (a calcutta score, an administrator's delete and
// block) while the test keeps what the server writes, what the app logs at DEBUG, the
// addresses the browser asks for and, at the end, every IndexedDB record; then it searches
// all of it for the marker, and for the device key the registration made (read from the
// header that carries it).

interface Captured {
  server: string[]
  console: Promise<string>[]
  urls: { method: string; url: string }[]
  /** The device key header of each request, where it had one. */
  keys: Promise<string | undefined>[]
}

/** The console line as a reader sees it: its text and every argument's value. */
async function consoleText(message: ConsoleMessage): Promise<string> {
  const values = await Promise.all(
    message.args().map((arg) =>
      arg
        .jsonValue()
        .then((value: unknown) => JSON.stringify(value))
        .catch(() => arg.toString()),
    ),
  )
  return [message.text(), ...values].join(' ')
}

/** Every record of every IndexedDB database of the page's origin, bytes read as text. */
function dumpIndexedDb(page: Page): Promise<{ db: string; store: string; key: string; value: string }[]> {
  return page.evaluate(async () => {
    const asText = async (value: unknown): Promise<unknown> => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value)
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value)
      if (value instanceof Blob) return await value.text()
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return `[CryptoKey ${value.algorithm.name}]`
      if (Array.isArray(value)) return Promise.all(value.map(asText))
      if (value !== null && typeof value === 'object') {
        const out: Record<string, unknown> = {}
        for (const [key, item] of Object.entries(value)) out[key] = await asText(item)
        return out
      }
      return value
    }
    const request = <T,>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
    const records: { db: string; store: string; key: string; value: string }[] = []
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await request(indexedDB.open(name))
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly')
        const keys = await request(tx.objectStore(store).getAllKeys())
        const values = await request(tx.objectStore(store).getAll())
        for (let i = 0; i < keys.length; i++) records.push({ db: name, store, key: String(keys[i]), value: JSON.stringify(await asText(values[i])) })
      }
      db.close()
    }
    return records
  })
}

const heading = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text, exact: true })

test.describe('secrets', () => {
  test('the codes, the score password and the device key show in no server log line, debug console line, address asked for or stored record but their own', async ({ browser }) => {
    test.setTimeout(90_000)
    const dataDir = mkdtempSync(join(tmpdir(), 'brenlow-secrets-'))
    const captured: Captured = { server: [], console: [], urls: [], keys: [] }
    // The most the server can be made to write.
    const { url: base, child } = await startAppServer({
      label: 'secrets',
      staticDir: builtApp('secrets'),
      dataDir,
      adminCode: SECRETS.ADMIN_ACCESS_CODE,
      show: 'corvane',
      env: { LOG_LEVEL: 'trace', MEMBER_ACCESS_CODE: SECRETS.MEMBER_ACCESS_CODE, CALCUTTA_SCORE_PASSWORD: SECRETS.CALCUTTA_SCORE_PASSWORD },
      output: (text) => captured.server.push(text),
    })
    const stopped = new Promise((resolve) => child.once('exit', resolve))
    let deviceKey = ''
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      context.on('request', (request) => {
        captured.urls.push({ method: request.method(), url: request.url() })
        captured.keys.push(request.allHeaders().then((headers) => headers['x-device-key']))
      })
      context.on('console', (message) => captured.console.push(consoleText(message)))
      const page = await context.newPage()

      // Two others post, for the administrator to delete and block.
      const stamp = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`
      const others = ['stray', 'spam'].map((tag) => ({ uuid: `${tag}-${stamp}@example.test`, email: `${tag}-${stamp}@example.test`, first_name: 'Olly', last_name: 'Other', company_name: `${tag} Supply` }))
      const messages = others.map((who) => `Post by ${who.company_name} ${stamp}`)
      for (const [i, who] of others.entries()) {
        await saveUser(context.request, base, who)
        expect((await context.request.post(`${base}/api/v1/mobile/activity/message`, { data: { uuid: who.uuid, message: messages[i] } })).status()).toBe(200)
      }

      // The member code has no field on this show's profile: the device holds it from before.
      await page.goto(`${base}/#/profile`)
      await waitForStartupCheck(page)
      await storeLocalUser(page, { member_access_code: SECRETS.MEMBER_ACCESS_CODE })
      await page.reload()
      await waitForStartupCheck(page)

      // Registration, with the calcutta code and, behind the admin unlock, the administrator's.
      const email = `keeper-${stamp}@example.test`
      await page.locator('#first_name').fill('Kim')
      await page.locator('#last_name').fill('Keeper')
      await page.locator('#company_name').fill('Keeper Supply')
      await page.locator('#email').fill(email)
      await page.locator('#calcutta_access_code').fill(SECRETS.CALCUTTA_ACCESS_CODE)
      for (let tap = 0; tap < 11; tap++) await page.locator('#footerSpacer').click()
      await page.getByRole('checkbox', { name: 'Is Admin' }).click()
      await page.locator('#admin_access_code').fill(SECRETS.ADMIN_ACCESS_CODE)
      await page.getByRole('button', { name: 'Save Profile' }).click()
      await expect(page.getByText('Profile has been updated!')).toBeVisible()

      // A score, which carries the score password.
      await page.goto(`${base}/#/calcutta`)
      await page.getByRole('button', { name: 'Enter Score' }).click()
      await page.locator('.choice-button').first().click()
      await expect(heading(page, 'Select Hole')).toBeVisible()
      await page.locator('.choice-button:not([disabled])').first().click()
      await page.getByRole('button', { name: '4 strokes' }).click()
      await page.locator('.choice-button:not([disabled])').first().click()
      await expect(heading(page, 'Verify Data')).toBeVisible()
      await page.locator('[data-panel]').getByRole('button', { name: /Submit$/ }).click()
      await expect(page.getByText('Score Submitted')).toBeVisible()

      // The administrator's delete (code in the query) and block (code in the body).
      await page.goto(`${base}/#/`)
      await waitForStartupCheck(page)
      await page.locator('.feed-post', { hasText: messages[0] }).getByRole('button', { name: 'Delete Post', exact: true }).click()
      await expect(page.getByText('Activity Deleted')).toBeVisible()
      await page.locator('.feed-post', { hasText: messages[1] }).getByRole('button', { name: 'Delete Post & Block User' }).click()
      await page.getByRole('dialog').getByRole('button', { name: 'Block User' }).click()
      await expect(page.getByText('User has been blocked and all of their activity removed.')).toBeVisible()
      // Once more from the start, as the device comes back to it: the codes read from where they are kept.
      await page.reload()
      await waitForStartupCheck(page)
      await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible()
      await page.goto(`${base}/#/profile`)
      await expect(page.locator('#first_name')).toHaveValue('Kim')
      await expect(page.locator('#admin_access_code')).toHaveValue(SECRETS.ADMIN_ACCESS_CODE)

      const records = await dumpIndexedDb(page)
      await context.close()
      const sentKeys = new Set((await Promise.all(captured.keys)).filter((key) => key !== undefined))
      // One key, made by the registration and sent from then on.
      expect(sentKeys.size).toBe(1)
      deviceKey = [...sentKeys][0]
      expect(deviceKey).toMatch(/^[A-Za-z0-9_-]{43}$/)

      // Where the codes are meant to be: the member and calcutta codes in the user record, the
      // administrator's sealed in the credential store (so not as text).
      const userRecord = records.find((r) => r.db === 'brenlow' && r.store === 'kv' && r.key === 'user')
      expect(userRecord).toBeDefined()
      const { member_access_code, calcutta_access_code, ...restOfUser } = JSON.parse(userRecord!.value) as Record<string, unknown>
      expect({ member_access_code, calcutta_access_code }).toEqual({ member_access_code: SECRETS.MEMBER_ACCESS_CODE, calcutta_access_code: SECRETS.CALCUTTA_ACCESS_CODE })
      expect(records.some((r) => r.db === 'brenlow-credentials' && r.key.startsWith('credential:'))).toBe(true)
      const storedElsewhere = records.map((r) => (r === userRecord ? { ...r, value: JSON.stringify(restOfUser) } : r)).filter((r) => r.value.includes(MARKER))
      expect(storedElsewhere).toEqual([])
      // The key is sealed in its own credential record, so no record holds it as text.
      expect(records.some((r) => r.db === 'brenlow-credentials' && r.key === 'credential:device_key')).toBe(true)
      expect(records.filter((r) => r.value.includes(deviceKey)).map((r) => `${r.db}/${r.store}/${r.key}`)).toEqual([])

      // The delete request's `password` field is the contract's; nothing else in an address.
      const deletes = captured.urls.filter(({ method, url }) => method === 'DELETE' && new URL(url).searchParams.get('password') === SECRETS.ADMIN_ACCESS_CODE)
      expect(deletes).toHaveLength(1)
      const withoutDeletePassword = captured.urls.map(({ method, url }) => {
        if (method !== 'DELETE') return url
        const address = new URL(url)
        address.searchParams.delete('password')
        return address.toString()
      })
      expect(withoutDeletePassword.filter((url) => url.includes(MARKER))).toEqual([])
      expect(captured.urls.filter(({ url }) => url.includes(deviceKey))).toEqual([])

      // The debug log ran, and masked what it was given.
      const consoleLines = await Promise.all(captured.console)
      expect(consoleLines.some((line) => line.includes('********'))).toBe(true)
      expect(consoleLines.filter((line) => line.includes(MARKER))).toEqual([])
      expect(consoleLines.filter((line) => line.includes(deviceKey))).toEqual([])
    } finally {
      child.kill('SIGTERM')
      await stopped
      rmSync(dataDir, { recursive: true, force: true })
    }
    // The server logged the delete, with its password field masked.
    const serverLog = captured.server.join('')
    expect(serverLog).toMatch(/"method":"DELETE","url":"[^"]*password=\[redacted\]/)
    expect(serverLog.split('\n').filter((line) => line.includes(MARKER))).toEqual([])
    expect(serverLog.split('\n').filter((line) => line.includes(deviceKey))).toEqual([])
  })
})
