import { resolve } from 'node:path'
import { z } from 'zod'
import { SHOW_IDS, type ShowId } from '../contract/shows.ts'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  staticDir: string
  adminAccessCode: string | undefined
  logLevel: LogLevel
  /** The event this server stands in for: it decides the demo data, as the build decides the app. */
  show: ShowId
}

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
  DATABASE_URL: setting(z.string().optional()),
  ADMIN_ACCESS_CODE: setting(
    z
      .string()
      .min(8, 'must have at least 8 characters')
      .max(255, 'must have at most 255 characters')
      .regex(/^\S+$/, 'must not contain blanks')
      .optional(),
  ),
  LOG_LEVEL: setting(z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` }).default('info')),
  CURRENT_SHOW: setting(z.enum(SHOW_IDS, { error: `must be one of ${SHOW_IDS.join(', ')}` }).default('tarvola')),
})

export function loadConfig(env: Record<string, string | undefined>): ServerConfig {
  const parsed = envSchema.safeParse(env)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    throw new ConfigError(String(issue.path[0] ?? 'environment'), issue.message)
  }
  const settings = parsed.data
  if (settings.DATABASE_URL !== undefined) {
    throw new ConfigError(
      'DATABASE_URL',
      'Postgres is wired in a later version of this server; unset DATABASE_URL to keep the data in SQLite under DATA_DIR',
    )
  }
  return {
    port: settings.PORT,
    host: settings.HOST,
    dataDir: resolve(settings.DATA_DIR),
    staticDir: resolve(settings.STATIC_DIR),
    adminAccessCode: settings.ADMIN_ACCESS_CODE,
    logLevel: settings.LOG_LEVEL,
    show: settings.CURRENT_SHOW,
  }
}
