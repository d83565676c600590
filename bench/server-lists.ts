// List endpoint throughput on loopback: the "unchanged" answer, the whole 5,000-row answer,
// and /healthz as the floor of what fastify itself costs. Prints ratios, which
// stay meaningful on a shared, noisy machine where absolute figures do not.
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../contract/lists.ts'
import { registerListRoute } from '../server/routes/lists.ts'
import { createRandom } from '../server/seed/random.ts'
import { startTestServer } from '../server/test-app.ts'
import { measureRate, type Rate } from './load.ts'

const ROW_COUNT = 5000
const DURATION_S = 5
const WARMUP_S = 1
const CONNECTIONS = 10
const BENCH_PREFIX = '/bench'

function supplierRows(count: number): Record<string, unknown>[] {
  const random = createRandom('bench-suppliers')
  const words = ['Northline', 'Keller', 'Ridgeway', 'Summit', 'Prairie', 'Harbor', 'Ironwood', 'Bluestem', 'Cedar', 'Lakeshore']
  const kinds = ['Tools', 'Paints', 'Fasteners', 'Garden Supply', 'Plumbing', 'Electrical', 'Housewares', 'Outdoor Power']
  const states = ['IL', 'WI', 'MN', 'IA', 'MO', 'IN', 'OH', 'MI']
  return Array.from({ length: count }, (_, id) => {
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

const measure = (url: string) => measureRate(url, { connections: CONNECTIONS, durationS: DURATION_S, warmupS: WARMUP_S })

async function main(): Promise<void> {
  const rows = supplierRows(ROW_COUNT)
  const server = await startTestServer({ logLevel: 'warn' })
  try {
    const { app } = server
    // Beside the app's own supplier list, which serves the seeded rows at the real path.
    await app.register(
      async (scoped) => registerListRoute(scoped, { endpoint: 'GET_SUPPLIER_CONTACTS', answerField: 'suppliers', dataset: 'bench-suppliers', loadRows: async () => rows }),
      { prefix: BENCH_PREFIX },
    )
    await app.repos.datasets.touch('bench-suppliers', new Date(Date.now() - 60 * 60 * 1000))
    const base = await app.listen({ port: 0, host: '127.0.0.1' })

    const listUrl = `${base}${BENCH_PREFIX}${API_PREFIX}${endpoints.GET_SUPPLIER_CONTACTS.path}?uuid=bench-device`
    const fullBytes = Buffer.byteLength(JSON.stringify({ suppliers: rows }))
    console.log(`${ROW_COUNT} rows, ${Math.round(fullBytes / ROW_COUNT)} bytes per row, ${(fullBytes / 1024).toFixed(0)} KiB per whole answer`)
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, 127.0.0.1`)

    const unchanged = await measure(`${listUrl}&date=${encodeURIComponent(new Date().toISOString())}`)
    const whole = await measure(`${listUrl}&date=${NEVER_FETCHED_DATE}`)
    const floor = await measure(`${base}/healthz`)

    const line = (name: string, m: Rate) => console.log(`${name.padEnd(34)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${m.p99} ms`)
    line('(a) unchanged answer', unchanged)
    line(`(b) whole ${ROW_COUNT}-row answer`, whole)
    line('(c) /healthz (floor)', floor)
    console.log(`a/c = ${(unchanged.rps / floor.rps).toFixed(2)}   (1.00 means the list check costs nothing over fastify)`)
    console.log(`b/a = ${(whole.rps / unchanged.rps).toFixed(3)}   (the whole answer's share of the unchanged answer's rate)`)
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
