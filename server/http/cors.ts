import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import { DEVICE_KEY_HEADER } from '../../contract/device-keys.ts'
import { API_PREFIX } from '../../contract/endpoints.ts'
import { PICTURE_URL_PREFIX } from '../storage/pictures.ts'

// The app and its bundles are served to the server's own origin only; what the phone's web
// view calls from its own origin is the API, the feed's pictures, and the main address
// itself, which the connection probe asks before the commitment screens load.
const SHARED_PREFIXES = [`${API_PREFIX}/`, PICTURE_URL_PREFIX]
const isShared = (path: string) => path === '/' || SHARED_PREFIXES.some((prefix) => path.startsWith(prefix))

// What the app's requests carry beyond the headers every page may send: JSON bodies and the
// device key. Named, rather than whatever a preflight asks for.
const ALLOWED_HEADERS = ['content-type', DEVICE_KEY_HEADER.toLowerCase()]

/**
 * Answers cross-origin requests from the listed origins on the API, the pictures and the main
 * address, without credentials (the app sends none: its identity and codes travel in the
 * requests). Any other origin or path gets no CORS headers at all, and its preflight is not found.
 */
export async function registerCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins)
  await app.register(cors, {
    delegator(request, callback) {
      const path = request.url.split('?')[0]
      const origin = request.headers.origin
      callback(null, {
        origin: isShared(path) && origin !== undefined && allowed.has(origin) ? origin : false,
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
        credentials: false,
        allowedHeaders: ALLOWED_HEADERS,
        // Ten minutes of preflights saved for each kind of request.
        maxAge: 600,
      })
    },
  })
}
