import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import { cspDirectives } from '../../contract/csp.ts'

let built: Readonly<Record<string, string>> | undefined

/**
 * helmet's headers for this app, taken once from its middleware: none of them depends on the
 * request, and building them per request cost a large share of a feed poll.
 */
export function securityHeaders(): Readonly<Record<string, string>> {
  built ??= buildSecurityHeaders()
  return built
}

function buildSecurityHeaders(): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {}
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader() {},
  }
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives({ apiOrigins: [] }) },
    // The policy says frame-ancestors 'none'; the older header must say the same.
    xFrameOptions: { action: 'deny' },
  })
  let failure: unknown
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    failure = error
  })
  if (failure !== undefined) throw failure
  return Object.freeze(headers)
}

/**
 * Sends the headers on every answer that goes through the request's hooks; a route may still
 * set one of them otherwise. Registered before any plugin whose hooks may answer (the CORS
 * preflight). What is answered before the hooks (a malformed address, what Node refuses)
 * takes them from `securityHeaders()` itself.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders()
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
