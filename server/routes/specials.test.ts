/*
 * Drives the specials, commitment and report center routes of one test server with injected
 * requests, and looks into its database and data files where an answer alone proves too little.
 * Users are created through the user route, so their access is decided by what each save carried.
 * Commitments stay in the database from one test to the next. Tests therefore take member accounts
 * of their own, or compare with a count made just before.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../../contract/lists.ts'
import { SOB_MEMBER_ACCOUNTS } from '../../contract/sob-members.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'

/**
 * Must not occur anywhere else in the server's data, since a test below searches every data file
 * for it.
 */
const MEMBER_CODE = 'zq8member42'
const url = (key: keyof typeof endpoints) => API_PREFIX + endpoints[key].path

// Changes written this long ago lie past the list protocol's clock margin: a device that
// fetched "now" holds them.
const anHourAgo = () => new Date(Date.now() - 60 * 60_000)
/**
 * Serves as the date a device sends for its last fetch.
 */
const now = () => new Date().toISOString()

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ memberAccessCode: MEMBER_CODE })
  const { specials } = server.app.repos
  // Markup in the texts and a null room are there so the list test can show that both come out as
  // they were stored.
  await specials.replaceShowSpecials([
    { name: '<b>Keller</b> Tools', room: '101, 103', description: '<i>Half price</i> drills' },
    { name: 'Harbor Paint', room: null, description: 'Free brushes' },
  ], anHourAgo())
  // Two specials share the account 700100 under names that differ only in markup, which the
  // supplier list has to bring together as one entry.
  await specials.replaceSobSpecials([
    { itemid: '20011', name: 'Keller Tools', title: 'Case of 6 drills', room: '101, 103', description: 'Drills', supplier_account: '700100' },
    { itemid: '20012', name: '<b>Keller</b> Tools', title: 'Saw blades', room: '101, 103', description: 'Blades', supplier_account: '700100' },
    { itemid: '20020', name: 'Acme Paints', title: 'Exterior paint', room: '240', description: 'Paint', supplier_account: '700200' },
  ], anHourAgo())
  await saveUser('member-1', MEMBER_CODE)
  await saveUser('member-2', MEMBER_CODE)
  await saveUser('no-code')
  // This save succeeds like the others; a code that does not match costs the user the access, not
  // the save.
  await saveUser('wrong-code', '47kvt93')
})
afterAll(() => server.close())

/**
 * The uuid doubles as the last name, so a test can tell from a listed commitment which user
 * entered it.
 */
async function saveUser(uuid: string, code?: string): Promise<void> {
  const answer = await server.app.inject({
    method: 'POST',
    url: url('CREATE_USER_URL'),
    payload: { uuid, first_name: 'Dana', last_name: uuid, company_name: 'Halvorsen Hardware', email: null, member_access_code: code ?? null },
  })
  expect(answer.statusCode).toBe(200)
}

const [memberA, memberB] = SOB_MEMBER_ACCOUNTS
const getList = (key: 'GET_SHOW_SPECIALS' | 'GET_SOB_SPECIALS' | 'GET_COMMITMENTS', query: Record<string, string>) => server.app.inject({ url: url(key), query })
/**
 * Takes any payload, so tests can send bodies that the contract's types would not allow.
 */
const submit = (payload: unknown) => server.app.inject({ method: 'POST', url: url('SUBMIT_COMMITMENT'), payload: payload as object })
/**
 * An entry the server accepts. The refusal cases change one field of it, so a refusal can be put
 * down to that field.
 */
const valid = { uuid: 'member-1', member_account: memberA.value, sob_number: '20011', quantity: 4 }
/**
 * Counts in the repository and not through a route, so it sees a row whichever member it belongs
 * to.
 */
const commitmentCount = () => server.app.repos.commitments.count()

describe('member access on the server', () => {
  it.each([
    ['a user whose last save carried the code', 'member-1', 200],
    ['a user saved without a code', 'no-code', 403],
    ['a user saved with another code', 'wrong-code', 403],
    ['an unknown user', 'stranger', 403],
    ['no user at all', '', 403],
  ])('specials lists for %s: %i', async (_case, uuid, status) => {
    for (const key of ['GET_SHOW_SPECIALS', 'GET_SOB_SPECIALS'] as const) {
      // Asks as a device that has fetched nothing yet, so an allowed user gets the full list and
      // not an empty update.
      const answer = await getList(key, { uuid, date: NEVER_FETCHED_DATE })
      expect(answer.statusCode).toBe(status)
      if (status === 403) expect(answer.json()).toEqual({ error: { code: 'forbidden', message: expect.stringMatching(/member access/) } })
    }
  })

  it('follows the last save: saving without the code takes access away, saving with it gives it back', async () => {
    await saveUser('toggler', MEMBER_CODE)
    expect((await getList('GET_SHOW_SPECIALS', { uuid: 'toggler' })).statusCode).toBe(200)
    await saveUser('toggler')
    expect((await getList('GET_SHOW_SPECIALS', { uuid: 'toggler' })).statusCode).toBe(403)
    // The rest of this entry is valid, so the 403 comes from the lost access alone and shows that
    // submitting follows the last save just as the lists do.
    expect((await submit({ ...valid, uuid: 'toggler' })).statusCode).toBe(403)
    await saveUser('toggler', MEMBER_CODE)
    expect((await getList('GET_SHOW_SPECIALS', { uuid: 'toggler' })).statusCode).toBe(200)
  })

  it('keeps no access code anywhere in its data, only whether it matched', async () => {
    // The recursive listing also yields folders, which cannot be read as files, so they are
    // filtered out.
    const files = readdirSync(server.dataDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())
    for (const file of files) {
      // Searches the raw bytes, so the database files are covered without being opened as a
      // database. The users saved during setup sent this code, so a stored copy would turn up
      // here. The file name is the message shown on a failure.
      expect(readFileSync(join(file.parentPath, file.name)).includes(MEMBER_CODE), file.name).toBe(false)
    }
    const row = await server.db.selectFrom('users').select(['member_access', 'extra']).where('uuid', '=', 'member-1').executeTakeFirstOrThrow()
    // The column holds 1 for a match, and the empty extra object shows that the code was not set
    // aside there as a leftover field either.
    expect(row).toEqual({ member_access: 1, extra: '{}' })
  })

  it('serves the specials lists on the list protocol, markup as stored', async () => {
    const whole = await getList('GET_SHOW_SPECIALS', { uuid: 'member-1', date: NEVER_FETCHED_DATE })
    expect(whole.json().specials).toEqual([
      { id: 1, name: '<b>Keller</b> Tools', room: '101, 103', description: '<i>Half price</i> drills' },
      { id: 2, name: 'Harbor Paint', room: null, description: 'Free brushes' },
    ])
    // The seeded specials are an hour old, so a device that fetched just now already holds them
    // and gets an empty list.
    expect((await getList('GET_SOB_SPECIALS', { uuid: 'member-1', date: now() })).json()).toEqual({ specials: [] })
    const sob = (await getList('GET_SOB_SPECIALS', { uuid: 'member-1', date: NEVER_FETCHED_DATE })).json().specials
    expect(sob.map((s: { itemid: string; title: string }) => [s.itemid, s.title])).toEqual([['20011', 'Case of 6 drills'], ['20012', 'Saw blades'], ['20020', 'Exterior paint']])
  })
})

describe('submitting a commitment', () => {
  // An undefined uuid drops out when the payload becomes JSON, so that case sends no such field at
  // all. Malformed fields and unknown accounts or numbers give 400; a well-formed entry from a
  // user without access gives 403.
  it.each([
    ['no body fields', {}, 400],
    ['no uuid', { ...valid, uuid: undefined }, 400],
    ['quantity 0', { ...valid, quantity: 0 }, 400],
    ['a negative quantity', { ...valid, quantity: -3 }, 400],
    ['a fractional quantity', { ...valid, quantity: 1.5 }, 400],
    ['a quantity as text', { ...valid, quantity: '4' }, 400],
    ['a quantity past the bound', { ...valid, quantity: 100_001 }, 400],
    ['an account that is no account number', { ...valid, member_account: 'abc' }, 400],
    ['an account number no member has', { ...valid, member_account: '99999' }, 400],
    ['an empty SOB number', { ...valid, sob_number: '' }, 400],
    ['an SOB number no special has', { ...valid, sob_number: '1234' }, 400],
    ['an SOB number as an object', { ...valid, sob_number: { $gt: '' } }, 400],
    ['a user without member access', { ...valid, uuid: 'no-code' }, 403],
    ['an unknown user', { ...valid, uuid: 'stranger' }, 403],
  ])('refuses %s with %i and the error body, writing nothing', async (_case, payload, status) => {
    // Other tests may have left rows behind, so the check is that the count stays the same, not
    // that it is zero.
    const before = await commitmentCount()
    const answer = await submit(payload)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ error: { code: status === 403 ? 'forbidden' : 'bad_request', message: expect.any(String) } })
    expect(await commitmentCount()).toBe(before)
  })

  it('refuses a body beyond its small limit', async () => {
    // The padding alone is 8 KiB while every other field is valid, so size is the reason for the
    // refusal.
    const answer = await submit({ ...valid, padding: 'x'.repeat(8 * 1024) })
    expect(answer.statusCode).toBe(413)
  })

  it('a second entry for the same member and SOB number replaces the quantity and moves updated_at; the number may come as a number', async () => {
    // Reads the table itself, as the answer carries neither the id nor the two timestamps.
    const rowsOf = () => server.db.selectFrom('sob_commitments').selectAll().where('member_account', '=', memberB.value).where('sob_number', '=', '20020').execute()
    // Sent as a number here and as text in the second entry. Both must end up under the text
    // 20020, or the second would add a row instead of replacing the first.
    expect((await submit({ ...valid, member_account: memberB.value, sob_number: 20020, quantity: 3 })).statusCode).toBe(200)
    const [first] = await rowsOf()
    // Two writes within one millisecond could get the same timestamp, and the strict comparison at
    // the end would then fail.
    await new Promise((resolve) => setTimeout(resolve, 5))
    const again = await submit({ ...valid, uuid: 'member-2', member_account: memberB.value, sob_number: '20020', quantity: 7 })
    expect(again.json()).toEqual({ commitment: { member_account: memberB.value, sob_number: '20020', quantity: 7 } })
    const rows = await rowsOf()
    expect(rows).toHaveLength(1)
    // The row keeps its id and creation time, while the quantity and the user become those of the
    // later entry, even though someone else made the first.
    expect(rows[0]).toMatchObject({ id: first.id, quantity: 7, uuid: 'member-2', created_at: first.created_at })
    expect(rows[0].updated_at > first.updated_at).toBe(true)
  })
})

describe('the commitments of a member', () => {
  it('lists that member\'s rows only, with the special and who entered them, each member current on its own', async () => {
    // These accounts are used by no other test in the file, so the lists hold exactly the rows
    // entered below.
    const member = SOB_MEMBER_ACCOUNTS[5].value
    const other = SOB_MEMBER_ACCOUNTS[6].value
    const { commitments } = server.app.repos
    // Goes to the repository with a time of its own, because an entry through the route would
    // count as made now. It is two minutes older than the next one, and the list is expected with
    // the newer entry first.
    await commitments.submit({ ...valid, member_account: member, sob_number: '20011', quantity: 2 }, new Date(Date.now() - 62 * 60_000))
    await commitments.submit({ ...valid, member_account: member, sob_number: '20012', quantity: 9, uuid: 'member-2' }, anHourAgo())
    await commitments.submit({ ...valid, member_account: other, sob_number: '20011', quantity: 1 }, anHourAgo())

    const whole = await getList('GET_COMMITMENTS', { sobmember: member, date: NEVER_FETCHED_DATE })
    expect(whole.statusCode).toBe(200)
    expect(whole.json().specials).toEqual([
      { id: expect.any(Number), member_account: member, sob_number: '20012', quantity: 9, updated_at: expect.stringMatching(/Z$/), sobspecial: { name: '<b>Keller</b> Tools', title: 'Saw blades' }, user: { first_name: 'Dana', last_name: 'member-2' } },
      { id: expect.any(Number), member_account: member, sob_number: '20011', quantity: 2, updated_at: expect.stringMatching(/Z$/), sobspecial: { name: 'Keller Tools', title: 'Case of 6 drills' }, user: { first_name: 'Dana', last_name: 'member-1' } },
    ])

    // Unchanged for a device that fetched after, until that member enters again; the other
    // member's entries change nothing for this one.
    const stamp = now()
    expect((await getList('GET_COMMITMENTS', { sobmember: member, date: stamp })).json()).toEqual({ specials: [] })
    await submit({ ...valid, member_account: other, sob_number: '20012', quantity: 5 })
    expect((await getList('GET_COMMITMENTS', { sobmember: member, date: stamp })).json()).toEqual({ specials: [] })
    await submit({ ...valid, member_account: member, sob_number: '20020', quantity: 5 })
    // One new entry brings back all three rows, the two old ones included: a changed list is sent
    // whole, not as a difference.
    expect((await getList('GET_COMMITMENTS', { sobmember: member, date: stamp })).json().specials).toHaveLength(3)
  })

  it('sends a member\'s rows again after the SOB specials change, since the rows show their names', async () => {
    const member = SOB_MEMBER_ACCOUNTS[8].value
    await server.app.repos.commitments.submit({ ...valid, member_account: member }, anHourAgo())
    const stamp = now()
    expect((await getList('GET_COMMITMENTS', { sobmember: member, date: stamp })).json()).toEqual({ specials: [] })
    // Reads the stored specials in order, so they can be written back with the same content. The
    // replacement counts as a change even though no name or title differs.
    const sob = await server.db.selectFrom('sob_specials').select(['itemid', 'name', 'title', 'room', 'description', 'supplier_account']).orderBy('id').execute()
    // No hour-old time is passed here, unlike in the setup, so tests placed after this one should
    // not count on an empty list for a fresh date.
    await server.app.repos.specials.replaceSobSpecials(sob)
    expect((await getList('GET_COMMITMENTS', { sobmember: member, date: stamp })).json().specials).toHaveLength(1)
  })

  // Both accounts in the last case are valid on their own, so it is the repetition that gets
  // refused.
  it.each([['no member', {}], ['an unknown member', { sobmember: '12' }], ['a member sent twice', `sobmember=${memberA.value}&sobmember=${memberB.value}`]])(
    'refuses %s with 400',
    async (_case, query) => {
      // The repeated field is written into the address as text, since the query object of the
      // other cases holds each name once.
      const answer = await server.app.inject({ url: typeof query === 'string' ? `${url('GET_COMMITMENTS')}?${query}` : url('GET_COMMITMENTS'), query: typeof query === 'string' ? undefined : query })
      expect(answer.statusCode).toBe(400)
      expect(answer.json().error.code).toBe('bad_request')
    },
  )
})

describe('the report center lists', () => {
  it('lists the 41 shipped members as Name and NO_', async () => {
    const { members } = (await server.app.inject({ url: url('GET_SOB_MEMBER_LIST') })).json()
    // Pins the size of the shipped list, so adding or removing a member account means changing
    // this number too.
    expect(members).toHaveLength(41)
    expect(members[0]).toEqual({ Name: SOB_MEMBER_ACCOUNTS[0].label, NO_: SOB_MEMBER_ACCOUNTS[0].value })
  })

  it('lists one entry per supplier account, in the order of their plain names', async () => {
    const { suppliers } = (await server.app.inject({ url: url('GET_SOB_SUPPLIER_LIST') })).json()
    // Three specials give two entries. Both rows of 700100 read Keller Tools once the markup is
    // gone, and Acme comes first although it was seeded last.
    expect(suppliers).toEqual([
      { name: 'Acme Paints', account_number: '700200' },
      { name: 'Keller Tools', account_number: '700100' },
    ])
  })
})
