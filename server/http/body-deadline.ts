import type { FastifyInstance, FastifyRequest } from 'fastify'
import { answerClientError } from './errors.ts'

/**
 * Every request body must have arrived `timeoutMs` after its headers, or the request is
 * answered 408 and its connection closed: a client that stops sending would otherwise hold
 * a socket (and, for an upload, its file) for good. Node's own request timeout covers the
 * headers but not a body a handler is waiting for.
 */
export function registerBodyDeadline(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!sendsBody(request)) return done()
    const timer = setTimeout(() => {
      if (request.raw.complete) return
      answerClientError.call(app, Object.assign(new Error('body not sent in time'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), request.raw.socket)
    }, timeoutMs)
    timer.unref()
    const stop = () => clearTimeout(timer)
    request.raw.once('end', stop)
    // Once answered, the rest of the body no longer matters.
    reply.raw.once('finish', stop)
    reply.raw.once('close', stop)
    done()
  })
  // An answer given before the body was read (a limit, a refusal, a wrong type) ends the
  // connection: Node would otherwise keep it to drain whatever the client goes on sending,
  // however slowly, past the deadline, which no longer runs once the answer is out.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete && sendsBody(request)) reply.header('connection', 'close')
    done(null, payload)
  })
}

function sendsBody({ headers }: FastifyRequest): boolean {
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0')
}
