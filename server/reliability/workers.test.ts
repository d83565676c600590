/*
 * Exercises one server running three worker processes over real HTTP. The setup first brings up a
 * local mail server, because its port goes into the environment the workers start with, then the
 * database if one is needed, then the server. The tests share that server, its data and the list
 * of received mails, and each sends its requests in parallel so that they spread over the workers.
 * Teardown takes things down in the reverse direction of use, the server first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_PREFIX, endpoints, type EndpointKey } from '../../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../../contract/lists.ts'
import { SOB_MEMBER_ACCOUNTS } from '../../contract/sob-members.ts'
import { DEFAULT_MEMBER_ACCESS_CODE } from '../config.ts'
import { createTestPostgresDatabase, testDatabaseKind } from '../db/test-database.ts'
import { send } from '../testing/send.ts'
import { startServerProcess, type ServerProcess } from '../testing/server-process.ts'

// Several worker processes on one address, sharing the database: what one of them changes,
// the others answer from their next request on, and a limit counts tries made through any.

const WORKERS = 3
// Each request on a connection of its own; the connections go round the workers in turn.
const ROUND = WORKERS * 2

let server: ServerProcess
let dataDir: string
/**
 * Stays a no-op unless the setup creates a PostgreSQL database, so the teardown can call it either
 * way.
 */
let dropDatabase = async () => {}
// The mail server the workers forward contact messages to: what it took, message by message.
const mails: string[] = []
const smtp = new SMTPServer({
  disabledCommands: ['STARTTLS', 'AUTH'],
  // The sender gets its acceptance when `done` is called, so a mail is in the list before the
  // worker hears that it was taken.
  onData(stream, _session, done) {
    let raw = ''
    stream.on('data', (chunk: Buffer) => (raw += chunk.toString()))
    stream.on('end', () => {
      mails.push(raw)
      done()
    })
  },
})
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenlow-workers-'))
  // Port 0 lets the system pick a free port; the real number can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
  const smtpUrl = `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`
  const env: NodeJS.ProcessEnv = { WORKERS: String(WORKERS), ADMIN_ACCESS_CODE: 'workers-admin-code-77', SMTP_URL: smtpUrl }
  if (testDatabaseKind() === 'postgres') {
    const database = await createTestPostgresDatabase()
    env.DATABASE_URL = database.url
    dropDatabase = database.drop
  }
  server = await startServerProcess({ dataDir, env })
}, 90_000)
afterAll(async () => {
  // The server goes first, while its database, mail server and folder still exist. It is undefined
  // here if the setup failed before starting it.
  await server?.stop()
  await new Promise<void>((resolve) => smtp.close(resolve))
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
    // Asks six times at once and gives the quantity each answer holds for the chosen item, or
    // undefined where the item has no row.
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
    // Read straight after the change, without a wait or retry: a worker still answering from what
    // it kept would put something other than 777 among the six.
    expect(await commitments()).toEqual(Array(ROUND).fill(777))
  })

  it('count wrong administrator codes through all of them against one allowance', async () => {
    // Ten tries over three workers come to three or four each. Counted per worker, two more each
    // would reach only about six and still get 403; the 429s below therefore need a shared count.
    // The first batch must finish before the second starts.
    const tries = await Promise.all(
      Array.from({ length: 10 }, (_, i) => send(url('BLOCK_USER_URL'), { method: 'POST', body: { uuid: 'nobody', password: `wrong-code-${i}` } })),
    )
    expect(tries.map((answer) => answer.status)).toEqual(Array(10).fill(403))
    const refused = await Promise.all(Array.from({ length: ROUND }, () => send(url('BLOCK_USER_URL'), { method: 'POST', body: { uuid: 'nobody', password: 'wrong-again' } })))
    expect(refused.map((answer) => answer.status)).toEqual(Array(ROUND).fill(429))
  })

  it('forward each contact message once, whichever of them took it', async () => {
    // The `-end` closes the number, so marker 1 would not also match inside marker 10 if the round
    // grew.
    const markers = Array.from({ length: ROUND }, (_, i) => `workers-contact-${i}-end`)
    const answers = await Promise.all(markers.map((marker) => send(url('SEND_MESSAGE_URL'), { method: 'POST', body: { name: 'Wren', email: null, topic: 'App Question', message: marker } })))
    expect(answers.map((answer) => answer.status)).toEqual(Array(ROUND).fill(200))
    // The one process that sends looks for messages the others stored every few seconds.
    await vi.waitFor(() => expect(mails).toHaveLength(ROUND), { timeout: 20_000, interval: 200 })
    // Six mails in total could still be one sent twice and another lost; counting per marker tells
    // these apart.
    expect(markers.map((marker) => mails.filter((mail) => mail.includes(marker)).length)).toEqual(Array(ROUND).fill(1))
  })
})
