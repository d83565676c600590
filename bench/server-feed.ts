// The feed's ten-second refresh on loopback: 10,000 identical "newer" requests against 5,000
// posts with nothing new, beside /healthz as the floor of what fastify itself costs.
// Prints the rate, p99 and their ratio to the floor; the ratio is what stays meaningful on a
// shared, noisy machine.
import autocannon from 'autocannon'
import { CompiledQuery } from 'kysely'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { newerThanQuery } from '../server/db/repositories/activity.ts'
import { startTestServer } from '../server/test-app.ts'

const POST_COUNT = 5000
const AUTHOR_COUNT = 50
const REQUESTS = 10_000
const WARMUP_REQUESTS = 2000
const CONNECTIONS = 10
// The machine is shared: the two routes take turns, and each figure is the median of its rounds.
const ROUNDS = 3
const TARGET = { floorShare: 0.5, p99Ms: 50 }

interface Measured {
  rps: number
  p99: number
}

// autocannon ends a run that has a fixed amount only on its next one-second tick, so its own
// duration (and a wall clock around it) rounds up to whole seconds. The server's clock, from
// the first answer to the last, gives the real rate.
const answered = { first: 0, last: 0, count: 0 }

async function measure(url: string): Promise<Measured> {
  Object.assign(answered, { first: 0, last: 0, count: 0 })
  const result = await autocannon({ url, connections: CONNECTIONS, amount: REQUESTS })
  const seconds = (answered.last - answered.first) / 1000
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`)
  }
  if (result.requests.total < REQUESTS) throw new Error(`${url}: only ${result.requests.total} of ${REQUESTS} requests answered`)
  return { rps: (answered.count - 1) / seconds, p99: result.latency.p99 }
}

function median(runs: Measured[]): Measured {
  const middle = <T>(values: T[], by: (value: T) => number) => [...values].sort((a, b) => by(a) - by(b))[Math.floor(values.length / 2)]
  return { rps: middle(runs, (run) => run.rps).rps, p99: middle(runs, (run) => run.p99).p99 }
}

async function main(): Promise<void> {
  const server = await startTestServer({ logLevel: 'warn' })
  try {
    const { app, db } = server
    const at = new Date().toISOString()
    await db
      .insertInto('users')
      .values(Array.from({ length: AUTHOR_COUNT }, (_, i) => ({ uuid: `bench-${i}`, first_name: 'Bench', last_name: `User ${i}`, company_name: 'Bench Co', extra: '{}', created_at: at, updated_at: at })))
      .execute()
    const start = Date.now() - POST_COUNT * 60_000
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < POST_COUNT; i += 500) {
        const batch = Array.from({ length: Math.min(500, POST_COUNT - i) }, (_, j) => ({
          uuid: `bench-${(i + j) % AUTHOR_COUNT}`,
          title: `Post number ${i + j}: see you at booth ${100 + ((i + j) % 800)}`,
          created_at: new Date(start + (i + j) * 60_000).toISOString(),
        }))
        await trx.insertInto('activities').values(batch).execute()
      }
    })
    const [newest] = await app.repos.activity.newest()

    const compiled = newerThanQuery(db, newest.created_at).compile()
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))

    app.addHook('onResponse', async () => {
      const now = performance.now()
      if (answered.count++ === 0) answered.first = now
      answered.last = now
    })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const newerUrl = `${base}${API_PREFIX}${endpoints.GET_NEWEST_ACTIVITY_URL.path}?uuid=bench-device&firstActivity=${encodeURIComponent(newest.created_at)}`
    const check = await fetch(newerUrl)
    const body = await check.text()
    if (check.status !== 200 || body !== '{"activities":[]}') throw new Error(`unexpected answer ${check.status} ${body}`)

    console.log(`${POST_COUNT} posts, nothing newer than ${newest.created_at}; ${REQUESTS} requests per run after ${WARMUP_REQUESTS} warm-up, ${CONNECTIONS} connections, 127.0.0.1, median of ${ROUNDS} rounds`)
    console.log(`query plan: ${plan.rows.map((row) => row.detail).join('; ')}`)
    const floorUrl = `${base}/healthz`
    for (const url of [floorUrl, newerUrl]) await autocannon({ url, connections: CONNECTIONS, amount: WARMUP_REQUESTS })
    const rounds: { newer: Measured; floor: Measured }[] = []
    for (let round = 0; round < ROUNDS; round++) rounds.push({ floor: await measure(floorUrl), newer: await measure(newerUrl) })
    const newer = median(rounds.map((r) => r.newer))
    const floor = median(rounds.map((r) => r.floor))

    const line = (name: string, m: Measured) => console.log(`${name.padEnd(30)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${m.p99} ms`)
    line('(a) "newer", nothing new', newer)
    line('(b) /healthz (floor)', floor)
    const share = newer.rps / floor.rps
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
    console.log(`a/b = ${share.toFixed(2)}   (target >= ${TARGET.floorShare}: ${verdict(share >= TARGET.floorShare)})`)
    console.log(`p99 = ${newer.p99} ms   (target <= ${TARGET.p99Ms} ms: ${verdict(newer.p99 <= TARGET.p99Ms)})`)
  } finally {
    await server.close()
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
