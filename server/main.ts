// Starts the stand-in server: settings, database, app, listen; closes cleanly on a signal.
// With WORKERS above 1 this process prepares the data and starts that many worker processes,
// which answer on the one address (node:cluster hands each a share of the connections).
import cluster from 'node:cluster'
import { join } from 'node:path'
import { ADMIN_CODE_FILE, resolveAdminCode } from './access/admin-code.ts'
import { buildApp, settleInterruptedWrites } from './app.ts'
import { reportStartFailure, StartError, superviseWorkers, WORKER_SLOT_ENV } from './runtime/cluster.ts'
import { ConfigError, loadConfig, type ServerConfig } from './config.ts'
import { connectDatabase, prepareDatabase, type DatabaseSettings } from './db/prepare.ts'
import { createActivityRepository } from './db/repositories/activity.ts'
import { stdoutLogStream } from './http/logging.ts'
import { incomingUploadsDir, sweepIncomingUploads } from './http/multipart.ts'
import { resolveReportTokenSecret } from './access/report-token.ts'
import { startBanner, servedAddresses } from './ops/first-run.ts'
import { readTls } from './ops/tls.ts'
import { scheduleBackups } from './ops/schedule.ts'
import { seed } from './seed/seed.ts'
import { openFileStore } from './storage/index.ts'
import { pictureAddress } from './storage/pictures.ts'

// On a signal: requests under way get this long to finish before their connections are cut
// (a stalled upload would otherwise hold the close for its whole deadline)...
const CLOSE_GRACE_MS = 5000
// ...the log this long to drain to a slow reader...
const LOG_DRAIN_MS = 1000
// ...and whatever still hangs cannot keep the process past this.
export const CLOSE_TIMEOUT_MS = 10_000
// Connections waiting to be accepted: a burst of phones opening theirs at once (the kernel caps it at somaxconn).
const LISTEN_BACKLOG = 4096

// What the operator is told when the address cannot be had.
const LISTEN_FAILURES: Record<string, string> = {
  EADDRINUSE: 'the port is in use by another program (stop it, or set PORT to another port)',
  EACCES: 'not allowed to use this port (ports below 1024 need privileges; set PORT to another port)',
  EADDRNOTAVAIL: 'this machine has no such address (set HOST to one of its own, or 0.0.0.0)',
}

function readConfig(): ServerConfig {
  try {
    return loadConfig(process.env)
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Bad setting ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}

const databaseSettings = (config: ServerConfig): DatabaseSettings => ({ databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize })

/** Migrates, seeds a new database, settles what a crash left, and makes the admin code: once, before anyone serves. */
async function prepare(config: ServerConfig) {
  const files = await openFileStore(config)
  const { db, created } = await prepareDatabase(config.dataDir, databaseSettings(config))
  try {
    if (created) await seed(db, new Date(), { files, show: config.show })
    await sweepIncomingUploads(incomingUploadsDir(config.dataDir))
    await settleInterruptedWrites({ dataDir: config.dataDir, files, activity: createActivityRepository(db, pictureAddress) })
  } catch (error) {
    await db.destroy()
    throw error
  }
  // Made here, once: workers that each made their own key would refuse each other's tokens.
  resolveReportTokenSecret(config.dataDir)
  return { db, files, admin: resolveAdminCode(config.adminAccessCode, config.dataDir) }
}

function startLine(config: ServerConfig, address: string, admin: { code: string; generated: boolean }, workers: number): string {
  const where = config.databaseUrl === undefined ? `data in ${config.dataDir}` : `data in the DATABASE_URL database, files in ${config.s3Url === undefined ? config.dataDir : 'the S3_URL bucket'}`
  return startBanner({
    addresses: servedAddresses(config.host, Number(new URL(address).port), config.tls !== undefined),
    where,
    workers,
    memberCode: config.memberAccessCode,
    calcuttaCodeSetting: process.env.CALCUTTA_ACCESS_CODE,
    admin: { ...admin, file: join(config.dataDir, ADMIN_CODE_FILE), fromSetting: config.adminAccessCode !== undefined },
  })
}

/** Serves in this process; `slot` names a worker process, whose uploads wait in a folder of their own. */
async function serve(config: ServerConfig, prepared: Awaited<ReturnType<typeof prepare>> | undefined, slot: string | undefined) {
  const log = stdoutLogStream()
  const files = prepared?.files ?? (await openFileStore(config))
  const db = prepared?.db ?? connectDatabase(config.dataDir, databaseSettings(config))
  const adminCode = prepared?.admin.code ?? resolveAdminCode(config.adminAccessCode, config.dataDir).code
  const app = await buildApp({
    config,
    db,
    adminCode,
    calcuttaScorePassword: config.calcuttaScorePassword,
    memberAccessCode: config.memberAccessCode,
    logStream: log,
    files,
    incomingDir: slot === undefined ? undefined : join(incomingUploadsDir(config.dataDir), slot),
    settle: false,
    makeReports: slot === undefined || slot === '0',
    sendsContactMail: slot === undefined || slot === '0',
    tls: readTls(config.tls),
  })
  const address = await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG }).catch(async (error: unknown) => {
    const reason = LISTEN_FAILURES[(error as NodeJS.ErrnoException).code ?? '']
    if (reason === undefined) throw error
    await app.close()
    throw new StartError(`Cannot listen on ${config.host}:${config.port}: ${reason}`)
  })

  // The first worker takes the scheduled backups, as it makes the reports.
  const backups = slot === undefined || slot === '0' ? scheduleBackups(config, app.log) : undefined

  let closing = false
  const close = () => {
    if (closing) process.exit(1)
    closing = true
    app.log.info('closing')
    setTimeout(() => process.exit(1), CLOSE_TIMEOUT_MS).unref()
    setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref()
    Promise.resolve(backups?.stop())
      .then(() => app.close())
      .then(
      () => log.flushed(LOG_DRAIN_MS).then(() => process.exit(0)),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  if (slot === undefined) {
    process.on('SIGINT', close)
    process.on('SIGTERM', close)
  } else {
    // A worker closes when the process that started it says so, or is gone; Ctrl-C in a
    // terminal reaches every process of the group, and the primary passes it on once.
    process.on('SIGINT', () => undefined)
    process.on('SIGTERM', close)
    process.on('message', (message) => {
      if (message === 'close') close()
    })
    process.on('disconnect', close)
  }
  return address
}

async function start(): Promise<void> {
  const config = readConfig()
  if (cluster.isWorker) {
    await serve(config, undefined, process.env[WORKER_SLOT_ENV])
    return
  }
  const prepared = await prepare(config)
  if (config.workers === 1) {
    const address = await serve(config, prepared, undefined)
    // One write, so a reader waiting for the address line sees the code with it.
    console.log(startLine(config, address, prepared.admin, 1))
    return
  }
  // The workers open their own connections; this process only watches over them.
  await prepared.db.destroy()
  await superviseWorkers({
    workers: config.workers,
    closeTimeoutMs: CLOSE_TIMEOUT_MS + 2000,
    onListening: (address) => console.log(startLine(config, address, prepared.admin, config.workers)),
  })
}

start().catch((error: unknown) => {
  if (error instanceof StartError && cluster.isWorker) return reportStartFailure(error)
  console.error(error instanceof StartError ? error.message : error)
  process.exit(1)
})
