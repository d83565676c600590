// The load generator of the server benchmarks, in a process of its own so that it does not
// share the measured server's thread or CPU clock. Reads one run as JSON on its standard
// input and prints one line of JSON with what autocannon saw.
import autocannon from 'autocannon'

export interface LoadRun {
  url: string
  connections: number
  durationS: number
  headers?: Record<string, string>
  /** Sent in turn on every connection instead of `url`'s own path. */
  requests?: { method: 'GET'; path: string }[]
  /** autocannon's worker threads; two unless set. */
  threads?: number
}

export interface LoadOutcome {
  /** Answers with a 2xx status. */
  answers: number
  failures: number
  rps: number
  p99: number
  bytes: number
}

async function readStdin(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  return text
}

async function run({ url, connections, durationS, headers, requests, threads = 2 }: LoadRun): Promise<LoadOutcome> {
  // Two worker threads at least, so that reading large answers does not cap the rate the server is offered.
  const result = await autocannon({ url, connections, duration: durationS, headers, requests, workers: threads })
  return {
    answers: result['2xx'],
    failures: result.non2xx + result.errors + result.timeouts,
    rps: result.requests.average,
    p99: result.latency.p99,
    bytes: result.throughput.total / Math.max(1, result.requests.total),
  }
}

readStdin()
  .then((text) => run(JSON.parse(text) as LoadRun))
  .then(
    (outcome) => console.log(JSON.stringify(outcome)),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
