import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ZodType } from 'zod'
import { z } from 'zod'
import { scoreEntrySchema } from '../../contract/schemas/calcutta.ts'
import { contactMessageSchema } from '../../contract/schemas/contact.ts'
import { API_PREFIX, endpoints, type EndpointKey } from '../../contract/endpoints.ts'
import { poolOrderSchema } from '../../contract/schemas/poolbuy.ts'
import { SOB_MEMBER_ACCOUNTS } from '../../contract/sob-members.ts'
import { commitmentSchema } from '../../contract/schemas/specials.ts'
import { userRecordSchema } from '../../contract/schemas/users.ts'
import { messageBodySchema } from '../routes/activity.ts'
import { seed } from '../seed/seed.ts'
import { startTestServer, TEST_ADMIN_CODE, type TestServer } from '../testing/test-app.ts'

// Bad input over every JSON endpoint, made from each one's schema and a body it takes: wrong
// types, missing and extra fields, huge and NUL-holding texts, deep nesting, bytes that are
// no UTF-8, prototype keys. Every answer is a 4xx with the error body, and nothing is written.

const MAX_REQUESTS = 3000
const DEADLINE_MS = 60_000

const passwordBody = z.object({ password: z.string().min(1) })
const blockBody = z.object({ uuid: z.string().trim().min(1), password: z.string().min(1) })

/** Each JSON endpoint, the schema its body must meet, and a body it would take. */
const TARGETS: { endpoint: EndpointKey; schema: ZodType; body: Record<string, unknown> }[] = [
  { endpoint: 'PUT_SCORE', schema: scoreEntrySchema, body: { uuid: 'fuzz-user', team: 1, hole: 101, driver: 1, strokes: 4, password: 'fairwaybirdies' } },
  { endpoint: 'POST_MESSAGE_URL', schema: messageBodySchema, body: { uuid: 'fuzz-user', message: 'Booth 101 has coffee' } },
  { endpoint: 'CREATE_USER_URL', schema: userRecordSchema, body: { uuid: 'fuzz-user-2', first_name: 'Dana', last_name: 'Okafor', company_name: 'Okafor Supply', email: null } },
  { endpoint: 'UPDATE_USER_URL', schema: userRecordSchema, body: { uuid: 'fuzz-user', first_name: 'Dana', last_name: 'Okafor', company_name: 'Okafor Supply', email: null } },
  { endpoint: 'BLOCK_USER_URL', schema: blockBody, body: { uuid: 'fuzz-user', password: TEST_ADMIN_CODE } },
  { endpoint: 'SEND_MESSAGE_URL', schema: contactMessageSchema, body: { name: 'Dana', email: 'dana@example.com', topic: 'Other', message: 'Hello' } },
  { endpoint: 'SUBMIT_COMMITMENT', schema: commitmentSchema, body: { uuid: 'fuzz-user', member_account: SOB_MEMBER_ACCOUNTS[0].value, sob_number: '20011', quantity: 2 } },
  { endpoint: 'POST_POOL_ORDER', schema: poolOrderSchema, body: { uuid: 'fuzz-user', catagory: 'Paint', item: { item_order: '1001' }, member: '448362', total: 2, name: 'Dana' } },
  { endpoint: 'POST_POOL_LOGIN', schema: passwordBody, body: { password: TEST_ADMIN_CODE } },
]

const deep = (levels: number): unknown => (levels === 0 ? 'bottom' : { a: deep(levels - 1) })

// What a field is replaced by; texts that every field refuses or that no database stores.
const FIELD_VALUES: [string, unknown][] = [
  ['null', null],
  ['a number', 12345.5],
  ['a boolean', true],
  ['an array', ['x']],
  ['an object', { nested: 'x' }],
  ['an empty text', ''],
  ['a huge text', 'x'.repeat(300_000)],
  ['a NUL character', 'Dana\u0000Okafor'],
  ['deep nesting', deep(40)],
  ['a negative number', -1],
]

interface Case {
  name: string
  payload: string | Buffer
  /** false when the body meets the schema, so only a refusal by the data can turn it away. */
  invalid: boolean
}

function casesFor({ schema, body }: (typeof TARGETS)[number]): Case[] {
  const cases: Case[] = []
  const judge = (name: string, value: Record<string, unknown>) => {
    const text = JSON.stringify(value)
    // A NUL in any text must be turned away as well, by the schema or by the database.
    cases.push({ name, payload: text, invalid: !schema.safeParse(JSON.parse(text)).success || text.includes('\\u0000') })
  }
  for (const field of Object.keys(body)) {
    const { [field]: _gone, ...rest } = body
    judge(`without ${field}`, rest)
    for (const [kind, value] of FIELD_VALUES) judge(`${field} as ${kind}`, { ...body, [field]: value })
  }
  const always = (name: string, payload: string | Buffer) => cases.push({ name, payload, invalid: true })
  const text = JSON.stringify(body)
  always('a prototype key', `{"__proto__":{"polluted":true},${text.slice(1)}`)
  always('a constructor prototype', `{"constructor":{"prototype":{"polluted":true}},${text.slice(1)}`)
  always('an array body', JSON.stringify([body]))
  always('a text body', JSON.stringify('hello'))
  always('a number body', '42')
  always('null', 'null')
  always('cut-off JSON', text.slice(0, -3))
  always('no body at all', '')
  always('a body nested 40 deep', JSON.stringify({ ...body, extra: deep(40) }))
  always('a huge body', JSON.stringify({ ...body, extra: 'x'.repeat(2 * 1024 * 1024) }))
  const field = Object.keys(body).find((key) => typeof body[key] === 'string') ?? Object.keys(body)[0]
  // The whole body the endpoint takes, but for three bytes that no UTF-8 text holds.
  const [head, tail] = JSON.stringify({ ...body, [field]: 'Da@@na' }).split('@@')
  always(`${field} with bytes that are no UTF-8`, Buffer.concat([Buffer.from(head), Buffer.from([0xff, 0xfe, 0xc3]), Buffer.from(tail)]))
  return cases.filter((item) => item.invalid)
}

let server: TestServer
const now = new Date()
beforeAll(async () => {
  server = await startTestServer()
  await seed(server.db, now)
  await server.app.repos.users.save({ uuid: 'fuzz-user', first_name: 'Dana', last_name: 'Okafor', company_name: 'Okafor Supply' })
  // The reports the start makes in the background are there before anything is compared.
  await server.app.ready()
  await server.app.poolReports.generate()
}, 60_000)
afterAll(() => server.close())

/** Everything a request could have written: the rows of every table (the rate limits' counts aside) and the files. */
async function snapshot(): Promise<unknown> {
  const tables = (await server.db.introspection.getTables()).map((table) => table.name).filter((name) => name !== 'rate_limits' && !name.startsWith('kysely_'))
  const rows: Record<string, unknown> = {}
  for (const table of tables.sort()) rows[table] = await server.db.selectFrom(table as 'users').selectAll().execute()
  const files = existsSync(server.dataDir)
    ? readdirSync(server.dataDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && !/sqlite-(wal|shm)$/.test(entry.name))
        .map((entry) => join(entry.parentPath, entry.name))
        .sort()
    : []
  return { rows, files }
}

describe('bad input to every JSON endpoint', () => {
  it(`is refused with a 4xx and the error body, and writes nothing (at most ${MAX_REQUESTS} requests, ${DEADLINE_MS / 1000} s)`, async () => {
    const before = await snapshot()
    const deadline = Date.now() + DEADLINE_MS
    const wrong: string[] = []
    let sent = 0
    outer: for (const target of TARGETS) {
      const route = endpoints[target.endpoint]
      for (const item of casesFor(target)) {
        if (sent >= MAX_REQUESTS || Date.now() > deadline) break outer
        sent++
        const answer = await server.app.inject({ method: route.method!, url: API_PREFIX + route.path, headers: { 'content-type': 'application/json' }, payload: item.payload })
        let body: unknown
        try {
          body = answer.json()
        } catch {
          body = answer.body
        }
        const shaped = z.object({ error: z.object({ code: z.string(), message: z.string() }) }).safeParse(body).success
        if (answer.statusCode < 400 || answer.statusCode >= 500 || !shaped) wrong.push(`${target.endpoint}, ${item.name}: ${answer.statusCode} ${answer.body.slice(0, 120)}`)
      }
    }
    expect(wrong).toEqual([])
    expect(sent).toBeGreaterThan(TARGETS.length * 20)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(await snapshot()).toEqual(before)
  }, DEADLINE_MS + 30_000)
})
