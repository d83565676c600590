import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify'
import type { EndpointKey } from '../../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../../contract/lists.ts'
import { parseTimestamp } from '../../contract/timestamps.ts'
import type { DatasetState } from '../db/repositories/datasets.ts'
import { encodedBody, sendEncoded, type EncodedBody } from '../http/encoded-body.ts'
import { apiRoute } from './api.ts'

// One mechanism for every cached list: a device sends the stamp of its copy as `date`;
// it gets `{ [answerField]: [] }` when the data set has not changed since, else the whole list.

/**
 * Device clocks run ahead of the server's; a stamp is trusted only this far back, so a
 * change made shortly before a fast device's stamp still reaches it.
 */
export const CLOCK_SAFETY_MARGIN_MS = 5 * 60 * 1000

/** The stamp as epoch milliseconds, or undefined when it cannot be read. */
export function parseStamp(date: unknown): number | undefined {
  if (typeof date !== 'string' || date === NEVER_FETCHED_DATE) return undefined
  // A "+" sent unencoded in a query arrives as a blank.
  const stamp = parseTimestamp(date.trim().replace(/ (\d{2}:?\d{2})$/, '+$1'))
  // Without an offset the device's local time cannot be placed.
  return stamp?.hasOffset ? stamp.ms : undefined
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
  /** Runs before anything is read, and refuses a request by throwing (the specials' member test). */
  preHandler?: preHandlerAsyncHookHandler
}

/** A list asked for in parts (one member's commitments), each part current on its own. */
export interface ScopedListRouteOptions<S> {
  endpoint: EndpointKey
  answerField: string
  /** The part a request asks for, from its query; throws to refuse the request. */
  scopeOf: (query: Record<string, unknown>) => S | Promise<S>
  /** A key per part, for the serialised answers. */
  keyOf: (scope: S) => string
  /** The data sets whose change times date a part's rows: a change of any sends the part again. */
  datasets: (scope: S) => readonly string[]
  loadRows: (scope: S) => Promise<unknown[]>
  preHandler?: preHandlerAsyncHookHandler
}

const JSON_TYPE = 'application/json; charset=utf-8'

// Serialised answers of a scoped list kept at once; the oldest goes first beyond it.
const MAX_CACHED_SCOPES = 256

export function registerListRoute(app: FastifyInstance, options: ListRouteOptions): void {
  const { dataset, loadRows, ...rest } = options
  registerScopedListRoute<null>(app, { ...rest, scopeOf: () => null, keyOf: () => '', datasets: () => [dataset], loadRows: () => loadRows() })
}

export function registerScopedListRoute<S>(app: FastifyInstance, options: ScopedListRouteOptions<S>): void {
  const { endpoint, answerField, scopeOf, keyOf, datasets: datasetsOf, loadRows, preHandler } = options
  const route = apiRoute(endpoint)
  if (route.method !== 'GET') throw new Error(`${endpoint} is not a GET operation`)
  const { datasets } = app.repos
  const unchangedBody = Buffer.from(JSON.stringify({ [answerField]: [] }))

  // The whole answer of a part, serialised once per change and compressed once per change and
  // encoding. Keyed by the data sets' versions, which every touch moves on, in whichever
  // process it was made.
  type Entry = { versions: readonly number[]; body: Promise<EncodedBody> }
  const cached = new Map<string, Entry>()
  const sameVersions = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((version, at) => version === b[at])
  const wholeListBody = (scope: S, key: string, states: readonly DatasetState[]): Promise<EncodedBody> => {
    const versions = states.map((state) => state.version)
    const hit = cached.get(key)
    if (hit && sameVersions(hit.versions, versions)) return hit.body
    const body = loadRows(scope).then((rows) => encodedBody(Buffer.from(JSON.stringify({ [answerField]: rows }))))
    const entry = { versions, body }
    cached.delete(key)
    cached.set(key, entry)
    if (cached.size > MAX_CACHED_SCOPES) cached.delete(cached.keys().next().value!)
    body.catch(() => {
      if (cached.get(key) === entry) cached.delete(key)
    })
    return body
  }

  // A missing `uuid` is answered like any other unless a preHandler says otherwise: most lists hold nothing per user.
  app.get<{ Querystring: Record<string, unknown> }>(route.url, { preHandler }, async (request, reply) => {
    const scope = await scopeOf(request.query)
    // One lookup by key per request: another process may have changed the data set since.
    const states = await datasets.states(datasetsOf(scope))
    reply.type(JSON_TYPE)
    const current = states.every((state) => !needsWholeList(state.changedAt, request.query.date, Date.now()))
    if (current) return unchangedBody
    return sendEncoded(request, reply, await wholeListBody(scope, keyOf(scope), states))
  })
}
