import type { FastifyInstance } from 'fastify'
import { jsonTextDepth, MAX_JSON_DEPTH } from '../contract/json.ts'
import { HttpError } from './errors.ts'

/**
 * Replaces the JSON body parser app-wide: the same parser (prototype poisoning refused), but a
 * body nested deeper than MAX_JSON_DEPTH is refused with 400 before any route sees it. Routes
 * keep their own body limits, which fastify applies while reading.
 */
export function registerJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    if (jsonTextDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(new HttpError(400, 'bad_request', `body: nested deeper than ${MAX_JSON_DEPTH} levels`), undefined)
      return
    }
    parse(request, text, done)
  })
}
