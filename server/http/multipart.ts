// Uploads: multipart bodies read part by part, files streamed to disk (never held in memory),
// malformed bodies answered 400, and every file gone again once the handler is done.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart, { type FastifyMultipartOptions } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from './errors.ts'

export type MultipartLimits = NonNullable<FastifyMultipartOptions['limits']>

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded files wait while their request is handled. */
    incomingUploadsDir: string
  }
}

/** The folder of uploads in flight, inside the data directory; emptied at every start. */
export function incomingUploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads', 'incoming')
}

/** Removes what uploads cut off by a crash left behind; run before the server listens. */
export async function sweepIncomingUploads(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[])
  await Promise.all(names.map((name) => rm(join(dir, name), { force: true, recursive: true })))
}

/**
 * Multipart parsing for one scope (and the hooks it adds to each of its requests), with the
 * form's limits. Every upload route registers it this way, inside its own scope. A refusal
 * before the whole form was read ends the connection (body-deadline.ts), so a client does not
 * go on sending megabytes into nothing.
 */
export async function registerMultipart(scope: FastifyInstance, limits: MultipartLimits): Promise<void> {
  await scope.register(multipart, { limits })
}

export interface UploadedFile {
  field: string
  /** The file on disk; removed when the handler given to `withMultipartForm` is done. */
  path: string
  size: number
  /** As the client named it; never used as a path. */
  filename: string
}

export interface MultipartForm {
  fields: Record<string, string>
  files: UploadedFile[]
}

export interface ReadFormOptions {
  /** Called as each field arrives, before the parts after it are read; a throw stops the upload. */
  onField?: (name: string, value: string) => void | Promise<void>
}

/**
 * Reads the whole form, in whatever order its parts come, hands it to `use`, and removes its
 * files afterwards, whatever happens. A second file beyond the limits or an oversized one
 * fails with 413; a body that is no readable form with 400; a body that is no form with 415.
 */
export async function withMultipartForm<T>(request: FastifyRequest, options: ReadFormOptions, use: (form: MultipartForm) => Promise<T>): Promise<T> {
  if (!request.isMultipart()) throw new HttpError(415, 'bad_request', 'the body must be sent as multipart/form-data')
  const form: MultipartForm = { fields: {}, files: [] }
  const written: string[] = []
  try {
    await readParts(request, form, written, options)
    return await use(form)
  } finally {
    await Promise.all(written.map((path) => rm(path, { force: true })))
  }
}

async function readParts(request: FastifyRequest, form: MultipartForm, written: string[], options: ReadFormOptions): Promise<void> {
  const dir = request.server.incomingUploadsDir
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const path = join(dir, `${randomBytes(16).toString('hex')}.upload`)
        written.push(path)
        await mkdir(dir, { recursive: true })
        const size = await saveFile(part.file, path)
        form.files.push({ field: part.fieldname, path, size, filename: part.filename })
      } else {
        if (part.valueTruncated) throw new HttpError(400, 'bad_request', `${part.fieldname}: too long`)
        if (typeof part.value !== 'string') continue
        form.fields[part.fieldname] = part.value
        await options.onField?.(part.fieldname, part.value)
      }
    }
  } catch (error) {
    throw asClientFault(error)
  }
}

async function saveFile(source: NodeJS.ReadableStream, path: string): Promise<number> {
  let size = 0
  source.on('data', (chunk: Buffer) => {
    size += chunk.length
  })
  await pipeline(source, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
  return size
}

// The parser's own errors (no boundary, a cut-off body, a malformed part) carry no status:
// they are the client's fault. Limits and our own refusals keep theirs; failures of our own
// disk (a system call's error) stay server faults.
function asClientFault(error: unknown): unknown {
  if (error instanceof HttpError) return error
  if (error !== null && typeof error === 'object' && ('statusCode' in error || 'syscall' in error)) return error
  const reason = error instanceof Error ? error.message : 'unreadable'
  return new HttpError(400, 'bad_request', `the form cannot be read: ${reason}`)
}
