import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { z } from 'zod'
import { SHOW_IDS, type ShowId } from '../contract/shows.ts'
import { DEFAULT_POOL_SIZE, isPostgresUrl } from './db/database.ts'
import { isS3Url } from './storage/s3-url.ts'
import { opsConfig, opsEnvIssue, opsEnvShape, type OpsConfig } from './ops/settings.ts'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface ServerConfig extends OpsConfig {
  port: number
  host: string
  dataDir: string
  staticDir: string
  /** A PostgreSQL server's address; unset, the data lives in a SQLite file in `dataDir`. */
  databaseUrl: string | undefined
  /** Connections each server process keeps to PostgreSQL. */
  databasePoolSize: number
  /** Server processes answering on the one address; 1 runs the server in this process alone. */
  workers: number
  /** An S3-compatible bucket for the stored files (pictures, reports, bundles); unset, they live in `dataDir`. */
  s3Url: string | undefined
  adminAccessCode: string | undefined
  /** What every calcutta score submission must carry as `password`. */
  calcuttaScorePassword: string
  /** The code a profile save must carry for its user to get member content. */
  memberAccessCode: string
  logLevel: LogLevel
  /** Where contact form messages are forwarded by e-mail; unset: they are only stored. */
  smtpUrl: string | undefined
  contactMailTo: string
  contactMailFrom: string
  /** Origins whose pages may call the API and load the pictures (the phone shell's web views). */
  corsOrigins: string[]
  /** How long a client may take to send a whole request, headers and body, once it has begun. */
  bodyTimeoutMs: number
  /** Which peers may name the client's address in X-Forwarded-For: none, all, a hop count or addresses. */
  trustProxy: TrustProxy
  /** The event this server stands in for: it decides the demo data, as the build decides the app. */
  show: ShowId
  /** Times of the server's day ("HH:MM") at which the pool buy reports are made anew. */
  poolReportTimes: string[]
}

/** The app's build default too, so an app and a server that are both left unconfigured agree. */
export const CALCUTTA_SCORE_PASSWORD_DEFAULT = 'fairwaybirdies'

/** Where contact form messages go, and whom they come from, unless set otherwise. */
export const DEFAULT_CONTACT_MAIL = { to: 'contact@brenlow.example', from: 'Brenlow Event App <no-reply@brenlow.example>' } as const

/** The phone shell's web view origins: Android's and iOS's. */
export const DEFAULT_CORS_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const
/** The app build's default, so an untouched server and an untouched build agree. */
export const DEFAULT_MEMBER_ACCESS_CODE = '47kvt93'

export type TrustProxy = boolean | number | string[]

/** A setting that stops the server; `variable` names the environment variable at fault. */
export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`)
    this.name = 'ConfigError'
  }
}

// `PORT=` in a shell or .env file means "not set", not "empty".
const unsetWhenBlank = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value)
const setting = <T extends z.ZodType>(schema: T) => z.preprocess(unsetWhenBlank, schema)

const envSchema = z.object({
  PORT: setting(
    z
      .string()
      .regex(/^\d{1,5}$/, 'must be a port number from 0 to 65535')
      .default('8080')
      .transform(Number)
      .refine((port) => port <= 65535, 'must be a port number from 0 to 65535'),
  ),
  HOST: setting(z.string().trim().default('127.0.0.1')),
  DATA_DIR: setting(z.string().default('./data')),
  STATIC_DIR: setting(z.string().default('./dist')),
  // The address carries the database password: no message here may repeat it.
  DATABASE_URL: setting(
    z
      .string({ error: 'must be a postgres:// address' })
      .trim()
      .refine(isPostgresUrl, 'must be a postgres:// or postgresql:// address with a host, such as postgres://brenlow:password@db.example:5432/brenlow')
      .optional(),
  ),
  DATABASE_POOL_SIZE: setting(count('a number of connections', 1, 100).default(String(DEFAULT_POOL_SIZE)).transform(Number)),
  // One process unless asked: a process per core costs memory a single show never needs.
  WORKERS: setting(
    z
      .union([z.literal('auto'), count('a number of processes', 1, 256)], { error: 'must be auto (one per core) or a number of processes from 1 to 256' })
      .default('1')
      .transform((workers) => (workers === 'auto' ? availableParallelism() : Number(workers))),
  ),
  // Keys may sit in the address: no message here may repeat it.
  S3_URL: setting(
    z
      .string({ error: 'must be an s3:// address' })
      .trim()
      .refine(isS3Url, 'must be an address such as s3://KEY:SECRET@bucket/prefix?endpoint=https://s3.example&region=eu-west-1')
      .optional(),
  ),
  ADMIN_ACCESS_CODE: setting(
    z
      .string()
      .min(8, 'must have at least 8 characters')
      .max(255, 'must have at most 255 characters')
      .regex(/^\S+$/, 'must not contain blanks')
      // The profile lower-cases the code typed into it, so a code with capitals could never be given.
      .refine((code) => code === code.toLowerCase(), 'must be lower case: the profile lower-cases the code the administrator types')
      .optional(),
  ),
  CALCUTTA_SCORE_PASSWORD: setting(
    z
      .string()
      .max(255, 'must have at most 255 characters')
      // The app's build refuses anything else, so another value could never match.
      .regex(/^[a-z0-9]+$/, 'must be lower-case letters and digits')
      .default(CALCUTTA_SCORE_PASSWORD_DEFAULT),
  ),
  // The profile lower-cases what the user types, so any other code could never match.
  MEMBER_ACCESS_CODE: setting(
    z
      .string()
      .max(255, 'must have at most 255 characters')
      .regex(/^[a-z0-9]+$/, 'must be lower-case letters and digits')
      .default(DEFAULT_MEMBER_ACCESS_CODE),
  ),
  LOG_LEVEL: setting(z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` }).default('info')),
  // The address carries the mail server's password: no message here may repeat it.
  SMTP_URL: setting(
    z
      .string({ error: 'must be an smtp:// or smtps:// address' })
      .trim()
      .refine(isSmtpUrl, 'must be an smtp:// or smtps:// address with a host, such as smtp://user:password@mail.example:587')
      .optional(),
  ),
  CONTACT_MAIL_TO: setting(z.email({ error: 'must be an e-mail address' }).default(DEFAULT_CONTACT_MAIL.to)),
  CONTACT_MAIL_FROM: setting(z.string().trim().min(3).max(255).default(DEFAULT_CONTACT_MAIL.from)),
  CORS_ORIGINS: setting(
    z
      .string()
      .transform((list) => list.split(',').map((origin) => origin.trim()).filter((origin) => origin !== ''))
      .refine((origins) => origins.every(isOrigin), 'must be a comma-separated list of origins such as https://localhost or capacitor://localhost (scheme and host, no path, no *)')
      .default([...DEFAULT_CORS_ORIGINS]),
  ),
  // A phone on slow show Wi-Fi still sends a 15 MB picture in a minute.
  BODY_TIMEOUT_SECONDS: setting(
    z
      .string()
      .regex(/^\d{1,4}$/, 'must be a number of seconds from 1 to 3600')
      .default('60')
      .transform(Number)
      .refine((seconds) => seconds >= 1 && seconds <= 3600, 'must be a number of seconds from 1 to 3600'),
  ),
  TRUST_PROXY: setting(z.string().optional().transform((text, context) => parseTrustProxy(text, context))),
  CURRENT_SHOW: setting(z.enum(SHOW_IDS, { error: `must be one of ${SHOW_IDS.join(', ')}` }).default('tarvola')),
  POOL_REPORT_TIMES: setting(
    z
      .string()
      .default('07:00,11:00,14:00')
      .transform((text) => text.split(',').map((time) => time.trim()))
      .refine((times) => times.every((time) => /^([01]\d|2[0-3]):[0-5]\d$/.test(time)), 'must be times of day as HH:MM, comma separated, such as 07:00,11:00,14:00'),
  ),
  ...opsEnvShape,
})

function count(what: string, min: number, max: number) {
  const message = `must be ${what} from ${min} to ${max}`
  return z
    .string()
    .regex(/^\d{1,4}$/, message)
    .refine((text) => Number(text) >= min && Number(text) <= max, message)
}

// "scheme://host[:port]" exactly as a browser sends it in the Origin header.
function isOrigin(text: string): boolean {
  try {
    const url = new URL(text)
    return url.host !== '' && `${url.protocol}//${url.host}` === text
  } catch {
    return false
  }
}

function isSmtpUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== ''
  } catch {
    return false
  }
}

function parseTrustProxy(text: string | undefined, context: z.RefinementCtx): TrustProxy {
  if (text === undefined || text === 'false') return false
  if (text === 'true') return true
  if (/^\d{1,2}$/.test(text)) return Number(text)
  const addresses = text.split(',').map((part) => part.trim())
  if (addresses.every(isAddressOrRange)) return addresses
  context.addIssue({ code: 'custom', message: 'must be true, false, a number of proxy hops, or a comma-separated list of proxy addresses (CIDR allowed)' })
  return z.NEVER
}

function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128))
}

export function loadConfig(env: Record<string, string | undefined>): ServerConfig {
  const parsed = envSchema.safeParse(env)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    throw new ConfigError(String(issue.path[0] ?? 'environment'), issue.message)
  }
  const settings = parsed.data
  const opsIssue = opsEnvIssue(settings)
  if (opsIssue !== undefined) throw new ConfigError(opsIssue.variable, opsIssue.message)
  return {
    ...opsConfig(settings),
    port: settings.PORT,
    host: settings.HOST,
    dataDir: resolve(settings.DATA_DIR),
    staticDir: resolve(settings.STATIC_DIR),
    databaseUrl: settings.DATABASE_URL,
    databasePoolSize: settings.DATABASE_POOL_SIZE,
    workers: settings.WORKERS,
    s3Url: settings.S3_URL,
    adminAccessCode: settings.ADMIN_ACCESS_CODE,
    calcuttaScorePassword: settings.CALCUTTA_SCORE_PASSWORD,
    memberAccessCode: settings.MEMBER_ACCESS_CODE,
    logLevel: settings.LOG_LEVEL,
    smtpUrl: settings.SMTP_URL,
    contactMailTo: settings.CONTACT_MAIL_TO,
    contactMailFrom: settings.CONTACT_MAIL_FROM,
    corsOrigins: settings.CORS_ORIGINS,
    bodyTimeoutMs: settings.BODY_TIMEOUT_SECONDS * 1000,
    trustProxy: settings.TRUST_PROXY,
    show: settings.CURRENT_SHOW,
    poolReportTimes: settings.POOL_REPORT_TIMES,
  }
}
