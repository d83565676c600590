// List endpoint throughput on loopback: the "unchanged" answer, the whole 5,000-row answer,
// and /healthz as the floor of what fastify itself costs. Prints ratios, which
// stay meaningful on a shared, noisy machine where absolute figures do not.
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../contract/lists.ts'
import { registerListRoute } from '../server/routes/lists.ts'
import { createRandom } from '../server/seed/random.ts'
import { startTestServer } from '../server/testing/test-app.ts'
import { benchLogStream, compareRoutes, DEFAULT_LOG_LEVEL, rateLine } from './load.ts'

const ROW_COUNT = 5000
const SETTINGS = { connections: 10, durationS: 3, warmupS: 1, rounds: 3 }
const BENCH_PREFIX = '/bench'

/**
 * Every field draws from the one generator in turn, so adding, removing or reordering a pick
 * changes what the later draws receive, and with it the size of the answer being measured.
 */
function supplierRows(count: number): Record<string, unknown>[] {
  const random = createRandom('bench-suppliers')
  const words = ['Northline', 'Keller', 'Ridgeway', 'Summit', 'Prairie', 'Harbor', 'Ironwood', 'Bluestem', 'Cedar', 'Lakeshore']
  const kinds = ['Tools', 'Paints', 'Fasteners', 'Garden Supply', 'Plumbing', 'Electrical', 'Housewares', 'Outdoor Power']
  const states = ['IL', 'WI', 'MN', 'IA', 'MO', 'IN', 'OH', 'MI']
  return Array.from({ length: count }, (_, id) => {
    // Ten words and eight kinds give at most 80 company names, so over 5,000 rows they repeat. The
    // row number in the email keeps that field distinct; the website repeats along with its
    // company.
    const company = `${random.pick(words)} ${random.pick(kinds)}`
    return {
      id: id + 1,
      company_name: company,
      first_name: random.pick(['Dana', 'Marcus', 'Priya', 'Tom', 'Elena', 'Kofi']),
      last_name: random.pick(['Okafor', 'Lindqvist', 'Brennan', 'Castillo', 'Hughes']),
      email: `sales${id}@${company.toLowerCase().replace(/\W+/g, '-')}.example`,
      phone: `(${random.int(200, 989)}) ${random.int(200, 999)}-${String(random.int(0, 9999)).padStart(4, '0')}`,
      booth_name: `${random.int(100, 899)}, ${random.int(100, 899)}`,
      city: random.pick(['Springfield', 'Madison', 'Rochester', 'Ames', 'Columbia']),
      state: random.pick(states),
      category: random.pick(kinds),
      website: `https://www.${company.toLowerCase().replace(/\W+/g, '')}.example`,
      notes: 'Freight paid over $1,500.',
    }
  })
}

async function main(): Promise<void> {
  const rows = supplierRows(ROW_COUNT)
  const server = await startTestServer({ logLevel: DEFAULT_LOG_LEVEL, logStream: benchLogStream() })
  try {
    const { app } = server
    // Beside the app's own supplier list, which serves the seeded rows at the real path.
    await app.register(
      async (scoped) => registerListRoute(scoped, { endpoint: 'GET_SUPPLIER_CONTACTS', answerField: 'suppliers', dataset: 'bench-suppliers', loadRows: async () => rows }),
      { prefix: BENCH_PREFIX },
    )
    // The data set's stamp is put an hour back, so the "unchanged" request, dated now, falls
    // clearly after it. With a stamp of this moment the two times would nearly coincide.
    await app.repos.datasets.touch('bench-suppliers', new Date(Date.now() - 60 * 60 * 1000))
    // Port 0 lets the system pick a free port, and the resolved address carries it. Fastify
    // accepts no new routes once it is listening, so the route has to be registered before this.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })

    // The bench prefix stands in front of the usual path. Without it the requests would reach the
    // app's own supplier list and measure the seeded rows instead of these.
    const listUrl = `${base}${BENCH_PREFIX}${API_PREFIX}${endpoints.GET_SUPPLIER_CONTACTS.path}?uuid=bench-device`
    // Counted on the plain JSON, with the same `suppliers` envelope the route is given, so the
    // figure describes run (b) and not the compressed run.
    const fullBytes = Buffer.byteLength(JSON.stringify({ suppliers: rows }))
    console.log(`${ROW_COUNT} rows, ${Math.round(fullBytes / ROW_COUNT)} bytes per row, ${(fullBytes / 1024).toFixed(0)} KiB per whole answer`)
    console.log(`${SETTINGS.connections} connections, ${SETTINGS.durationS} s a run after ${SETTINGS.warmupS} s warm-up, median of ${SETTINGS.rounds} rounds, 127.0.0.1`)

    // The two whole-list runs share one URL and differ in the accept-encoding header. The
    // "unchanged" date is taken once, here, so its URL stays the same through all rounds.
    const rates = await compareRoutes(
      [
        { name: 'unchanged', url: `${listUrl}&date=${encodeURIComponent(new Date().toISOString())}` },
        { name: 'whole', url: `${listUrl}&date=${NEVER_FETCHED_DATE}` },
        { name: 'whole br', url: `${listUrl}&date=${NEVER_FETCHED_DATE}`, headers: { 'accept-encoding': 'gzip, deflate, br' } },
        { name: 'floor', url: `${base}/healthz` },
      ],
      SETTINGS,
    )
    const { unchanged, whole, floor } = rates
    console.log(rateLine('(a) unchanged answer', unchanged))
    console.log(rateLine(`(b) whole ${ROW_COUNT}-row answer`, whole))
    console.log(rateLine(`(b') the same, brotli`, rates['whole br']))
    console.log(rateLine('(c) /healthz (floor)', floor))
    console.log(`a/c = ${(unchanged.rps / floor.rps).toFixed(2)}   (1.00 means the list check costs nothing over fastify)`)
    // Three decimals, because the share can be small: 50 whole answers a second against 4,000
    // unchanged ones prints 0.013.
    console.log(`b/a = ${(whole.rps / unchanged.rps).toFixed(3)}   (the whole answer's share of the unchanged answer's rate)`)
    console.log(`server CPU per answer, b'/b = ${(rates['whole br'].cpuMs / whole.cpuMs).toFixed(2)}   (compressed once per change: sending the brotli copy costs no more than the plain one)`)
  } finally {
    // Runs after a failed measurement too; the error then reaches the handler below, which exits
    // with status 1.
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
