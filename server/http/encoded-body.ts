import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

// A large answer that many clients fetch unchanged is compressed once per encoding, when a
// client first asks for it, and kept beside its plain form; the compression plugin sees the
// Content-Encoding already set and leaves it alone.

export type BodyEncoding = 'br' | 'gzip'

/** Answers below this are sent plain, like the compression plugin's own threshold. */
export const ENCODE_MIN_BYTES = 1024

const { constants } = zlib

type Compress = (plain: Buffer, options: zlib.ZlibOptions & zlib.BrotliOptions, done: (error: Error | null, result: Buffer) => void) => void
const run = (compress: Compress, plain: Buffer, options: zlib.ZlibOptions & zlib.BrotliOptions) =>
  new Promise<Buffer>((resolve, reject) => compress(plain, options, (error, result) => (error ? reject(error) : resolve(result))))

// Brotli's top levels cost seconds on a list of several hundred kilobytes for a few percent;
// level 9 keeps the first client after a change waiting tens of milliseconds.
const ENCODERS: Record<BodyEncoding, (plain: Buffer) => Promise<Buffer>> = {
  br: (plain) => run(zlib.brotliCompress, plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
  gzip: (plain) => run(zlib.gzip, plain, { level: constants.Z_BEST_COMPRESSION }),
}

/** The encoding to send for an Accept-Encoding header, brotli first; undefined for plain. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): BodyEncoding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding
  if (!header) return undefined
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    weights.set(name.trim() === 'x-gzip' ? 'gzip' : name.trim(), q ? Number(q[1]) : 1)
  }
  const weight = (name: BodyEncoding) => weights.get(name) ?? weights.get('*') ?? 0
  const choice = (['br', 'gzip'] as const).filter((name) => weight(name) > 0).sort((a, b) => weight(b) - weight(a))[0]
  return choice
}

export interface EncodedBody {
  readonly plain: Buffer
  encoded(encoding: BodyEncoding): Promise<Buffer>
}

export function encodedBody(plain: Buffer): EncodedBody {
  const made: Partial<Record<BodyEncoding, Promise<Buffer>>> = {}
  return {
    plain,
    encoded(encoding) {
      const existing = made[encoding]
      if (existing) return existing
      const bytes = ENCODERS[encoding](plain)
      made[encoding] = bytes
      // A failed encoding is tried again by the next client, not kept.
      bytes.catch(() => {
        if (made[encoding] === bytes) delete made[encoding]
      })
      return bytes
    },
  }
}

/** Sets the reply's encoding headers and resolves with the bytes to send. */
export async function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): Promise<Buffer> {
  if (body.plain.length < ENCODE_MIN_BYTES) return body.plain
  reply.header('vary', 'accept-encoding')
  const encoding = chooseEncoding(request.headers['accept-encoding'])
  if (encoding === undefined) return body.plain
  const bytes = await body.encoded(encoding)
  reply.header('content-encoding', encoding)
  return bytes
}
