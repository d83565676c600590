import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { RateLimitCount } from '../db/repositories/rate-limits.ts'
import { requestKeyHash } from './device-key.ts'
import { HttpError } from '../http/errors.ts'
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

export interface AdminCodeOptions {
  /**
   * For a read that every open administrator screen polls: a right code is checked against
   * the allowance without taking a slot of it (see `rightTriesAtOnce`), which spares two
   * writes a request. Wrong codes count in the same allowance as everywhere else.
   */
  polled?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A preHandler that lets the request through only with the administrator access code. */
    requireAdminCode(getCode: AdminCodeSource, options?: AdminCodeOptions): preHandlerAsyncHookHandler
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
 * Checks a secret within an allowance of wrong tries per client address (WRONG_CODE_LIMIT).
 * Every try takes a slot of the allowance first and a right one gives it back, so parallel
 * guesses cannot slip past the limit (but see `rightTriesAtOnce`). Needs @fastify/rate-limit
 * registered.
 *
 * A show hall is one address behind its NAT, and one guesser there would lock every
 * administrator in the hall out. So wrong tries are also counted per device, and while the
 * address is over its allowance, a device that never sent a wrong one is still checked. A key
 * counts as a device only when a user's record holds it, so new random keys are no new
 * devices; a device's first wrong try then holds it like the address. And the devices behind
 * one address get one allowance between them, so making profiles for more keys buys at most
 * that many more guesses.
 */
export function createSecretGuard(app: FastifyInstance, { limitName, secret, wrong, tooMany, rightTriesAtOnce = false }: SecretGuardOptions): SecretGuard {
  const verify = createAdminCodeVerifier(secret)
  const { max, timeWindowMs } = WRONG_CODE_LIMIT
  const addressTries = app.createRateLimit(namedLimit(limitName, { max, timeWindow: timeWindowMs }))
  const { rateLimits, deviceKeys } = app.repos
  // Counted like the address's, by key and not by address.
  const counter = (key: string) => ({
    take: () => rateLimits.hit(key, timeWindowMs),
    giveBack: () => rateLimits.refund(key, timeWindowMs),
    peek: () => rateLimits.peek(key, timeWindowMs),
  })
  const tooManyTries = (reply: FastifyReply, ttlInSeconds: number) => {
    reply.header('retry-after', ttlInSeconds)
    return new HttpError(429, 'too_many_requests', tooMany)
  }
  const wrongTry = () => new HttpError(403, 'forbidden', wrong)
  /** The request's key when a user's record holds it: only then is it a device. */
  const deviceOf = async (request: FastifyRequest) => {
    const keyHash = requestKeyHash(request.headers)
    return keyHash !== null && (await deviceKeys.isHeld(keyHash)) ? keyHash : null
  }
  const deviceCounter = (keyHash: string) => counter(`${limitName}:device:${keyHash}`)
  const devicesBehind = (addressKey: string) => counter(`${limitName}:devices-at:${addressKey}`)

  // The address is over its allowance: only a device is checked, and only while it has no
  // wrong try and the devices behind the address have tries left between them.
  async function devicePast(request: FastifyRequest, reply: FastifyReply, address: { key: string; ttlInSeconds: number }) {
    const keyHash = await deviceOf(request)
    if (keyHash === null) throw tooManyTries(reply, address.ttlInSeconds)
    const counters = [deviceCounter(keyHash), devicesBehind(address.key)]
    // `underWay`: counts taken for this try include it.
    const held = ([own, shared]: RateLimitCount[], underWay: number) => own.hits - underWay > 0 || shared.hits - underWay >= max
    const giveBack = () => Promise.all(counters.map((count) => count.giveBack()))
    return {
      giveBack,
      /** Takes a slot of both before the check, so parallel tries of one device are checked one at a time. */
      async take(): Promise<void> {
        if (!held(await Promise.all(counters.map((count) => count.take())), 1)) return
        await giveBack()
        throw tooManyTries(reply, address.ttlInSeconds)
      },
      async refuseIfHeld(): Promise<void> {
        if (held(await Promise.all(counters.map((count) => count.peek())), 0)) throw tooManyTries(reply, address.ttlInSeconds)
      },
    }
  }

  // Under the allowance a wrong try counts against the device too, if the request comes from one.
  const countAgainstDevice = async (request: FastifyRequest) => {
    const keyHash = await deviceOf(request)
    if (keyHash !== null) await deviceCounter(keyHash).take()
  }

  if (rightTriesAtOnce) {
    return async (request, reply, candidate) => {
      const right = verify(candidate)
      const address = await addressTries(request, right ? { increment: false } : undefined)
      if (address.isAllowed || !address.isExceeded) {
        if (right) return
        await countAgainstDevice(request)
        throw wrongTry()
      }
      const device = await devicePast(request, reply, address)
      if (right) return device.refuseIfHeld()
      // A wrong try keeps both slots: the device is held from now on.
      await device.take()
      throw wrongTry()
    }
  }
  return async (request, reply, candidate) => {
    const address = await addressTries(request)
    if (address.isAllowed || !address.isExceeded) {
      if (!verify(candidate)) {
        await countAgainstDevice(request)
        throw wrongTry()
      }
      await addressTries(request, { refund: true })
      return
    }
    const device = await devicePast(request, reply, address)
    await device.take()
    // A wrong try keeps both slots: the device is held from now on.
    if (!verify(candidate)) throw wrongTry()
    await device.giveBack()
    await addressTries(request, { refund: true })
  }
}

/** Decorates the app with `requireAdminCode`: one allowance for all guarded routes, so guesses against one count for all. */
export function registerAdminCodeGuard(app: FastifyInstance, code: string): void {
  const options = { limitName: 'admin-code', secret: code, wrong: 'wrong access code', tooMany: 'too many wrong access codes; try again later' }
  const guard = createSecretGuard(app, options)
  const polledGuard = createSecretGuard(app, { ...options, rightTriesAtOnce: true })
  app.decorate('requireAdminCode', (getCode: AdminCodeSource, { polled = false }: AdminCodeOptions = {}): preHandlerAsyncHookHandler => {
    const check = polled ? polledGuard : guard
    return async (request, reply) => check(request, reply, await getCode(request))
  })
}
