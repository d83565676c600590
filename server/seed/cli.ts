// npm run seed: fills the empty tables of the configured database with demo data.
import { ConfigError, loadConfig } from '../config.ts'
import { prepareDatabase } from '../db/prepare.ts'
import { openFileStore } from '../storage/index.ts'
import { seed } from './seed.ts'

/**
 * Settings load before the database opens, so a bad setting stops the run with nothing to close.
 */
async function main(): Promise<void> {
  const config = loadConfig(process.env)
  const { db } = await prepareDatabase(config.dataDir, { databaseUrl: config.databaseUrl, poolSize: 1 })
  try {
    const report = await seed(db, new Date(), { files: await openFileStore(config), show: config.show })
    // Each entry is either `kept`, for a table that already had rows, or the number of rows
    // written.
    for (const [table, result] of Object.entries(report)) {
      console.log(result === 'kept' ? `${table}: has rows, kept` : `${table}: ${result} demo rows`)
    }
  } finally {
    // Runs when seeding throws as well, so the connection is closed before the error is reported.
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Bad setting ${error.message}` : error)
  process.exit(1)
})
