import type { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ByteRange, FileStore } from './store.ts'

export interface SendOptions {
  type: string
  cacheControl: string
  /** Headers beyond the type, length and caching. */
  headers?: Record<string, string>
}

/**
 * A stored file as the answer, whole or in the one byte range asked for (a phone resuming a
 * bundle download): sets the status and headers and gives the body for the route to return, a
 * stream of the file or '' for a range past its end. Undefined, with nothing set, when there is
 * no such file, for the caller's 404. The route returns the body rather than sending it: the
 * stream is then fastify's to close, whatever happens to the request.
 */
export async function storedAnswer(request: FastifyRequest, reply: FastifyReply, files: FileStore, key: string, options: SendOptions): Promise<Readable | '' | undefined> {
  const file = await files.stat(key)
  if (file === undefined) return undefined
  const asked = request.headers.range
  const range = asked === undefined ? undefined : parseRange(asked, file.size)
  const describe = () => {
    reply.header('cache-control', options.cacheControl).header('accept-ranges', 'bytes').header('last-modified', file.modifiedAt.toUTCString())
    for (const [name, value] of Object.entries(options.headers ?? {})) reply.header(name, value)
    reply.type(options.type)
  }
  if (range === 'unsatisfiable') {
    describe()
    reply.code(416).header('content-range', `bytes */${file.size}`)
    return ''
  }
  const stream = await files.open(key, range)
  // Removed between the two looks: as if it had never been there.
  if (stream === undefined) return undefined
  describe()
  if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
  reply.header('content-length', range ? range.end - range.start + 1 : file.size)
  return stream
}

/** One range of bytes=; several ranges, or one that cannot be read, get the whole file (as the standard allows). */
export function parseRange(header: string, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return undefined
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  if (start >= size || end < start) return size === 0 || start >= size ? 'unsatisfiable' : undefined
  return { start, end }
}
