import type { FastifyInstance } from 'fastify'
import { BUNDLE_VERSION_PATTERN, MANIFEST_FILE, UPDATES_PATH } from '../../contract/updates.ts'
import { HttpError } from '../http/errors.ts'
import { storedAnswer } from '../storage/serve.ts'
import { UPDATES_FOLDER } from './publisher.ts'

/**
 * Serves the published bundles from the file store. The manifest is never cached, so a phone
 * always learns the newest bundle; a zip's name carries its version and never changes, so it
 * may be cached for good and fetched in ranges. Nothing else in the folder is served.
 */
export function registerUpdateRoutes(app: FastifyInstance): void {
  const isBundle = (name: string) => name.endsWith('.zip') && BUNDLE_VERSION_PATTERN.test(name.slice(0, -'.zip'.length))
  app.get<{ Params: { name: string } }>(`${UPDATES_PATH}/:name`, async (request, reply) => {
    const { name } = request.params
    const manifest = name === MANIFEST_FILE
    // The folder appears with the first published bundle; until then everything is not found.
    const body =
      manifest || isBundle(name)
        ? await storedAnswer(request, reply, app.files, `${UPDATES_FOLDER}/${name}`, {
            type: manifest ? 'application/json; charset=utf-8' : 'application/zip',
            cacheControl: manifest ? 'no-store' : 'public, max-age=31536000, immutable',
          })
        : undefined
    if (body === undefined) throw new HttpError(404, 'not_found', 'no such update file')
    return body
  })
}
