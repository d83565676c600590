import autocannon from 'autocannon'

// A timed load run against one address, after a short warm-up, for the server benchmarks.

export interface LoadSettings {
  readonly connections: number
  readonly durationS: number
  readonly warmupS: number
}

export interface Rate {
  /** Answers per second, averaged over the run. */
  readonly rps: number
  readonly p99: number
  /** Bytes per answer. */
  readonly bytes: number
}

/** The rate one address is answered at; any failed answer fails the run. */
export async function measureRate(url: string, { connections, durationS, warmupS }: LoadSettings): Promise<Rate> {
  await autocannon({ url, connections, duration: warmupS })
  const result = await autocannon({ url, connections, duration: durationS })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99, bytes: result.throughput.total / Math.max(1, result.requests.total) }
}
