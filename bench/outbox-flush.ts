// The outbox's flush of 100 commitments entered offline, against the same 100 sent online one
// after another as the form sends them: what the device's queue (its IndexedDB reads and writes
// around each send) adds to the network's own cost. The server runs in a child process on
// loopback; the two sides are interleaved over the rounds and their medians compared.
import 'fake-indexeddb/auto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createStore, get, set } from 'idb-keyval'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { SOB_MEMBER_ACCOUNTS } from '../contract/sob-members.ts'
import { startAppServer } from '../e2e/app-server.ts'
import { prepareDatabase } from '../server/db/prepare.ts'
import { createDatasetsRepository } from '../server/db/repositories/datasets.ts'
import { createSpecialsRepository } from '../server/db/repositories/specials.ts'
import { readBuildSettings } from '../src/app/core/build-settings.ts'
import { DEFAULT_LOG_LEVEL } from './load.ts'

const ENTRIES = 100
/**
 * An odd count gives the median a true middle round: with 7 times, the fourth fastest.
 */
const ROUNDS = 7
const REQUEST_TIMEOUT_MS = 10_000
const USER = 'bench-outbox-member'

interface Commitment {
  uuid: string
  member_account: string
  sob_number: string
  quantity: number
}

/**
 * Fills the database through its own connection before the server is started on the same folder,
 * and returns the item numbers, which `batch` uses as its `sob_number` values.
 */
async function prepare(dataDir: string): Promise<string[]> {
  const { db } = await prepareDatabase(dataDir)
  try {
    const at = new Date().toISOString()
    await db.insertInto('users').values({ uuid: USER, first_name: 'Bench', last_name: 'Outbox', company_name: 'Bench Hardware', extra: '{}', member_access: 1, created_at: at, updated_at: at }).execute()
    const itemids = Array.from({ length: ENTRIES }, (_, i) => String(40000 + i))
    // Items 40000 to 40099 share 20 suppliers, five items each: item 40025 belongs to Supplier 5,
    // account 710005.
    await createSpecialsRepository(db, createDatasetsRepository(db)).replaceSobSpecials(
      itemids.map((itemid, i) => ({ itemid, name: `Supplier ${i % 20}`, title: `Special ${itemid}`, supplier_account: String(710000 + (i % 20)) })),
    )
    return itemids
  } finally {
    await db.destroy()
  }
}

/**
 * Sorts a copy, so the caller's rounds keep their order. An even count gives the upper of the two
 * middle values, an empty list undefined.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main(): Promise<void> {
  // The app's modules read their build settings from a constant the bundler defines.
  ;(globalThis as { __BUILD_SETTINGS__?: unknown }).__BUILD_SETTINGS__ = readBuildSettings({})
  // Imported here rather than at the top, because static imports are evaluated before this
  // function runs and the settings constant would not be defined yet.
  const { createOutbox } = await import('../src/app/core/outbox-queue.ts')

  const dataDir = mkdtempSync(join(tmpdir(), 'brenlow-bench-outbox-'))
  try {
    const itemids = await prepare(dataDir)
    const server = await startAppServer({ label: 'outbox bench', staticDir: join(dataDir, 'no-build'), dataDir, adminCode: 'bench-admin-code-0001', show: 'tarvola', env: { LOG_LEVEL: DEFAULT_LOG_LEVEL } })
    const submitUrl = server.url + API_PREFIX + endpoints.SUBMIT_COMMITMENT.path
    let failures = 0
    // One request for both sides of the comparison. The body is read to its end, so a send counts
    // as done only with the whole answer in. `failures` counts answers with a bad status; a
    // time-out or a broken connection rejects without being counted.
    const send = async (payload: Commitment): Promise<void> => {
      const answer = await fetch(submitUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload), signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
      await answer.arrayBuffer()
      if (!answer.ok) {
        failures++
        throw new Error(`status ${answer.status}`)
      }
    }
    // Quantities run from 1 to 40 and move up one each round: item 0 asks for 1 in the warm-up
    // (round -1) and 2 in round 0, and item 39 wraps to 1 in round 0. Both sides of a round send
    // identical payloads.
    const batch = (round: number): Commitment[] =>
      itemids.map((sob_number, i) => ({ uuid: USER, member_account: SOB_MEMBER_ACCOUNTS[i % SOB_MEMBER_ACCOUNTS.length].value, sob_number, quantity: ((round + 1 + i) % 40) + 1 }))

    const kv = createStore('brenlow-bench', 'kv')
    // The queue is stored as one value under the key `outbox`, in the in-memory IndexedDB that the
    // first import installs.
    const outbox = createOutbox<{ commitment: Commitment }>({ senders: { commitment: send }, storage: { read: () => get('outbox', kv), write: (value) => set('outbox', value, kv) } })

    async function online(round: number): Promise<number> {
      const start = performance.now()
      for (const payload of batch(round)) await send(payload)
      return performance.now() - start
    }
    async function flushed(round: number): Promise<number> {
      // Queueing happens before the clock starts, so only the flush is measured.
      for (const payload of batch(round)) await outbox.add('commitment', payload)
      const start = performance.now()
      const report = await outbox.flush()
      const ms = performance.now() - start
      // A partial flush would look faster than it is and leave entries for the next round, so it
      // ends the run.
      if (report.sent !== ENTRIES || report.waiting !== 0) throw new Error(`the flush sent ${report.sent} of ${ENTRIES}`)
      return ms
    }

    try {
      // Warm-up: the server's statements and the store's first open.
      await online(-1)
      await flushed(-1)
      const onlineMs: number[] = []
      const flushMs: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        // Which goes first alternates, so a machine that slows down mid-run weighs on both.
        if (round % 2 === 0) {
          onlineMs.push(await online(round))
          flushMs.push(await flushed(round))
        } else {
          flushMs.push(await flushed(round))
          onlineMs.push(await online(round))
        }
      }
      // An online refusal has already thrown by now; this also covers one met inside a flush.
      if (failures > 0) throw new Error(`${failures} commitments were refused`)
      const [o, f] = [median(onlineMs), median(flushMs)]
      console.log(`${ENTRIES} commitments sent online one by one: median ${o.toFixed(0)} ms over ${ROUNDS} rounds`)
      console.log(`${ENTRIES} commitments flushed from the outbox:   median ${f.toFixed(0)} ms`)
      console.log(`flush / online: ${(f / o).toFixed(2)}x`)
    } finally {
      server.child.kill('SIGTERM')
      // The folder is removed next, so the server must have exited first.
      await new Promise((resolve) => server.child.once('exit', resolve))
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
