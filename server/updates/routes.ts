import { basename } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { BUNDLE_VERSION_PATTERN, MANIFEST_FILE, UPDATES_PATH } from '../../contract/updates.ts'

/**
 * Serves the published bundles from `dir`. The manifest is never cached, so a phone always
 * learns the newest bundle; a zip's name carries its version and never changes, so it may be
 * cached for good and fetched in ranges. Nothing else in the folder is served.
 */
export async function registerUpdateRoutes(app: FastifyInstance, dir: string): Promise<void> {
  const isBundle = (name: string) => name.endsWith('.zip') && BUNDLE_VERSION_PATTERN.test(name.slice(0, -'.zip'.length))
  await app.register(fastifyStatic, {
    root: dir,
    prefix: `${UPDATES_PATH}/`,
    decorateReply: false,
    index: false,
    cacheControl: false,
    // The folder appears with the first published bundle; until then everything is not found.
    suppressWarning: true,
    allowedPath: (path) => path === `/${MANIFEST_FILE}` || (/^\/[^/]+$/.test(path) && isBundle(path.slice(1))),
    setHeaders(reply: FastifyReply, file: string) {
      reply.header('cache-control', basename(file) === MANIFEST_FILE ? 'no-store' : 'public, max-age=31536000, immutable')
    },
  })
}
