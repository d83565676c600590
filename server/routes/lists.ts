import type { FastifyInstance } from 'fastify'
import type { EndpointKey } from '../../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../../contract/lists.ts'
import { encodedBody, sendEncoded, type EncodedBody } from '../encoded-body.ts'
import { apiRoute } from './api.ts'

// One mechanism for every cached list: a device sends the stamp of its copy as `date`;
// it gets `{ [answerField]: [] }` when the data set has not changed since, else the whole list.

/**
 * Device clocks run ahead of the server's; a stamp is trusted only this far back, so a
 * change made shortly before a fast device's stamp still reaches it.
 */
export const CLOCK_SAFETY_MARGIN_MS = 5 * 60 * 1000

// A date-time with an offset; without one the device's local time cannot be placed.
const STAMP_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/

/** The stamp as epoch milliseconds, or undefined when it cannot be read. */
export function parseStamp(date: unknown): number | undefined {
  if (typeof date !== 'string' || date === NEVER_FETCHED_DATE) return undefined
  // A "+" sent unencoded in a query arrives as a blank.
  const text = date.trim().replace(/ (\d{2}:?\d{2})$/, '+$1')
  if (!STAMP_PATTERN.test(text)) return undefined
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? undefined : ms
}

/** Whether a copy stamped `date` may be missing a change, judged at server time `now`. */
export function needsWholeList(changedAt: Date | null, date: unknown, now: number): boolean {
  // No recorded change time: nothing proves the device's copy current.
  if (changedAt === null) return true
  const stamp = parseStamp(date)
  if (stamp === undefined) return true
  // A clock far ahead of ours would hide every later change; such a stamp proves nothing.
  if (stamp > now + CLOCK_SAFETY_MARGIN_MS) return true
  return changedAt.getTime() > stamp - CLOCK_SAFETY_MARGIN_MS
}

export interface ListRouteOptions {
  endpoint: EndpointKey
  answerField: string
  /** The name under which the data set's change time is kept. */
  dataset: string
  loadRows: () => Promise<unknown[]>
}

const JSON_TYPE = 'application/json; charset=utf-8'

export function registerListRoute(app: FastifyInstance, options: ListRouteOptions): void {
  const { endpoint, answerField, dataset, loadRows } = options
  const route = apiRoute(endpoint)
  if (route.method !== 'GET') throw new Error(`${endpoint} is not a GET operation`)
  const { datasets } = app.repos
  const unchangedBody = Buffer.from(JSON.stringify({ [answerField]: [] }))

  // The whole answer, serialised once per change and compressed once per change and encoding.
  // Keyed by the Date object the data set's touch produced: every touch makes a new one, even
  // at the same millisecond.
  let cached: { changedAt: Date | null; body: Promise<EncodedBody> } | undefined
  const wholeListBody = (changedAt: Date | null): Promise<EncodedBody> => {
    if (cached && cached.changedAt === changedAt) return cached.body
    const body = loadRows().then((rows) => encodedBody(Buffer.from(JSON.stringify({ [answerField]: rows }))))
    const entry = { changedAt, body }
    cached = entry
    body.catch(() => {
      if (cached === entry) cached = undefined
    })
    return body
  }

  // A missing `uuid` is answered like any other: the lists hold nothing per user.
  app.get<{ Querystring: { date?: unknown } }>(route.url, async (request, reply) => {
    const changedAt = await datasets.changedAt(dataset)
    reply.type(JSON_TYPE)
    if (!needsWholeList(changedAt, request.query.date, Date.now())) return unchangedBody
    return sendEncoded(request, reply, await wholeListBody(changedAt))
  })
}
