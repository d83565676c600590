// The feed's ten-second refresh on loopback: "newer" requests against 5,000 posts with nothing
// new, at the default LOG_LEVEL and at warn, beside /healthz as the floor of what fastify itself costs. The load generator runs in a
// process of its own, the two routes take turns in rounds, and each figure is a median; with
// the server's CPU time per answer. Prints the rate, p99 and their ratio to the floor; the
// ratio is what stays meaningful on a shared, noisy machine.
import { CompiledQuery } from 'kysely'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { newerThanQuery } from '../server/db/repositories/activity.ts'
import { startTestServer } from '../server/testing/test-app.ts'
import { benchLogStream, compareRoutes, DEFAULT_LOG_LEVEL, rateLine } from './load.ts'

const POST_COUNT = 5000
const AUTHOR_COUNT = 50
const SETTINGS = { connections: 10, durationS: 3, warmupS: 1, rounds: 3 }
const TARGET = { floorShare: 0.5, p99Ms: 50 }

/** A server at `level` with the posts, listening; the address of its "newer" request. */
async function feedServer(level: 'info' | 'warn') {
  const server = await startTestServer({ logLevel: level, logStream: benchLogStream() })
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
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const newerUrl = `${base}${API_PREFIX}${endpoints.GET_NEWEST_ACTIVITY_URL.path}?uuid=bench-device&firstActivity=${encodeURIComponent(newest.created_at)}`
  const check = await fetch(newerUrl)
  const body = await check.text()
  if (check.status !== 200 || body !== '{"activities":[]}') throw new Error(`unexpected answer ${check.status} ${body}`)
  return { server, base, newerUrl, newest: newest.created_at }
}

async function main(): Promise<void> {
  // The default level beside warn, each on a server of its own with the same posts.
  const atDefault = await feedServer(DEFAULT_LOG_LEVEL)
  const quiet = await feedServer('warn')
  try {
    const { db } = atDefault.server
    const compiled = newerThanQuery(db, atDefault.newest).compile()
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))

    console.log(`${POST_COUNT} posts, nothing newer than ${atDefault.newest}; ${SETTINGS.connections} connections, ${SETTINGS.durationS} s a run after ${SETTINGS.warmupS} s warm-up, median of ${SETTINGS.rounds} rounds, 127.0.0.1`)
    console.log(`query plan: ${plan.rows.map((row) => row.detail).join('; ')}`)
    const { newer, newerWarn, floor } = await compareRoutes(
      [
        { name: 'newer', url: atDefault.newerUrl },
        { name: 'newerWarn', url: quiet.newerUrl },
        { name: 'floor', url: `${atDefault.base}/healthz` },
      ],
      SETTINGS,
    )
    console.log(rateLine(`(a) "newer", nothing new, LOG_LEVEL=${DEFAULT_LOG_LEVEL}`, newer))
    console.log(rateLine('(w) the same, LOG_LEVEL=warn', newerWarn))
    console.log(rateLine('(b) /healthz (floor)', floor))
    const share = newer.rps / floor.rps
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
    console.log(`a/b = ${share.toFixed(2)}   (target >= ${TARGET.floorShare}: ${verdict(share >= TARGET.floorShare)})`)
    console.log(`a/w = ${(newer.rps / newerWarn.rps).toFixed(2)}   server CPU a/w = ${(newer.cpuMs / newerWarn.cpuMs).toFixed(2)}   (what the default log costs)`)
    console.log(`p99 = ${newer.p99} ms   (target <= ${TARGET.p99Ms} ms: ${verdict(newer.p99 <= TARGET.p99Ms)})`)
  } finally {
    await atDefault.server.close()
    await quiet.server.close()
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
