// The server's operation settings (TLS, metrics, backups), validated with the others in config.ts.
import { accessSync, constants } from 'node:fs'
import { resolve } from 'node:path'
import { z } from 'zod'

export interface OpsConfig {
  /** The certificate (chain) and key files the server answers HTTPS with; unset, plain HTTP. */
  tls: { certFile: string; keyFile: string } | undefined
  /** The bearer token `GET /metrics` asks for; unset, there is no such route. */
  metricsToken: string | undefined
  backupDir: string
  /** How often the server takes a backup itself; unset, only `npm run backup` takes one. */
  backupEveryMs: number | undefined
  /** How many of the scheduled backups are kept, newest first. */
  backupKeep: number
}

const blankIsUnset = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value)
const optional = <T extends z.ZodType>(schema: T) => z.preprocess(blankIsUnset, schema.optional())

const readableFile = z
  .string()
  .trim()
  .refine((path) => {
    try {
      accessSync(path, constants.R_OK)
      return true
    } catch {
      return false
    }
  }, 'must name a file this user can read')

const UNIT_MS = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const
// A backup of a show's data takes seconds; more often than this is a typo.
const MIN_BACKUP_EVERY_MS = 5 * UNIT_MS.m
const MAX_BACKUP_EVERY_MS = 7 * UNIT_MS.d

const interval = z
  .string()
  .trim()
  .regex(/^\d{1,5}[mhd]$/, 'must be a number with m, h or d, such as 30m, 6h or 1d')
  .transform((text) => Number(text.slice(0, -1)) * UNIT_MS[text.at(-1) as keyof typeof UNIT_MS])
  .refine((ms) => ms >= MIN_BACKUP_EVERY_MS && ms <= MAX_BACKUP_EVERY_MS, 'must be from 5m to 7d')

export const opsEnvShape = {
  TLS_CERT: optional(readableFile),
  TLS_KEY: optional(readableFile),
  // The token goes in a header: no blanks, and long enough that guessing is no way in.
  METRICS_TOKEN: optional(z.string().regex(/^[\x21-\x7e]{16,256}$/, 'must be 16 to 256 printable characters without blanks')),
  BACKUP_DIR: z.preprocess(blankIsUnset, z.string().default('./backups')),
  BACKUP_EVERY: optional(interval),
  BACKUP_KEEP: z.preprocess(
    blankIsUnset,
    z
      .string()
      .regex(/^\d{1,3}$/, 'must be a number of backups from 1 to 365')
      .default('14')
      .transform(Number)
      .refine((keep) => keep >= 1 && keep <= 365, 'must be a number of backups from 1 to 365'),
  ),
}

type OpsEnv = z.output<z.ZodObject<typeof opsEnvShape>>

/** The variable at fault and why, when the pair of TLS settings is half given. */
export function opsEnvIssue(env: Pick<OpsEnv, 'TLS_CERT' | 'TLS_KEY'>): { variable: string; message: string } | undefined {
  if ((env.TLS_CERT === undefined) === (env.TLS_KEY === undefined)) return undefined
  const missing = env.TLS_CERT === undefined ? 'TLS_CERT' : 'TLS_KEY'
  return { variable: missing, message: `must be set with ${missing === 'TLS_CERT' ? 'TLS_KEY' : 'TLS_CERT'}: the certificate and its key go together` }
}

export function opsConfig(env: OpsEnv): OpsConfig {
  return {
    tls: env.TLS_CERT !== undefined && env.TLS_KEY !== undefined ? { certFile: resolve(env.TLS_CERT), keyFile: resolve(env.TLS_KEY) } : undefined,
    metricsToken: env.METRICS_TOKEN,
    backupDir: resolve(env.BACKUP_DIR),
    backupEveryMs: env.BACKUP_EVERY,
    backupKeep: env.BACKUP_KEEP,
  }
}
