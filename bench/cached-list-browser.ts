// In Chromium: reading a stored 5,000-row list back from IndexedDB against fetching and
// parsing the same list over loopback, as the cached list fetch does on a changed list.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'

/**
 * Page code gets this constant as text, and 30 samples put the median at index 15, the upper of
 * the two middle values.
 */
const ROWS = 5000
const ROUNDS = 30

/**
 * Company names, websites and mail domains repeat every 700 rows, so row 700 shares those of row
 * 0, while ids, names and full email addresses stay distinct.
 */
const rows = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  first_name: `First${i}`,
  last_name: `Last${i}`,
  company: `Company ${i % 700} Supply Co.`,
  title: 'Sales Representative',
  phone_number: `555-01${String(i % 100).padStart(2, '0')}`,
  email: `rep${i}@supplier${i % 700}.example`,
  address: `${100 + (i % 900)} Main Street`,
  city: 'Springfield',
  state: 'IL',
  postal_code: '62701',
  booth_name: `${100 + (i % 1500)}`,
  website: `https://supplier${i % 700}.example`,
}))
/**
 * Serialized once up front, so the cost of building the JSON stays out of the timed fetches.
 */
const body = JSON.stringify({ suppliers: rows })

/**
 * Any path but /rows gets an empty page. The benchmark needs one because IndexedDB and the
 * relative fetch both require a real http origin, which a blank tab lacks.
 */
const server = createServer((req, res) => {
  if (req.url === '/rows') {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
    res.end(body)
  } else {
    res.writeHead(200, { 'content-type': 'text/html' })
    res.end('<!doctype html><title>bench</title>')
  }
})
// Port 0 lets the system pick a free port, which address() can report only once the server is
// listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
try {
  const page = await browser.newPage()
  await page.goto(base)
  // Page code as text: the TypeScript runner would otherwise wrap its functions in helpers
  // that don't exist in the page.
  const result = (await page.evaluate(`(async () => {
    const rounds = ${ROUNDS}
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('bench', 1)
      open.onupgradeneeded = () => open.result.createObjectStore('kv')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const req = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error) })
    const list = (await (await fetch('/rows')).json()).suppliers
    await req(db.transaction('kv', 'readwrite').objectStore('kv').put(list, 'suppliers'))
    const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const time = async (fn) => {
      const xs = []
      for (let i = 0; i < rounds; i++) {
        const t = performance.now()
        await fn()
        xs.push(performance.now() - t)
      }
      return median(xs)
    }
    const idb = await time(() => req(db.transaction('kv').objectStore('kv').get('suppliers')))
    const net = await time(async () => (await fetch('/rows', { cache: 'no-store' })).json())
    return { idb, net }
  })()`)) as { idb: number; net: number }
  // The rows are plain ASCII, so the string's length equals its size in bytes.
  console.log(`${ROWS} rows, ${(body.length / 1024).toFixed(0)} KB, median of ${ROUNDS}`)
  console.log(`IndexedDB read      ${result.idb.toFixed(2)} ms`)
  console.log(`loopback fetch+parse ${result.net.toFixed(2)} ms`)
  // Below 1 the stored copy is quicker: 5 ms against 20 ms prints 0.25.
  console.log(`ratio IndexedDB / network: ${(result.idb / result.net).toFixed(2)}`)
} finally {
  // Closing the browser first ends its connections, which could otherwise keep the server from
  // finishing its close.
  await browser.close()
  server.close()
}
