// npm run backup [-- --secrets]: one archive of the whole show into BACKUP_DIR, while the server runs.
// npm run restore -- <archive> [--force]: puts one back, with the server stopped.
import { ConfigError, loadConfig } from '../config.ts'
import { takeBackup } from './backup.ts'
import { restoreBackup, RestoreRefused } from './restore.ts'

const USAGE = 'usage: npm run backup [-- --secrets]  |  npm run restore -- <archive> [--force]'

/**
 * The never return type tells the compiler that nothing runs after a call, so config counts as
 * assigned once the try block below is passed.
 */
function stop(message: string): never {
  console.error(message)
  process.exit(1)
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2)
  let config
  try {
    config = loadConfig(process.env)
  } catch (error) {
    if (error instanceof ConfigError) stop(`Bad setting ${error.message}`)
    throw error
  }
  if (command === 'backup') {
    // An unknown argument ends the run before a backup starts, so a mistyped --secrets does not
    // quietly yield an archive without them.
    const unknown = args.filter((arg) => arg !== '--secrets')
    if (unknown.length > 0) stop(USAGE)
    const secrets = args.includes('--secrets')
    const result = await takeBackup(config, { secrets })
    const megabytes = (result.bytes / 1024 / 1024).toFixed(1)
    console.log(`Backup written: ${result.file} (${megabytes} MB, the database and ${result.files} stored files${secrets ? ', with the administrator code and the report token key: keep it as safe as they are' : ''})`)
    return
  }
  if (command === 'restore') {
    const archives = args.filter((arg) => arg !== '--force')
    // A mistyped flag counts as a second archive and is turned away. Repeating --force is too: one
    // archive with two of them gives 3 - 1 = 2, which is above 1.
    if (archives.length !== 1 || args.length - archives.length > 1) stop(USAGE)
    try {
      const result = await restoreBackup(archives[0], config, { force: args.includes('--force') })
      console.log(`Restored ${archives[0]}: the ${result.database === 'sqlite' ? 'SQLite database' : 'PostgreSQL database'}, ${result.files} stored files${result.secrets > 0 ? ' and the data folder keys' : ''}. Start the server as usual.`)
    } catch (error) {
      // A refusal is reported with its own reason; other errors go on to the handler at the end,
      // which prints them as 'Failed'.
      if (error instanceof RestoreRefused) stop(`Not restored: ${error.message}`)
      throw error
    }
    return
  }
  // Reached when the command is absent or is neither of the two.
  stop(USAGE)
}

main().catch((error: unknown) => stop(`Failed: ${(error as Error).message}`))
