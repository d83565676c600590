/*
 * Runs the user read and save routes against one test server, started once and closed after the
 * last test. Saved records stay in its database between tests, so a test that stores a user takes
 * a uuid no other test saves under; a reused one would merge with the earlier record. Most checks
 * save through POST or PUT and read back through GET. The last tests also use the database and the
 * repository directly.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'

// A record's texts and its whole body, as the app relies on them.
const USER_TEXT_MAX = 255
const USER_BODY_MAX_BYTES = 16 * 1024

const usersUrl = API_PREFIX + endpoints.CREATE_USER_URL.path
const userUrl = (identity: string) => `${API_PREFIX}${endpoints.GET_USER_URL.path}/${encodeURIComponent(identity)}`

/**
 * Assigned in `beforeAll`, so only hooks and test bodies may use it; `describe` bodies run
 * earlier, while the tests are collected.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const save = (method: 'POST' | 'PUT', payload: unknown) => server.app.inject({ method, url: usersUrl, payload: payload as object })
/**
 * Gives null for an unknown user. The status is not checked, but an error answer has no `user`, so
 * it yields undefined and fails `toBeNull` too.
 */
const fetchUser = async (identity: string) => (await server.app.inject({ url: userUrl(identity) })).json().user

const profile = {
  first_name: 'Dana',
  last_name: 'Okafor',
  company_name: 'Halvorsen Hardware',
  email: 'dana@halvorsen.example',
  img: null,
}

describe('GET user', () => {
  it('answers { user: null } for an unknown identity and for the empty one the desktop sends', async () => {
    for (const url of [userUrl('nobody-here'), `${API_PREFIX}${endpoints.GET_USER_URL.path}/`]) {
      const answer = await server.app.inject({ url })
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({ user: null })
    }
  })

  it('matches the identity exactly', async () => {
    await save('POST', { uuid: 'Case.Sensitive+tag@example.com', ...profile })
    expect(await fetchUser('Case.Sensitive+tag@example.com')).toMatchObject(profile)
    expect(await fetchUser('case.sensitive+tag@example.com')).toBeNull()
    expect(await fetchUser('Case.Sensitive')).toBeNull()
  })
})

describe('POST and PUT user', () => {
  it.each(['POST', 'PUT'] as const)('%s stores a new user and answers the stored record', async (method) => {
    // One uuid per method, so the PUT run creates a record too instead of updating the one POST
    // made.
    const uuid = `device-${method}`
    const answer = await save(method, { uuid, ...profile })
    expect(answer.statusCode).toBe(200)
    // `toEqual` compares the whole record, so a server column such as `created_at` in the answer
    // fails here.
    expect(answer.json()).toEqual({ user: { uuid, ...profile } })
    expect(await fetchUser(uuid)).toEqual({ uuid, ...profile })
  })

  it('keeps unknown fields and drops the device-only ones, above all the admin access code', async () => {
    const uuid = 'device-extras'
    const secret = 'admin-secret-7Qx9'
    await save('POST', {
      uuid,
      ...profile,
      member_access_code: '47kvt93',
      calcutta_access_code: 'bog72',
      admin_access_code: secret,
      isAdmin: true,
      saved: true,
      show_badge: 'B-1042',
      preferences: { booths: ['101', '103'], alerts: false },
    })
    // Five of the sent fields are gone: the three access codes, `isAdmin` and `saved`. The two
    // unknown ones come back with their nested values intact.
    expect(await fetchUser(uuid)).toEqual({ uuid, ...profile, show_badge: 'B-1042', preferences: { booths: ['101', '103'], alerts: false } })

    // Not in the clear anywhere in the data directory: database file and its log.
    for (const entry of readdirSync(server.dataDir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue
      const file = join(entry.parentPath, entry.name)
      // Searches the raw bytes, so binary files are covered; the path as second argument names the
      // file on failure.
      expect(readFileSync(file).includes(secret), file).toBe(false)
    }
  })

  it('updates by uuid whichever method is used, keeping fields the record leaves out', async () => {
    const uuid = 'device-upsert'
    await save('PUT', { uuid, ...profile, badge: 'A' })
    // Leaving a field out and sending null differ: `first_name` is absent and stays, `email` is
    // null and is cleared.
    await save('POST', { uuid, company_name: 'Eastgate Lumber', email: null, note: 'moved' })
    expect(await fetchUser(uuid)).toEqual({ uuid, ...profile, company_name: 'Eastgate Lumber', email: null, badge: 'A', note: 'moved' })
  })

  it('lets a newly sent extra field replace the kept one', async () => {
    const uuid = 'device-replace'
    await save('PUT', { uuid, ...profile, badge: 'A', booths: ['101'] })
    await save('PUT', { uuid, badge: 'B' })
    expect(await fetchUser(uuid)).toEqual({ uuid, ...profile, badge: 'B', booths: ['101'] })
  })

  it('does not let a client plant server-owned fields among the kept ones', async () => {
    const uuid = 'device-owned'
    await save('POST', { uuid, ...profile, blocked: 1, created_at: '2000-01-01T00:00:00.000Z' })
    const user = await fetchUser(uuid)
    expect(user).not.toHaveProperty('blocked')
    expect(user).not.toHaveProperty('created_at')
  })

  const tooLong = 'x'.repeat(USER_TEXT_MAX + 1)
  it.each([
    ['no uuid', { ...profile }],
    ['an empty uuid', { uuid: '', ...profile }],
    ['a blank uuid', { uuid: '   ', ...profile }],
    ['a numeric uuid', { uuid: 42, ...profile }],
    ['a name that is a number', { uuid: 'bad-1', ...profile, first_name: 7 }],
    ['a name that is an object', { uuid: 'bad-2', ...profile, last_name: { $ne: null } }],
    ['an oversized company name', { uuid: 'bad-3', ...profile, company_name: tooLong }],
    ['isAdmin as text', { uuid: 'bad-4', ...profile, isAdmin: 'yes' }],
    ['an array body', [{ uuid: 'bad-5' }]],
    ['a null body', null],
  ])('refuses a record with %s: 400 with the error body, nothing stored', async (_case, payload) => {
    // Serialised by hand so that the null case sends the JSON text `null` instead of no body at
    // all.
    const answer = await server.app.inject({ method: 'POST', url: usersUrl, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ error: { code: 'bad_request', message: expect.any(String) } })
    expect(answer.body).not.toMatch(/\bat .*\.ts:\d+/)
    // Only bad-1 to bad-4 are read back: the array has no `uuid` property, `?.` covers null, and
    // the other cases give no usable text to look up.
    const uuid = (payload as { uuid?: unknown } | null)?.uuid
    if (typeof uuid === 'string' && uuid.trim()) expect(await fetchUser(uuid)).toBeNull()
  })

  it('names the failing field in the message', async () => {
    const answer = await save('POST', { uuid: 'bad-6', ...profile, email: 12 })
    expect(answer.json().error.message).toMatch(/^email: /)
  })

  // The filler alone takes 16,384 bytes, so the JSON around it puts that body over the limit. The
  // refused content type is answered with the code `bad_request` although its status is 415.
  it.each([
    { name: 'malformed JSON', body: '{"uuid": "x",', type: 'application/json', status: 400, code: 'bad_request' },
    { name: 'a prototype-poisoning key', body: '{"uuid": "x", "__proto__": {"isAdmin": true}}', type: 'application/json', status: 400, code: 'bad_request' },
    { name: 'a body over the limit', body: JSON.stringify({ uuid: 'big', filler: 'x'.repeat(USER_BODY_MAX_BYTES) }), type: 'application/json', status: 413, code: 'payload_too_large' },
    { name: 'a body that is not JSON', body: 'uuid=x', type: 'application/x-www-form-urlencoded', status: 415, code: 'bad_request' },
  ])('answers $name with $status $code', async ({ body, type, status, code }) => {
    const answer = await server.app.inject({ method: 'PUT', url: usersUrl, headers: { 'content-type': type }, payload: body })
    expect(answer.statusCode).toBe(status)
    expect(answer.json().error.code).toBe(code)
  })

  it('refuses a save that would grow the kept fields past one record body, keeping the stored record', async () => {
    const uuid = 'device-growing'
    // Half the limit each: either request fits alone, but both chunks kept in one record come to
    // 16,384 bytes before names and quotes are added.
    const chunk = 'x'.repeat(USER_BODY_MAX_BYTES / 2)
    expect((await save('PUT', { uuid, ...profile, a: chunk })).statusCode).toBe(200)
    const answer = await save('PUT', { uuid, b: chunk })
    // The request body is small enough here, so this 413 comes from the save itself, through
    // `UserTooLargeError`.
    expect(answer.statusCode).toBe(413)
    expect(answer.json().error.code).toBe('payload_too_large')
    expect(await fetchUser(uuid)).toEqual({ uuid, ...profile, a: chunk })
  })
})

describe('deeply nested records', () => {
  // `levels` arrays inside one another, as JSON text.
  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels)
  // The record object is a level of its own, so the body is `levels + 1` deep: 31 arrays make 32
  // levels, which is accepted, and 32 make 33, which is refused.
  const body = (uuid: string, levels: number) => `{"uuid":"${uuid}","first_name":"Dana","extra":${nested(levels)}}`
  const send = (payload: string, url = usersUrl) => server.app.inject({ method: 'PUT', url, headers: { 'content-type': 'application/json' }, payload })

  it('takes a body nested 32 levels deep, the record itself counted', async () => {
    const answer = await send(body('nest-32', 31))
    expect(answer.statusCode).toBe(200)
    expect(await fetchUser('nest-32')).toMatchObject({ first_name: 'Dana' })
  })

  // 4114 arrays are 8,228 brackets, well under the body limit, so it is the depth and not the size
  // that gets the body refused.
  it.each([
    ['one level more', 32],
    ['thousands of levels', 4114],
  ])('refuses a body nested %s with 400 before anything is written', async (_case, levels) => {
    const uuid = `too-deep-${levels}`
    const answer = await send(body(uuid, levels))
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ error: { code: 'bad_request', message: expect.stringContaining('nested') } })
    expect(await fetchUser(uuid)).toBeNull()
  })

  it('refuses such a body on every JSON route, not only the user record', async () => {
    const posted = await server.app.inject({
      method: 'POST',
      url: API_PREFIX + endpoints.POST_MESSAGE_URL.path,
      headers: { 'content-type': 'application/json' },
      payload: `{"uuid":"x","message":${nested(100)}}`,
    })
    expect(posted.statusCode).toBe(400)
    // The word tells the depth refusal from a 400 for some other fault in the message.
    expect(posted.json().error.message).toContain('nested')
  })

  it('still answers, and heals, a user whose kept record holds a field too deep to answer', async () => {
    const at = new Date().toISOString()
    const deep = `{"note":"kept","poison":${nested(5000)}}`
    // Inserted straight into the table, since a save refuses such depth; `extra` is the JSON text
    // of the kept fields.
    await server.db.insertInto('users').values({ uuid: 'poisoned', first_name: 'Walt', last_name: 'Petrov', company_name: 'North Fork', extra: deep, created_at: at, updated_at: at }).execute()

    const read = await server.app.inject({ url: userUrl('poisoned') })
    expect(read.statusCode).toBe(200)
    expect(read.json().user).toMatchObject({ uuid: 'poisoned', first_name: 'Walt', note: 'kept' })
    expect(read.json().user).not.toHaveProperty('poison')

    // The save does not mention `poison`; merging it with the kept fields is what rewrites `extra`
    // without that field.
    const saved = await save('PUT', { uuid: 'poisoned', last_name: 'Petrova' })
    expect(saved.statusCode).toBe(200)
    expect(saved.json().user).toMatchObject({ last_name: 'Petrova', note: 'kept' })
    // Reads the column itself: GET leaves the field out either way, so only the row shows that it
    // is gone.
    const { extra } = await server.db.selectFrom('users').select('extra').where('uuid', '=', 'poisoned').executeTakeFirstOrThrow()
    expect(JSON.parse(extra)).toEqual({ note: 'kept' })
  })

  it('never commits a save whose answer cannot be made', async () => {
    const { users } = server.app.repos
    await users.save({ uuid: 'unanswerable', first_name: 'Kofi' })
    // The callback builds the answer inside the save's transaction, so its throw undoes the write.
    // A RangeError like this is what serialising a too deeply nested value can raise.
    const failing = users.saveAndAnswer({ uuid: 'unanswerable', first_name: 'Changed', badge: 'new' }, () => {
      throw new RangeError('Maximum call stack size exceeded')
    })
    await expect(failing).rejects.toThrow(RangeError)
    expect(await fetchUser('unanswerable')).toMatchObject({ first_name: 'Kofi' })
    expect(await fetchUser('unanswerable')).not.toHaveProperty('badge')
    // The same for a first save: there is no earlier record to fall back on, so the user must not
    // exist at all.
    await expect(users.saveAndAnswer({ uuid: 'never-made' }, () => { throw new Error('no answer') })).rejects.toThrow()
    expect(await fetchUser('never-made')).toBeNull()
  })
})
