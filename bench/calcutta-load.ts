// The load generator of the calcutta benchmark, run in a process of its own so that it does
// not share the server's thread. It reads a plan as JSON on its standard input, sends the
// plan's requests from `clients` concurrent clients and prints one line of JSON with what it saw.
import { Agent, request } from 'node:http'

export interface LoadStep {
  method: 'GET' | 'PUT'
  path: string
  body?: unknown
}

export interface LoadPlan {
  base: string
  clients: number
  /** Each entry is one client turn: its requests go one after another. */
  turns: LoadStep[][]
}

export interface LoadResult {
  requests: number
  seconds: number
  /** Milliseconds, by method. */
  p99: Record<string, number>
  /** Answers by status; 0 for a request that got none. */
  statuses: Record<string, number>
}

function send(agent: Agent, base: string, step: LoadStep): Promise<number> {
  const body = step.body === undefined ? undefined : JSON.stringify(step.body)
  return new Promise((resolve) => {
    const req = request(base + step.path, { method: step.method, agent, headers: body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {} }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', () => resolve(0))
    req.end(body)
  })
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.clients })
  const latencies: Record<string, number[]> = {}
  const statuses: Record<string, number> = {}
  let next = 0
  let requests = 0
  const client = async () => {
    while (next < plan.turns.length) {
      const turn = plan.turns[next++]
      for (const step of turn) {
        const started = performance.now()
        const status = await send(agent, plan.base, step)
        ;(latencies[step.method] ??= []).push(performance.now() - started)
        statuses[status] = (statuses[status] ?? 0) + 1
        requests++
      }
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: plan.clients }, client))
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  const p99 = Object.fromEntries(Object.entries(latencies).map(([method, values]) => [method, percentile(values, 99)]))
  return { requests, seconds, p99, statuses }
}

async function readStdin(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  return text
}

readStdin()
  .then((text) => runLoad(JSON.parse(text) as LoadPlan))
  .then(
    (result) => console.log(JSON.stringify(result)),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
