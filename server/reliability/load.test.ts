import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestPostgresDatabase, testDatabaseKind } from '../db/test-database.ts'
import { runPhones, savePosters } from '../testing/load.ts'
import { startServerProcess, type ServerProcess } from '../testing/server-process.ts'

// The short form of the load benchmark (npm run bench has 3,000 phones for a minute): phones
// polling the feed and fetching lists with their stamps while others post, against two worker
// processes, the phones in a process of their own. Nothing fails and nothing times out.

let server: ServerProcess
let dataDir: string
let drop = async () => {}
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenlow-load-'))
  const env: NodeJS.ProcessEnv = { WORKERS: '2' }
  if (testDatabaseKind() === 'postgres') {
    const database = await createTestPostgresDatabase()
    env.DATABASE_URL = database.url
    drop = database.drop
  }
  server = await startServerProcess({ dataDir, env, seededAt: new Date(Date.now() - 3 * 60 * 60 * 1000) })
}, 90_000)
afterAll(async () => {
  await server?.stop()
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('under load', () => {
  it('answers 300 phones and 10 posters for 12 s with no error, refusal or time-out', async () => {
    const posterUuids = await savePosters(server.url, 10)
    const report = await runPhones({ url: server.url, phones: 300, posters: 10, durationS: 12, postEveryMs: 2000, posterUuids })
    // What each failure was, and what the server said meanwhile, are in the message.
    expect({ errors: report.errors, timeouts: report.timeouts, refused: report.refused, failures: report.failures }, server.output().slice(-4000)).toEqual({ errors: 0, timeouts: 0, refused: 0, failures: {} })
    // Every phone was heard from, and the posts came in.
    expect(report.kinds.feed).toBeGreaterThanOrEqual(300)
    expect(report.kinds.post).toBeGreaterThanOrEqual(10)
  }, 90_000)
})
