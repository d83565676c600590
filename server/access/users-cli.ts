// npm run users -- show|release|code <uuid or e-mail>: a user's devices, for the administrators
// of the server in DATA_DIR (or DATABASE_URL). `release` removes every device of the user, so
// the next save with a key claims the profile again; `code` prints a one-time code that adds
// the device it is typed on. See users-admin.ts.
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../config.ts'
import { prepareDatabase } from '../db/prepare.ts'
import { createDeviceKeysRepository } from '../db/repositories/device-keys.ts'
import { createUsersRepository } from '../db/repositories/users.ts'
import { runUsersCommand, USERS_COMMANDS, type UsersCommand } from './users-admin.ts'

const USAGE = `usage: npm run users -- ${USERS_COMMANDS.join('|')} <uuid or e-mail>`

const isCommand = (text: string | undefined): text is UsersCommand => USERS_COMMANDS.includes(text as UsersCommand)

async function main(): Promise<number> {
  const { positionals } = parseArgs({ allowPositionals: true, options: {} })
  const [command, identity, ...rest] = positionals
  if (!isCommand(command) || identity === undefined || identity.trim() === '' || rest.length > 0) {
    console.error(USAGE)
    return 2
  }
  const config = loadConfig(process.env)
  const { db } = await prepareDatabase(config.dataDir, { databaseUrl: config.databaseUrl, poolSize: 1 })
  try {
    return await runUsersCommand(command, identity.trim(), {
      users: createUsersRepository(db),
      deviceKeys: createDeviceKeysRepository(db),
      print: (line) => console.log(line),
      // The action line as the server logs it, apart from what the terminal shows.
      log: { info: (fields, msg) => console.error(JSON.stringify({ time: new Date().toISOString(), ...fields, msg })) },
    })
  } finally {
    await db.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `Bad setting ${error.message}` : error)
    process.exit(1)
  },
)
