import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { HttpError } from './errors.ts'
import { namedLimit } from './rate-limit-store.ts'

export const ADMIN_CODE_FILE = 'admin-access-code'

/** Wrong codes allowed per client address and window before the guard answers 429. */
export const WRONG_CODE_LIMIT = { max: 10, timeWindowMs: 15 * 60 * 1000 } as const

// Lower-case letters and digits without look-alikes (l, o, 0, 1): the code survives being
// read aloud and a form that lower-cases what is typed. 32 symbols: one byte maps without bias.
const CODE_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789'
const GENERATED_CODE_LENGTH = 20

export interface AdminCode {
  code: string
  /** True when this start made the code up; the caller prints it once. */
  generated: boolean
}

/** The configured code, else the one kept in `dataDir`, else a new one written there. */
export function resolveAdminCode(configured: string | undefined, dataDir: string): AdminCode {
  if (configured !== undefined) return { code: configured, generated: false }
  const file = join(dataDir, ADMIN_CODE_FILE)
  const kept = readIfPresent(file)?.trim()
  if (kept) return { code: kept, generated: false }
  const code = generateAdminCode()
  writeFileSync(file, `${code}\n`, { mode: 0o600 })
  // The mode above applies only to a new file; an emptied one keeps its old mode.
  chmodSync(file, 0o600)
  return { code, generated: true }
}

export function generateAdminCode(): string {
  return Array.from(randomBytes(GENERATED_CODE_LENGTH), (byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join('')
}

function readIfPresent(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** Compares in constant time: both sides are hashed to equal-length digests first. */
export function createAdminCodeVerifier(code: string): (candidate: unknown) => boolean {
  const expected = digest(code)
  return (candidate) => typeof candidate === 'string' && timingSafeEqual(digest(candidate), expected)
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

export type AdminCodeSource = (request: FastifyRequest) => unknown

declare module 'fastify' {
  interface FastifyInstance {
    /** A preHandler that lets the request through only with the administrator access code. */
    requireAdminCode(getCode: AdminCodeSource): preHandlerAsyncHookHandler
  }
}

export interface SecretGuardOptions {
  /** Tells this secret's counts apart from other limits'. */
  limitName: string
  secret: string
  /** The 403's and the 429's messages. */
  wrong: string
  tooMany: string
  /**
   * For a secret that many people behind one address send at once (the score password): only
   * wrong tries take a slot, and a right one is refused only once wrong ones used the
   * allowance up, so right tries at once are never refused for each other. A burst of guesses
   * then gets a few more checked than the allowance (those under way as it runs out) instead
   * of none.
   */
  rightTriesAtOnce?: boolean
}

/** Lets a candidate through, or throws 403 for a wrong one and 429 past the allowance. */
export type SecretGuard = (request: FastifyRequest, reply: FastifyReply, candidate: unknown) => Promise<void>

/**
 * Checks a secret within an allowance of wrong tries per client (WRONG_CODE_LIMIT). Every try
 * takes a slot of the allowance first and a right one gives it back, so parallel guesses cannot
 * slip past the limit (but see `rightTriesAtOnce`). Needs @fastify/rate-limit registered.
 */
export function createSecretGuard(app: FastifyInstance, { limitName, secret, wrong, tooMany, rightTriesAtOnce = false }: SecretGuardOptions): SecretGuard {
  const verify = createAdminCodeVerifier(secret)
  const wrongTries = app.createRateLimit(namedLimit(limitName, { max: WRONG_CODE_LIMIT.max, timeWindow: WRONG_CODE_LIMIT.timeWindowMs }))
  const refuseIfExceeded = (reply: FastifyReply, allowance: Awaited<ReturnType<typeof wrongTries>>) => {
    if (allowance.isAllowed || !allowance.isExceeded) return
    reply.header('retry-after', allowance.ttlInSeconds)
    throw new HttpError(429, 'too_many_requests', tooMany)
  }
  if (rightTriesAtOnce) {
    return async (request, reply, candidate) => {
      const right = verify(candidate)
      refuseIfExceeded(reply, await wrongTries(request, right ? { increment: false } : undefined))
      if (!right) throw new HttpError(403, 'forbidden', wrong)
    }
  }
  return async (request, reply, candidate) => {
    refuseIfExceeded(reply, await wrongTries(request))
    if (!verify(candidate)) throw new HttpError(403, 'forbidden', wrong)
    await wrongTries(request, { refund: true })
  }
}

/** Decorates the app with `requireAdminCode`: one allowance for all guarded routes, so guesses against one count for all. */
export function registerAdminCodeGuard(app: FastifyInstance, code: string): void {
  const guard = createSecretGuard(app, { limitName: 'admin-code', secret: code, wrong: 'wrong access code', tooMany: 'too many wrong access codes; try again later' })
  app.decorate('requireAdminCode', (getCode: AdminCodeSource): preHandlerAsyncHookHandler => {
    return async (request, reply) => guard(request, reply, await getCode(request))
  })
}
