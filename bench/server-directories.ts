// The supplier directory as the app meets it on loopback: the "unchanged" answer most
// requests get, the whole seeded list a new device gets, and /healthz as the floor
// of what fastify itself costs. Prints ratios, which hold on a noisy machine.
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../contract/lists.ts'
import { demoSuppliers } from '../server/seed/directories.ts'
import { createRandom } from '../server/seed/random.ts'
import { startTestServer } from '../server/test-app.ts'
import { measureRate, type Rate } from './load.ts'

const DURATION_S = 5
const WARMUP_S = 1
const CONNECTIONS = 10

const measure = (url: string) => measureRate(url, { connections: CONNECTIONS, durationS: DURATION_S, warmupS: WARMUP_S })

async function main(): Promise<void> {
  const server = await startTestServer({ logLevel: 'warn' })
  try {
    const { app } = server
    const rows = demoSuppliers(createRandom('suppliers'), 'tarvola')
    // An hour back, so a stamp of now lies past the clock-safety margin and counts as current.
    const seeding = performance.now()
    await app.repos.directories.replaceSuppliers(rows, new Date(Date.now() - 60 * 60 * 1000))
    const seededMs = performance.now() - seeding
    const base = await app.listen({ port: 0, host: '127.0.0.1' })

    const listUrl = `${base}${API_PREFIX}${endpoints.GET_SUPPLIER_CONTACTS.path}?uuid=bench-device`
    console.log(`${rows.length} suppliers written in ${seededMs.toFixed(0)} ms (one transaction)`)
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, 127.0.0.1`)

    const unchanged = await measure(`${listUrl}&date=${encodeURIComponent(new Date().toISOString())}`)
    const whole = await measure(`${listUrl}&date=${NEVER_FETCHED_DATE}`)
    const constant = await measure(`${base}/healthz`)

    const line = (name: string, m: Rate) =>
      console.log(`${name.padEnd(34)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(3)} ms   ${(m.bytes / 1024).toFixed(1).padStart(7)} KiB/answer`)
    line('(a) unchanged supplier list', unchanged)
    line(`(b) whole ${rows.length}-row supplier list`, whole)
    line('(c) /healthz (floor)', constant)
    console.log(`a/c = ${(unchanged.rps / constant.rps).toFixed(2)}   (1.00 means the unchanged check costs nothing over fastify)`)
    console.log(`b/a = ${(whole.rps / unchanged.rps).toFixed(3)}   (the whole list's rate as a share of the unchanged answer's)`)
    console.log(`b/c = ${(whole.rps / constant.rps).toFixed(3)}`)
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
