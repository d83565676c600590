// Simulated phones at a show, run as a process of its own beside the server:
//   node --import tsx server/testing/phones.ts '<settings as JSON>'
// Every phone keeps one connection, asks for newer posts every ten seconds (as the home screen
// does) and for one of the lists with its stamp every third time; the posters post a message
// each now and then. Bounded: it stops at `durationS`, and no request waits past `timeoutMs`.
// It prints one line of JSON: the latencies' percentiles, the errors, time-outs and refusals.
import { Agent, request } from 'node:http'
import { EMPTY_FEED_CURSOR } from '../../contract/activity.ts'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'

export interface PhoneSettings {
  url: string
  phones: number
  posters: number
  durationS: number
  /** How often each poster posts. */
  postEveryMs: number
  /** The uuids the posters post as; saved profiles. */
  posterUuids: string[]
  timeoutMs?: number
  /** Over how long the phones open the app; 0: all at once, as after the hall's Wi-Fi came back. */
  rampMs?: number
}

export interface PhoneReport {
  requests: number
  p50: number
  p99: number
  max: number
  /** Latencies as [milliseconds, count], to a tenth of a millisecond below 100 ms and to the millisecond above. */
  histogram: [number, number][]
  errors: number
  timeouts: number
  /** Answers other than 2xx. */
  refused: number
  /** What each refusal, error and time-out was, as "kind status" or "kind error-code": the count of each. */
  failures: Record<string, number>
  /** Requests per kind, for the record. */
  kinds: Record<string, number>
}

const REFRESH_MS = 10_000
const LISTS = [endpoints.GET_SUPPLIER_CONTACTS, endpoints.GET_ATTENDEE_CONTACTS, endpoints.GET_MEMBERS, endpoints.GET_AGENDA]

async function run(settings: PhoneSettings): Promise<PhoneReport> {
  const { url, phones, posters, durationS, postEveryMs, posterUuids, timeoutMs = 10_000, rampMs = REFRESH_MS } = settings
  const end = Date.now() + durationS * 1000
  const latencies: number[] = []
  const kinds: Record<string, number> = {}
  let errors = 0
  let timeouts = 0
  let refused = 0
  const failures: Record<string, number> = {}
  const failed = (what: string) => (failures[what] = (failures[what] ?? 0) + 1)

  const call = (agent: Agent, kind: string, method: string, path: string, body?: string): Promise<string | undefined> =>
    new Promise((resolve) => {
      const started = performance.now()
      kinds[kind] = (kinds[kind] ?? 0) + 1
      const req = request(`${url}${path}`, { method, agent, headers: body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          latencies.push(performance.now() - started)
          if ((res.statusCode ?? 0) >= 300) {
            refused++
            failed(`${kind} ${res.statusCode}`)
          }
          resolve(Buffer.concat(chunks).toString())
        })
        res.on('error', (error: NodeJS.ErrnoException) => {
          errors++
          failed(`${kind} ${error.code ?? error.message}`)
          resolve(undefined)
        })
      })
      req.setTimeout(timeoutMs, () => {
        timeouts++
        failed(`${kind} timeout`)
        req.destroy(new Error('timeout'))
      })
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (error.message !== 'timeout') {
          errors++
          failed(`${kind} ${error.code ?? error.message}`)
        }
        resolve(undefined)
      })
      req.end(body)
    })

  const newest = JSON.parse((await call(new Agent(), 'start', 'GET', `${API_PREFIX}${endpoints.GET_ACTIVITY_URL.path}`)) ?? '{"activities":[]}') as { activities: { created_at: string }[] }
  const firstCursor = newest.activities[0]?.created_at ?? EMPTY_FEED_CURSOR
  // The phones' copies of the lists were fetched an hour before.
  const stamp = new Date(Date.now() - 60 * 60 * 1000).toISOString()
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(ms, end - Date.now()))))

  const phone = async (index: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    let cursor = firstCursor
    await wait(Math.random() * rampMs)
    for (let turn = 0; Date.now() < end; turn++) {
      const text = await call(agent, 'feed', 'GET', `${API_PREFIX}${endpoints.GET_NEWEST_ACTIVITY_URL.path}?firstActivity=${encodeURIComponent(cursor)}`)
      const posts = text === undefined ? [] : ((JSON.parse(text) as { activities?: { created_at: string }[] }).activities ?? [])
      if (posts.length > 0) cursor = posts[0].created_at
      if (turn % 3 === index % 3) {
        const list = LISTS[(index + turn) % LISTS.length]
        await call(agent, 'list', 'GET', `${API_PREFIX}${list.path}?date=${encodeURIComponent(stamp)}`)
      }
      await wait(REFRESH_MS)
    }
    agent.destroy()
  }

  const poster = async (index: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    await wait(Math.random() * postEveryMs)
    for (let n = 0; Date.now() < end; n++) {
      const body = JSON.stringify({ uuid: posterUuids[index % posterUuids.length], message: `Booth news ${index}-${n}` })
      await call(agent, 'post', 'POST', `${API_PREFIX}${endpoints.POST_MESSAGE_URL.path}`, body)
      await wait(postEveryMs)
    }
    agent.destroy()
  }

  await Promise.all([...Array.from({ length: phones }, (_, i) => phone(i)), ...Array.from({ length: posters }, (_, i) => poster(i))])
  const histogram = new Map<number, number>()
  for (const ms of latencies) {
    const bucket = ms < 100 ? Math.round(ms * 10) / 10 : Math.round(ms)
    histogram.set(bucket, (histogram.get(bucket) ?? 0) + 1)
  }
  return summarise([...histogram], { errors, timeouts, refused, failures, kinds })
}

/** The report of a histogram (several processes' merged): percentiles read off it. */
export function summarise(histogram: [number, number][], counts: Pick<PhoneReport, 'errors' | 'timeouts' | 'refused' | 'failures' | 'kinds'>): PhoneReport {
  const sorted = [...histogram].sort((a, b) => a[0] - b[0])
  const answered = sorted.reduce((sum, [, n]) => sum + n, 0)
  const at = (share: number) => {
    let seen = 0
    for (const [ms, n] of sorted) if ((seen += n) > share * answered) return ms
    return sorted.at(-1)?.[0] ?? 0
  }
  return { requests: answered + counts.errors + counts.timeouts, p50: at(0.5), p99: at(0.99), max: sorted.at(-1)?.[0] ?? 0, histogram: sorted, ...counts }
}

if (import.meta.filename === process.argv[1]) {
  const settings = JSON.parse(process.argv[2]) as PhoneSettings
  run(settings).then(
    (report) => {
      process.stdout.write(JSON.stringify(report) + '\n')
      process.exit(0)
    },
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
