import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../contract/endpoints.ts'
import { PICTURE_URL_PREFIX } from './pictures.ts'

// The app and its bundles are served to the server's own origin only; what the phone's web
// view calls from its own origin is the API and the feed's pictures.
const SHARED_PREFIXES = [`${API_PREFIX}/`, PICTURE_URL_PREFIX]

/**
 * Answers cross-origin requests from the listed origins on the API and the pictures, without
 * credentials (the app sends none: its identity and codes travel in the requests). Any other
 * origin or path gets no CORS headers at all, and its preflight is not found.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins)
  await app.register(cors, {
    delegator(request, callback) {
      const path = request.url.split('?')[0]
      const origin = request.headers.origin
      const shared = SHARED_PREFIXES.some((prefix) => path.startsWith(prefix))
      callback(null, {
        origin: shared && origin !== undefined && allowed.has(origin) ? origin : false,
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
        credentials: false,
        // Ten minutes of preflights saved for each kind of request.
        maxAge: 600,
      })
    },
  })
}
