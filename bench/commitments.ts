// SOB commitments under load: 200 submitters on loopback against the real server process
// (the load generator runs here, the server in a child process), each round 10 s of
// commitments beside 10 s of the constant SOB member list as the floor of what the server
// costs. Then the database is counted: every answered commitment must be there once, none
// twice. Prints medians of the rounds and their ratio.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { SOB_MEMBER_ACCOUNTS } from '../contract/sob-members.ts'
import { startAppServer } from '../e2e/app-server.ts'
import { openDatabase, databaseFile } from '../server/db/database.ts'
import { prepareDatabase } from '../server/db/prepare.ts'
import { createDatasetsRepository } from '../server/db/repositories/datasets.ts'
import { createSpecialsRepository } from '../server/db/repositories/specials.ts'
import { DEFAULT_LOG_LEVEL } from './load.ts'

/**
 * Both the number of user rows made and the number of connections held open on either route.
 */
const SUBMITTERS = 200
const DURATION_S = 10
/**
 * Commitments answered during the warm-up are not timed, but they are kept in `answered` and
 * checked against the database like the others.
 */
const WARMUP_S = 2
const ROUNDS = 3
// Enough member and SOB number pairs that no round comes back to a pair it already entered.
const SOB_SPECIALS = 5000

interface Measured {
  rps: number
  p99: number
  non2xx: number
  errors: number
  timeouts: number
}

/**
 * Keeps the few figures the report needs; p99 is in milliseconds.
 */
const summary = (result: autocannon.Result): Measured => ({
  rps: result.requests.average,
  p99: result.latency.p99,
  non2xx: result.non2xx,
  errors: result.errors,
  timeouts: result.timeouts,
})

/**
 * Each figure is sorted by itself, so the median rate and the median p99 may come from different
 * rounds. Of three rounds it takes the second.
 */
function median(runs: Measured[], key: 'rps' | 'p99'): number {
  return [...runs].map((run) => run[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)]
}

/**
 * Fills a new database with the submitters and the specials the commitments will name, and returns
 * their ids so that the request bodies refer to rows that exist.
 */
async function prepare(dataDir: string): Promise<{ itemids: string[]; users: string[] }> {
  const { db } = await prepareDatabase(dataDir)
  try {
    const at = new Date().toISOString()
    const users = Array.from({ length: SUBMITTERS }, (_, i) => `bench-submitter-${i}`)
    await db
      .insertInto('users')
      .values(users.map((uuid) => ({ uuid, first_name: 'Bench', last_name: uuid, company_name: 'Bench Hardware', extra: '{}', member_access: 1, created_at: at, updated_at: at })))
      .execute()
    // Strings from 30000 to 34999, one for each special.
    const itemids = Array.from({ length: SOB_SPECIALS }, (_, i) => String(30000 + i))
    const specials = createSpecialsRepository(db, createDatasetsRepository(db))
    // The specials are spread over 90 suppliers: special 0 and special 90 both belong to Supplier
    // 0 with account 700000.
    await specials.replaceSobSpecials(itemids.map((itemid, i) => ({ itemid, name: `Supplier ${i % 90}`, title: `Special ${itemid}`, supplier_account: String(700000 + (i % 90)) })))
    return { itemids, users }
  } finally {
    // Closed even on failure, and before the server process opens the same database.
    await db.destroy()
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenlow-bench-commitments-'))
  try {
    const { itemids, users } = await prepare(dataDir)
    // A database that exists is not seeded: the server starts on exactly the rows above.
    const server = await startAppServer({ label: 'commitments bench', staticDir: join(dataDir, 'no-build'), dataDir, adminCode: 'bench-admin-code-0001', show: 'tarvola', env: { LOG_LEVEL: DEFAULT_LOG_LEVEL } })
    const submitUrl = server.url + API_PREFIX + endpoints.SUBMIT_COMMITMENT.path
    const floorUrl = server.url + API_PREFIX + endpoints.GET_SOB_MEMBER_LIST.path

    // Shared by the warm-up and all rounds and never set back, so each run goes on with the pairs
    // after the last one used.
    let next = 0
    const answered = new Map<string, number>()
    // The member changes with each request and the SOB number only after all members had their
    // turn. If there were 10 members, request 23 would take member 3 and number 2, with quantity
    // 24. A pair returns only after members times 5000 requests; quantities run from 1 to 48.
    const body = () => {
      const i = next++
      return JSON.stringify({
        uuid: users[i % users.length],
        member_account: SOB_MEMBER_ACCOUNTS[i % SOB_MEMBER_ACCOUNTS.length].value,
        sob_number: itemids[Math.floor(i / SOB_MEMBER_ACCOUNTS.length) % itemids.length],
        quantity: (i % 48) + 1,
      })
    }
    // Built anew for each run because the duration differs, while the counter and the map of
    // answers stay common to all of them.
    const submitOptions = (duration: number): autocannon.Options => ({
      url: submitUrl,
      connections: SUBMITTERS,
      duration,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          // Runs for each request, which gives every one a fresh body; a fixed body would enter
          // the same pair again and again.
          setupRequest: (request) => ({ ...request, body: body() }),
          // Records the pair and quantity as the server confirmed them. Other statuses are not
          // recorded here; those outside 2xx show up in the run's own counts.
          onResponse: (status, text) => {
            if (status !== 200) return
            const { commitment } = JSON.parse(text) as { commitment: { member_account: string; sob_number: string; quantity: number } }
            answered.set(`${commitment.member_account}/${commitment.sob_number}`, commitment.quantity)
          },
        },
      ],
    })

    try {
      // Both routes are warmed before the first measured round, so neither is timed on a cold
      // server.
      await autocannon(submitOptions(WARMUP_S))
      await autocannon({ url: floorUrl, connections: SUBMITTERS, duration: WARMUP_S })
      const rounds: { submit: Measured; floor: Measured }[] = []
      for (let round = 0; round < ROUNDS; round++) {
        // Floor and commitments alternate within a round, so a slow spell of the machine is
        // likelier to touch both sides of the ratio.
        const floor = summary(await autocannon({ url: floorUrl, connections: SUBMITTERS, duration: DURATION_S }))
        const submit = summary(await autocannon(submitOptions(DURATION_S)))
        rounds.push({ floor, submit })
      }
      // Sums the two results of each measured round; the warm-ups are left out.
      const failures = rounds.flatMap(({ submit, floor }) => [submit, floor]).reduce((n, m) => n + m.non2xx + m.errors + m.timeouts, 0)

      server.child.kill('SIGTERM')
      // The rows are counted only after the server process has ended, so no write can land between
      // the count and the comparison.
      await new Promise((resolve) => server.child.once('exit', resolve))
      const db = openDatabase({ kind: 'sqlite', file: databaseFile(dataDir) })
      const rows = await db.selectFrom('sob_commitments').select(['member_account', 'sob_number', 'quantity']).execute()
      // Rows minus distinct pairs: 1000 rows holding 998 pairs give 2.
      const duplicated = rows.length - new Set(rows.map((row) => `${row.member_account}/${row.sob_number}`)).size
      const stored = new Map(rows.map((row) => [`${row.member_account}/${row.sob_number}`, row.quantity]))
      // A pair counts as lost when its row is missing or holds a quantity other than the one
      // answered.
      const lost = [...answered].filter(([pair, quantity]) => stored.get(pair) !== quantity).length
      // Written, but the run stopped before their answers were read.
      const inFlight = [...stored.keys()].filter((pair) => !answered.has(pair)).length
      await db.destroy()

      const submit = rounds.map((r) => r.submit)
      const floor = rounds.map((r) => r.floor)
      console.log(`${SUBMITTERS} connections, ${DURATION_S} s per run after ${WARMUP_S} s warm-up, 127.0.0.1, server in its own process, median of ${ROUNDS} rounds`)
      console.log(`(a) POST commitment        ${median(submit, 'rps').toFixed(0).padStart(7)} req/s   p99 ${median(submit, 'p99')} ms`)
      console.log(`(b) GET member list (floor) ${median(floor, 'rps').toFixed(0).padStart(6)} req/s   p99 ${median(floor, 'p99')} ms`)
      console.log(`a/b = ${(median(submit, 'rps') / median(floor, 'rps')).toFixed(2)}   (each commitment is one write transaction with its member's change time)`)
      console.log(`answers that were not 2xx, errors and time-outs: ${failures}`)
      console.log(`commitments answered ${answered.size}, rows ${rows.length} (${inFlight} still in flight at a run's end), lost ${lost}, duplicated ${duplicated}`)
      // Sets the code without exiting, so the `finally` blocks still end the server and remove the
      // folder. Rows in flight do not fail the run.
      if (failures > 0 || lost > 0 || duplicated > 0) process.exitCode = 1
    } finally {
      // Reached with the server still running when a run throws before the stop above.
      if (server.child.exitCode === null) server.child.kill('SIGTERM')
    }
  } finally {
    // Comes after the inner `finally`, so the server has been told to stop before its data folder
    // goes.
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
