// The phones benchmark's reference: bare node:http in as many cluster workers as the server
// under test, answering every request with the same small JSON body and nothing else. What the
// phones see from it is what the machine, the kernel and the generator cost by themselves.
// `node --import tsx bench/bare-server.ts WORKERS`; prints its address once every worker listens.
import cluster from 'node:cluster'
import { createServer } from 'node:http'

const workers = Number(process.argv[2] ?? 1)
const BODY = Buffer.from('{"activities":[]}')
// As the server under test: a deep accept queue, connections kept for a minute and more.
const BACKLOG = 4096
const KEEP_ALIVE_MS = 72_000

function serve(onListening: (port: number) => void): void {
  const server = createServer((request, response) => {
    request.resume()
    request.on('end', () => response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': BODY.length }).end(BODY))
  })
  server.keepAliveTimeout = KEEP_ALIVE_MS
  server.listen(0, '127.0.0.1', BACKLOG, () => onListening((server.address() as { port: number }).port))
}

if (workers > 1 && cluster.isPrimary) {
  let listening = 0
  for (let i = 0; i < workers; i++) cluster.fork()
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) console.log(`http://127.0.0.1:${address.port}`)
  })
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
    process.exit(0)
  })
} else {
  serve((port) => {
    if (workers === 1) console.log(`http://127.0.0.1:${port}`)
  })
}
