// The feed's ten-second refresh on loopback: "newer" requests against 5,000 posts with nothing
// new, beside /healthz as the floor of what fastify itself costs. The load generator runs in a
// process of its own, the two routes take turns in rounds, and each figure is a median; with
// the server's CPU time per answer. Prints the rate, p99 and their ratio to the floor; the
// ratio is what stays meaningful on a shared, noisy machine.
import { CompiledQuery } from 'kysely'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { newerThanQuery } from '../server/db/repositories/activity.ts'
import { startTestServer } from '../server/test-app.ts'
import { compareRoutes, rateLine } from './load.ts'

const POST_COUNT = 5000
const AUTHOR_COUNT = 50
const SETTINGS = { connections: 10, durationS: 3, warmupS: 1, rounds: 3 }
const TARGET = { floorShare: 0.5, p99Ms: 50 }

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

    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const newerUrl = `${base}${API_PREFIX}${endpoints.GET_NEWEST_ACTIVITY_URL.path}?uuid=bench-device&firstActivity=${encodeURIComponent(newest.created_at)}`
    const check = await fetch(newerUrl)
    const body = await check.text()
    if (check.status !== 200 || body !== '{"activities":[]}') throw new Error(`unexpected answer ${check.status} ${body}`)

    console.log(`${POST_COUNT} posts, nothing newer than ${newest.created_at}; ${SETTINGS.connections} connections, ${SETTINGS.durationS} s a run after ${SETTINGS.warmupS} s warm-up, median of ${SETTINGS.rounds} rounds, 127.0.0.1`)
    console.log(`query plan: ${plan.rows.map((row) => row.detail).join('; ')}`)
    const { newer, floor } = await compareRoutes(
      [
        { name: 'newer', url: newerUrl },
        { name: 'floor', url: `${base}/healthz` },
      ],
      SETTINGS,
    )
    console.log(rateLine('(a) "newer", nothing new', newer))
    console.log(rateLine('(b) /healthz (floor)', floor))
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
