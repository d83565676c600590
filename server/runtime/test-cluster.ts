// A server of worker processes for the supervisor's test: each worker of the first slot dies
// with the code given once the server is up, as a worker that fails at every start does.
import cluster from 'node:cluster'
import { createServer } from 'node:http'
import { superviseWorkers } from './cluster.ts'

const exitCode = Number(process.argv[2])
if (cluster.isPrimary) {
  // Told only once every worker listens: a worker dying before that is a failed start, not a death.
  let up = false
  cluster.on('listening', (worker) => up && worker.send('up'))
  await superviseWorkers({
    workers: 2,
    closeTimeoutMs: 5000,
    onListening: (address) => {
      up = true
      console.log(`listening at ${address}`)
      for (const worker of Object.values(cluster.workers ?? {})) worker?.send('up')
    },
    restarts: { delayMs: 10, stableMs: 60_000, limit: 3 },
  })
} else {
  const server = createServer((_request, response) => response.end('ok'))
  server.listen(0, '127.0.0.1')
  process.on('message', (message) => {
    // Only the first slot fails; the other serves until it is told to close.
    if (message === 'up' && process.env.BRENLOW_WORKER_SLOT === '0') setTimeout(() => process.exit(exitCode), 20)
    if (message === 'close') server.close(() => process.exit(0))
  })
  process.on('disconnect', () => process.exit(0))
}
