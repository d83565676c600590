// npm run messages [-- --last N] [-- --unsent]: prints the contact form messages stored in the
// configured data directory (--unsent: only those not forwarded, waiting or given up), for the
// administrators; there is no web page for them.
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../config.ts'
import { prepareDatabase } from '../db/prepare.ts'
import { createContactMessagesRepository } from '../db/repositories/contact-messages.ts'
import { formatMessages } from './messages.ts'

function readLast(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  if (!/^\d{1,6}$/.test(text) || Number(text) === 0) throw new ConfigError('--last', 'must be a whole number above 0')
  return Number(text)
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { last: { type: 'string' }, unsent: { type: 'boolean' } } })
  const last = readLast(values.last)
  const config = loadConfig(process.env)
  const { db } = await prepareDatabase(config.dataDir, { databaseUrl: config.databaseUrl, poolSize: 1 })
  try {
    console.log(`Contact messages in ${config.databaseUrl === undefined ? config.dataDir : 'the DATABASE_URL database'}:\n`)
    console.log(formatMessages(await createContactMessagesRepository(db).list({ last, unsent: values.unsent })))
  } finally {
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Bad setting ${error.message}` : error)
  process.exit(1)
})
