import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints, type EndpointKey } from '../../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../../contract/lists.ts'
import { SOB_MEMBER_ACCOUNTS } from '../../contract/sob-members.ts'
import { DEFAULT_MEMBER_ACCESS_CODE } from '../config.ts'
import { createTestPostgresDatabase, testDatabaseKind } from '../db/test-database.ts'
import { send } from './http.ts'
import { startServerProcess, type ServerProcess } from './server-process.ts'

// Several worker processes on one address, sharing the database: what one of them changes,
// the others answer from their next request on, and a limit counts tries made through any.

const WORKERS = 3
// Each request on a connection of its own; the connections go round the workers in turn.
const ROUND = WORKERS * 2

let server: ServerProcess
let dataDir: string
let dropDatabase = async () => {}
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenlow-workers-'))
  const env: NodeJS.ProcessEnv = { WORKERS: String(WORKERS), ADMIN_ACCESS_CODE: 'workers-admin-code-77' }
  if (testDatabaseKind() === 'postgres') {
    const database = await createTestPostgresDatabase()
    env.DATABASE_URL = database.url
    dropDatabase = database.drop
  }
  server = await startServerProcess({ dataDir, env })
}, 90_000)
afterAll(async () => {
  await server?.stop()
  await dropDatabase()
  rmSync(dataDir, { recursive: true, force: true })
})

const url = (key: EndpointKey, query: Record<string, string> = {}) => `${server.url}${API_PREFIX}${endpoints[key].path}?${new URLSearchParams(query)}`

describe(`${WORKERS} worker processes`, { timeout: 60_000 }, () => {
  it('answer a change made through one of them from the next request on, in every one', async () => {
    const uuid = 'workers-member-1'
    const saved = await send(url('CREATE_USER_URL'), {
      method: 'POST',
      body: { uuid, first_name: 'Wren', last_name: 'Okafor', company_name: 'Okafor Supply', email: null, member_access_code: DEFAULT_MEMBER_ACCESS_CODE },
    })
    expect(saved.status).toBe(200)
    const specials = await send(url('GET_SOB_SPECIALS', { uuid, date: NEVER_FETCHED_DATE }))
    const sobNumber: string = JSON.parse(specials.body).specials[0].itemid
    const member = SOB_MEMBER_ACCOUNTS[0].value
    const commitments = async () => {
      const answers = await Promise.all(Array.from({ length: ROUND }, () => send(url('GET_COMMITMENTS', { sobmember: member, date: NEVER_FETCHED_DATE }))))
      return answers.map((answer) => {
        expect(answer.status).toBe(200)
        return (JSON.parse(answer.body).specials as { sob_number: string; quantity: number }[]).find((row) => row.sob_number === sobNumber)?.quantity
      })
    }
    // Every worker has built and kept its answer.
    expect(new Set(await commitments()).size).toBe(1)

    const entered = await send(url('SUBMIT_COMMITMENT'), { method: 'POST', body: { uuid, member_account: member, sob_number: sobNumber, quantity: 777 } })
    expect(entered.status).toBe(200)
    expect(await commitments()).toEqual(Array(ROUND).fill(777))
  })

  it('count wrong administrator codes through all of them against one allowance', async () => {
    const tries = await Promise.all(
      Array.from({ length: 10 }, (_, i) => send(url('BLOCK_USER_URL'), { method: 'POST', body: { uuid: 'nobody', password: `wrong-code-${i}` } })),
    )
    expect(tries.map((answer) => answer.status)).toEqual(Array(10).fill(403))
    const refused = await Promise.all(Array.from({ length: ROUND }, () => send(url('BLOCK_USER_URL'), { method: 'POST', body: { uuid: 'nobody', password: 'wrong-again' } })))
    expect(refused.map((answer) => answer.status)).toEqual(Array(ROUND).fill(429))
  })
})
