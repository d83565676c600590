// The supplier directory as the app meets it on loopback: the "unchanged" answer most
// requests get, the whole seeded list a new device gets (brotli-compressed, as browsers ask),
// and /healthz as the floor of what fastify itself costs. The load generator runs in a
// process of its own, the routes take turns in rounds, and each figure is a median; with the
// server's CPU time per answer. Prints ratios, which hold on a noisy machine.
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../contract/lists.ts'
import { demoSuppliers } from '../server/seed/directories.ts'
import { createRandom } from '../server/seed/random.ts'
import { startTestServer } from '../server/testing/test-app.ts'
import { benchLogStream, compareRoutes, DEFAULT_LOG_LEVEL, rateLine } from './load.ts'

const SETTINGS = { connections: 10, durationS: 3, warmupS: 1, rounds: 3 }

async function main(): Promise<void> {
  const server = await startTestServer({ logLevel: DEFAULT_LOG_LEVEL, logStream: benchLogStream() })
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
    console.log(`${SETTINGS.connections} connections, ${SETTINGS.durationS} s a run after ${SETTINGS.warmupS} s warm-up, median of ${SETTINGS.rounds} rounds, 127.0.0.1`)

    const browser = { 'accept-encoding': 'gzip, deflate, br' }
    const { unchanged, whole, constant } = await compareRoutes(
      [
        { name: 'unchanged', url: `${listUrl}&date=${encodeURIComponent(new Date().toISOString())}`, headers: browser },
        { name: 'whole', url: `${listUrl}&date=${NEVER_FETCHED_DATE}`, headers: browser },
        { name: 'constant', url: `${base}/healthz`, headers: browser },
      ],
      SETTINGS,
    )
    console.log(rateLine('(a) unchanged supplier list', unchanged))
    console.log(rateLine(`(b) whole ${rows.length}-row supplier list`, whole))
    console.log(rateLine('(c) /healthz (floor)', constant))
    console.log(`a/c = ${(unchanged.rps / constant.rps).toFixed(2)}   (1.00 means the unchanged check costs nothing over fastify)`)
    console.log(`b/a = ${(whole.rps / unchanged.rps).toFixed(3)}   (the whole list's rate as a share of the unchanged answer's)`)
    console.log(`b/c = ${(whole.rps / constant.rps).toFixed(3)}`)
    console.log(`server CPU per answer, b/c = ${(whole.cpuMs / constant.cpuMs).toFixed(2)}`)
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
