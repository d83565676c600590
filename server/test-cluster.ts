// A server of worker processes for the supervisor's test: each worker listens, then dies at
// once with the code given, as a worker that fails at every start does.
import cluster from 'node:cluster'
import { createServer } from 'node:http'
import { superviseWorkers } from './cluster.ts'

const exitCode = Number(process.argv[2])
if (cluster.isPrimary) {
  await superviseWorkers({
    workers: 2,
    closeTimeoutMs: 5000,
    onListening: (address) => console.log(`listening at ${address}`),
    restarts: { delayMs: 10, stableMs: 60_000, limit: 3 },
  })
} else {
  const server = createServer((_request, response) => response.end('ok'))
  server.listen(0, '127.0.0.1', () => {
    // Only the first slot fails; the other serves until it is told to close.
    if (process.env.BRENLOW_WORKER_SLOT === '0') setTimeout(() => process.exit(exitCode), 20)
  })
  process.on('message', (message) => message === 'close' && server.close(() => process.exit(0)))
  process.on('disconnect', () => process.exit(0))
}
