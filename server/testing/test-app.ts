// Builds the app in-process on a fresh data directory, for tests and the benchmark.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { LogLevel, TrustProxy } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { LogStream } from '../http/logging.ts'
import type { FileStore } from '../storage/store.ts'
import type { DatabaseSettings } from '../db/prepare.ts'
import { prepareTestDatabase } from '../db/test-database.ts'

export const TEST_ADMIN_CODE = 'test-admin-code-1234'

/** A device key as the app makes one: 32 random bytes, base64url without padding. */
export const makeDeviceKey = (): string => randomBytes(32).toString('base64url')

/** The header that carries a device key; none for null. */
export const keyHeader = (key: string | null): Record<string, string> => (key === null ? {} : { 'x-device-key': key })

export interface TestServer {
  app: FastifyInstance
  db: Db
  dataDir: string
  /** How a server process of its own would reach the same database (the SQLite file in `dataDir` when empty). */
  database: DatabaseSettings
  /** Closes the app (and with it the database) and removes the data directory. */
  close(): Promise<void>
}

export interface TestServerOptions {
  staticDir?: string
  adminCode?: string
  calcuttaScorePassword?: string
  memberAccessCode?: string
  logLevel?: LogLevel
  /** Forwards contact messages to this mail server. */
  smtpUrl?: string
  logStream?: LogStream
  bodyTimeoutMs?: number
  trustProxy?: TrustProxy
  /** Turns GET /metrics on, answered to this bearer token. */
  metricsToken?: string
  /** The file store, made for the data directory; the folder store when left out. */
  files?: (dataDir: string) => FileStore
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenlow-server-'))
  const { db, settings } = await prepareTestDatabase(dataDir)
  const app = await buildApp({
    config: {
      logLevel: options.logLevel ?? 'silent',
      staticDir: options.staticDir ?? join(dataDir, 'no-build'),
      dataDir,
      databaseUrl: settings.databaseUrl,
      smtpUrl: options.smtpUrl,
      bodyTimeoutMs: options.bodyTimeoutMs ?? 60_000,
      trustProxy: options.trustProxy ?? false,
      metricsToken: options.metricsToken,
    },
    db,
    adminCode: options.adminCode ?? TEST_ADMIN_CODE,
    calcuttaScorePassword: options.calcuttaScorePassword,
    memberAccessCode: options.memberAccessCode,
    logStream: options.logStream,
    files: options.files?.(dataDir),
  })
  return {
    app,
    db,
    dataDir,
    database: settings,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
