import { isUtf8 } from 'node:buffer'
import type { FastifyInstance } from 'fastify'
import { jsonTextDepth, MAX_JSON_DEPTH } from '../../contract/json.ts'
import { HttpError } from './errors.ts'

/**
 * Replaces the JSON body parser app-wide: the same parser (prototype poisoning refused), but a
 * body nested deeper than MAX_JSON_DEPTH, or not UTF-8, is refused with 400 before any route sees it. Routes
 * keep their own body limits, which fastify applies while reading.
 */
export function registerJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    // Bytes that are no UTF-8 would reach the data as replacement characters: refused instead.
    if (!isUtf8(body as Buffer)) {
      done(new HttpError(400, 'bad_request', 'body: not valid UTF-8'), undefined)
      return
    }
    const text = (body as Buffer).toString('utf8')
    if (jsonTextDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(new HttpError(400, 'bad_request', `body: nested deeper than ${MAX_JSON_DEPTH} levels`), undefined)
      return
    }
    parse(request, text, done)
  })
}
