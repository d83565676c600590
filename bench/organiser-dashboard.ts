// The show dashboard at a large show's volume: 100,000 SOB commitments and 100,000 posts in the
// last week. Its endpoint, with the administrator code as the screen sends it, against /healthz
// (the constant route) in the same run, the load from a process of its own; on SQLite, then on
// PostgreSQL when TEST_POSTGRES_URL names a server (scripts/bench.sh starts one). Also the time
// of one answer made afresh (the endpoint keeps an answer 10 s), median of a few.
// `sh scripts/postgres.sh npx tsx bench/organiser-dashboard.ts`
import { API_PREFIX } from '../contract/endpoints.ts'
import { TEST_DATABASE_ENV, TEST_POSTGRES_URL_ENV } from '../server/db/test-database.ts'
import { dashboardFigures } from '../server/routes/organiser.ts'
import { startTestServer, TEST_ADMIN_CODE } from '../server/testing/test-app.ts'
import { benchLogStream, compareRoutes, DEFAULT_LOG_LEVEL, median, rateLine } from './load.ts'

const COMMITMENTS = 100_000
const POSTS = 100_000
const MEMBERS = 1000
const CHUNK = 500
const WEEK_MS = 7 * 24 * 60 * 60 * 1000
const SETTINGS = { connections: 10, durationS: 3, warmupS: 1, rounds: 3 }
const FRESH_ROUNDS = 5

async function fill(db: Awaited<ReturnType<typeof startTestServer>>['db'], now: number): Promise<void> {
  const at = (n: number, count: number) => new Date(now - WEEK_MS + Math.floor((n / count) * (WEEK_MS - 60_000))).toISOString()
  await db.insertInto('users').values({ uuid: 'bench', first_name: 'Bench', last_name: 'Mark', company_name: 'Bench Co.', extra: '{}', created_at: at(0, 1), updated_at: at(0, 1) }).execute()
  const specials = Array.from({ length: COMMITMENTS / MEMBERS }, (_, n) => ({ itemid: String(30_000 + n), name: `Supplier ${n % 40}`, title: `Special ${n}`, supplier_account: String(700_000 + (n % 40)) }))
  await db.insertInto('sob_specials').values(specials).execute()
  for (let start = 0; start < COMMITMENTS; start += CHUNK) {
    const rows = Array.from({ length: CHUNK }, (_, i) => {
      const n = start + i
      const time = at(n, COMMITMENTS)
      return { member_account: `m${n % MEMBERS}`, sob_number: String(30_000 + Math.floor(n / MEMBERS)), quantity: 1 + (n % 7), uuid: 'bench', created_at: time, updated_at: time }
    })
    await db.insertInto('sob_commitments').values(rows).execute()
  }
  for (let start = 0; start < POSTS; start += CHUNK) {
    // Post times are unique: each its own millisecond.
    const rows = Array.from({ length: CHUNK }, (_, i) => ({ uuid: 'bench', title: `Post ${start + i}`, picture: (start + i) % 5 === 0 ? `p${start + i}.webp` : null, created_at: new Date(now - WEEK_MS + (start + i) * 6000 + 1).toISOString() }))
    await db.insertInto('activities').values(rows).execute()
  }
}

async function run(database: 'sqlite' | 'postgres'): Promise<void> {
  process.env[TEST_DATABASE_ENV] = database
  const server = await startTestServer({ logLevel: DEFAULT_LOG_LEVEL, logStream: benchLogStream() })
  try {
    const now = Date.now()
    await fill(server.db, now)
    const fresh: number[] = []
    for (let round = 0; round < FRESH_ROUNDS; round++) {
      const started = performance.now()
      await dashboardFigures(server.app, server.app.repos.dashboard, new Date())
      fresh.push(performance.now() - started)
    }
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const rates = await compareRoutes(
      [
        { name: 'dashboard', url: `${base}${API_PREFIX}/organiser/dashboard`, headers: { 'x-admin-code': TEST_ADMIN_CODE } },
        { name: 'floor', url: `${base}/healthz` },
      ],
      SETTINGS,
    )
    console.log(`-- ${database}: ${COMMITMENTS.toLocaleString('en-US')} commitments, ${POSTS.toLocaleString('en-US')} posts in the last week`)
    console.log(rateLine('(a) GET dashboard (answer kept 10 s)', rates.dashboard))
    console.log(rateLine('(b) /healthz (constant route)', rates.floor))
    console.log(`median answer time a/b = ${(rates.floor.rps / rates.dashboard.rps).toFixed(2)}   (limit 5; ${SETTINGS.connections} connections, so time = connections / rate)`)
    console.log(`one answer made afresh (every aggregate in SQL): ${median(fresh).toFixed(0)} ms, median of ${FRESH_ROUNDS}`)
  } finally {
    await server.close()
  }
}

async function main(): Promise<void> {
  await run('sqlite')
  if (process.env[TEST_POSTGRES_URL_ENV]) await run('postgres')
  else console.log('-- postgres: skipped, TEST_POSTGRES_URL is not set (run through sh scripts/postgres.sh)')
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
