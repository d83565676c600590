// Starts the stand-in server: settings, database, app, listen; closes cleanly on a signal.
import { join } from 'node:path'
import { ADMIN_CODE_FILE, resolveAdminCode } from './admin-code.ts'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, type ServerConfig } from './config.ts'
import { prepareDatabase } from './db/prepare.ts'
import { stdoutLogStream } from './logging.ts'
import { seed } from './seed/seed.ts'

// On a signal: requests under way get this long to finish before their connections are cut
// (a stalled upload would otherwise hold the close for its whole deadline)...
const CLOSE_GRACE_MS = 5000
// ...the log this long to drain to a slow reader...
const LOG_DRAIN_MS = 1000
// ...and whatever still hangs cannot keep the process past this.
const CLOSE_TIMEOUT_MS = 10_000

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

async function start(): Promise<void> {
  const config = readConfig()
  const { db, created } = await prepareDatabase(config.dataDir)
  if (created) await seed(db, new Date(), { dataDir: config.dataDir, show: config.show })
  const admin = resolveAdminCode(config.adminAccessCode, config.dataDir)
  const log = stdoutLogStream()
  const app = await buildApp({
    config,
    db,
    adminCode: admin.code,
    calcuttaScorePassword: config.calcuttaScorePassword,
    memberAccessCode: config.memberAccessCode,
    logStream: log,
  })

  const address = await app.listen({ port: config.port, host: config.host })
  const lines = [`Brenlow stand-in server at ${address} (data in ${config.dataDir})`]
  if (admin.generated) lines.push(`Administrator access code: ${admin.code} (kept in ${join(config.dataDir, ADMIN_CODE_FILE)})`)
  // One write, so a reader waiting for the address line sees the code with it.
  console.log(lines.join('\n'))

  let closing = false
  const close = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1)
    closing = true
    app.log.info({ signal }, 'closing')
    setTimeout(() => process.exit(1), CLOSE_TIMEOUT_MS).unref()
    setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref()
    app.close().then(
      () => log.flushed(LOG_DRAIN_MS).then(() => process.exit(0)),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)
}

start().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
