/*
 * Checks that a user's record, once saved with a device key, is served only to requests that carry
 * this key. A table describes each route that names a user: how to send it, what a pass and a
 * refusal look like, and which stored state to compare. Two tests run through the table, one for a
 * claimed record and one for an unclaimed one; the last group covers how a record gets claimed,
 * also by two devices at once. All share one server and a few counters, so each case has to leave
 * the users as the next one expects them.
 */
import sharp from 'sharp'
import type { Response } from 'light-my-request'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints, type EndpointKey } from '../../contract/endpoints.ts'
import { SOB_MEMBER_ACCOUNTS } from '../../contract/sob-members.ts'
import { insertCalcutta } from '../db/repositories/calcutta.ts'
import { calcuttaField } from '../seed/calcutta.ts'
import { keyHeader, makeDeviceKey, startTestServer, TEST_ADMIN_CODE, type TestServer } from '../testing/test-app.ts'

// Every request that names a user by `uuid` is served only to that user's devices once one of
// them claimed the record by a save with its key.

const MEMBER_CODE = '47kvt93'
/**
 * Given to the server at its start and sent with each score, so the device key is the only thing
 * that varies between a pass and a refusal.
 */
const SCORE_PASSWORD = 'testscorepassw'
const url = (key: EndpointKey) => API_PREFIX + endpoints[key].path

/**
 * A full record with the member code, so saving it also gives the user member access. The
 * commitment and pool buy routes are then not refused for lack of it.
 */
const profile = (uuid: string) => ({ uuid, first_name: 'Dana', last_name: 'Okafor', company_name: 'Halvorsen Hardware', email: `${uuid}@example.test`, member_access_code: MEMBER_CODE })

let server: TestServer
const ownerKey = makeDeviceKey()
const neighbourKey = makeDeviceKey()

/**
 * A null key stands for a client that sends none. The headers alone tell who is asking; the
 * record's uuid only says whose record is meant.
 */
const save = (record: object, key: string | null, method: 'POST' | 'PUT' = 'PUT') =>
  server.app.inject({ method, url: url('UPDATE_USER_URL'), payload: record, headers: keyHeader(key) })
/**
 * Gives the user from the answer, or null when the record is withheld. The status is not looked
 * at, because a refused read is answered with 200 as well.
 */
const readUser = async (uuid: string, key: string | null) => (await server.app.inject({ url: `${url('GET_USER_URL')}/${encodeURIComponent(uuid)}`, headers: keyHeader(key) })).json().user

beforeAll(async () => {
  server = await startTestServer({ calcuttaScorePassword: SCORE_PASSWORD })
  const { specials, poolbuy } = server.app.repos
  // One row per list: the specials routes expect exactly one entry back, and the order routes
  // below name the numbers 20011, 1001 and 448362 stored here.
  await specials.replaceShowSpecials([{ name: 'Keller Tools', room: '101', description: 'Drills' }])
  await specials.replaceSobSpecials([{ itemid: '20011', name: 'Keller Tools', title: 'Drills', room: '101', description: 'Drills', supplier_account: '700100' }])
  await poolbuy.replaceMembers([{ account: '448362', name: 'Abbott Lake Hardware' }])
  await poolbuy.replaceItems([{ item_order: '1001', category: 'Lawn & Garden', supplier_name: 'Keller Tools', item_name: 'Garden hose', unit: null, price: null, image: null }])
  await insertCalcutta(server.db, calcuttaField(1))
  // The owner's device claimed the record; the neighbour holds a key of another profile;
  // the old-timer's record was saved by a client that sends no key.
  for (const [uuid, key] of [['owner', ownerKey], ['neighbour', neighbourKey], ['old-timer', null]] as const) expect((await save(profile(uuid), key)).statusCode).toBe(200)
})
afterAll(() => server.close())

/**
 * A real, tiny JPEG, so an accepted post passes any decoding of the picture.
 */
const picture = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#204080' } }).jpeg().toBuffer()

async function postPicture(uuid: string, headers: Record<string, string>): Promise<Response> {
  const form = new FormData()
  // The uuid goes in before the file. Form parts arrive in this order, which lets the server
  // refuse before it has read the picture.
  form.append('uuid', uuid)
  form.append('title', 'Booth 101')
  form.append('file', new Blob([new Uint8Array(await picture())], { type: 'image/jpeg' }), 'booth.jpg')
  const encoded = new Response(form)
  // The content type carries the boundary generated while encoding, so header and body must come
  // from the same encoded object or the form cannot be split into its parts.
  return server.app.inject({
    method: 'POST',
    url: url('POST_IMAGE_URL'),
    headers: { ...headers, 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
}

/**
 * Set by the delete route's prepare step and read by its send, so prepare must run before each
 * attempt.
 */
let postId = 0
/**
 * Counted up before each use, so that each entry or renamed profile differs from the one before
 * and an accepted request shows in the compared state.
 */
let quantity = 0
/**
 * Raised before use, so the first score is for hole 101 and none is ever entered for the same hole
 * twice.
 */
let hole = 100

interface NamingRoute {
  name: string
  /** Runs before the state is read (the post a delete removes). */
  prepare?: () => Promise<void>
  /**
   * Sends a request that is valid apart from the key in the headers, so a refusal can only come
   * from who is asking.
   */
  send: (uuid: string, headers: Record<string, string>) => Promise<Response>
  passed: (answer: Response, uuid: string) => void
  refused: (answer: Response) => void
  /** What the request may change; a refused one leaves it as it was. */
  state: (uuid: string) => Promise<unknown>
}

/**
 * Compared as a whole object, so an extra field in the error, such as a detail about the record,
 * fails too.
 */
const refusedWith403 = (answer: Response) => {
  expect(answer.statusCode, answer.body).toBe(403)
  expect(answer.json()).toEqual({ error: { code: 'forbidden', message: expect.any(String) } })
}
/**
 * Builds a check for one status. The body is passed along as the message, so a failure shows the
 * server's error.
 */
const ok = (status = 200) => (answer: Response) => expect(answer.statusCode, answer.body).toBe(status)
/**
 * Marks routes that only read. The test compares against this very function to skip the check that
 * a pass changed something, so such routes must use it and not a lookalike.
 */
const nothing = async () => null
/**
 * The member flag is read separately from the record, because saving a profile without the code
 * can change it as well.
 */
const userState = async (uuid: string) => ({ user: await server.app.repos.users.findByUuid(uuid), member: await server.app.repos.users.hasMemberAccess(uuid) })

const savesProfile = (method: 'POST' | 'PUT'): NamingRoute => ({
  name: `save the profile (${method})`,
  // Left out, the member code would take the user's member access away.
  send: (uuid, headers) => server.app.inject({ method, url: url('UPDATE_USER_URL'), headers, payload: { ...profile(uuid), first_name: `Renamed ${++quantity}`, member_access_code: null } }),
  passed: ok(),
  // Saving has a refusal of its own: 409 with a recovery hint, where the other writing routes
  // answer 403.
  refused: (answer) => {
    expect(answer.statusCode, answer.body).toBe(409)
    expect(answer.json()).toEqual({ error: { code: 'device_not_known', message: expect.any(String), recovery: 'administrator' } })
  },
  // Saved again with the code after a pass, so the next case starts from a member.
  state: userState,
})

const routes: NamingRoute[] = [
  {
    name: 'read the user record',
    send: (uuid, headers) => server.app.inject({ url: `${url('GET_USER_URL')}/${uuid}`, headers }),
    passed: (answer, uuid) => expect(answer.json().user).toMatchObject({ uuid }),
    // As for a user that does not exist.
    refused: (answer) => {
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({ user: null })
    },
    state: nothing,
  },
  savesProfile('POST'),
  savesProfile('PUT'),
  {
    name: 'post a message',
    send: (uuid, headers) => server.app.inject({ method: 'POST', url: url('POST_MESSAGE_URL'), headers, payload: { uuid, message: 'See you at booth 101' } }),
    passed: ok(),
    refused: refusedWith403,
    state: () => server.app.repos.activity.count(),
  },
  {
    name: 'post a picture',
    send: (uuid, headers) => postPicture(uuid, headers),
    passed: ok(),
    refused: (answer) => {
      refusedWith403(answer)
      // Refused at the uuid field, before the picture was read.
      expect(answer.headers.connection).toBe('close')
    },
    state: () => server.app.repos.activity.count(),
  },
  {
    name: 'delete a post as the administrator',
    prepare: async () => {
      // Posted through the repository, without a request or a key. It happens before the state is
      // read, so the count already includes the post, and only an accepted delete lowers it.
      const posted = await server.app.repos.activity.post({ uuid: 'old-timer', title: 'to be deleted' })
      if (posted.status !== 'allowed') throw new Error('the fixture post was refused')
      postId = posted.row.id
    },
    // The right administrator code is sent, so a refusal shows that the code does not make up for
    // a foreign or missing key.
    send: (uuid, headers) => server.app.inject({ method: 'DELETE', url: url('DELETE_POST_URL'), headers, query: { uuid, password: TEST_ADMIN_CODE, id: String(postId) } }),
    passed: ok(),
    refused: refusedWith403,
    state: () => server.app.repos.activity.count(),
  },
  {
    name: 'enter an SOB commitment',
    send: (uuid, headers) =>
      server.app.inject({ method: 'POST', url: url('SUBMIT_COMMITMENT'), headers, payload: { uuid, member_account: SOB_MEMBER_ACCOUNTS[0].value, sob_number: '20011', quantity: ++quantity } }),
    passed: ok(),
    refused: refusedWith403,
    state: () => server.app.repos.commitments.listForMember(SOB_MEMBER_ACCOUNTS[0].value),
  },
  {
    name: 'enter a pool buy',
    send: (uuid, headers) =>
      server.app.inject({ method: 'POST', url: url('POST_POOL_ORDER'), headers, payload: { uuid, catagory: 'Lawn & Garden', item: { item_order: '1001' }, member: '448362', total: ++quantity, name: 'Dana Okafor' } }),
    passed: ok(),
    refused: refusedWith403,
    state: () => server.app.repos.poolbuy.commitmentRows(),
  },
  {
    name: 'record a calcutta score',
    // A hole of its own each time, by each of the team's four drivers in turn.
    send: (uuid, headers) => {
      // Hole 101 goes to driver 1 + 101 % 4 = 2, then 102 to driver 3, 103 to driver 4 and 104 to
      // driver 1.
      hole++
      return server.app.inject({ method: 'PUT', url: url('PUT_SCORE'), headers, payload: { uuid, team: 1, hole, driver: 1 + (hole % 4), strokes: 4, password: SCORE_PASSWORD } })
    },
    passed: ok(201),
    refused: refusedWith403,
    state: () => server.app.repos.calcutta.scores(),
  },
  ...(['GET_SHOW_SPECIALS', 'GET_SOB_SPECIALS'] as const).map((key): NamingRoute => ({
    name: `list the ${key === 'GET_SHOW_SPECIALS' ? 'show' : 'SOB'} specials`,
    send: (uuid, headers) => server.app.inject({ url: url(key), headers, query: { uuid, date: '1900-1-1' } }),
    // Passing means receiving the list with its one seeded entry, not merely a 200.
    passed: (answer) => {
      expect(answer.statusCode, answer.body).toBe(200)
      expect(answer.json().specials).toHaveLength(1)
    },
    refused: refusedWith403,
    state: nothing,
  })),
]

describe('a request that names a user', () => {
  const others: [string, Record<string, string>][] = [
    ["another profile's key", keyHeader(neighbourKey)],
    ['a key no profile holds', keyHeader(makeDeviceKey())],
    ['no key', {}],
    // Well-formed means exactly that: the owner's own key, padded, is no key at all.
    ["the owner's key, malformed", keyHeader(`${ownerKey}=`)],
    ['a key too short', keyHeader(ownerKey.slice(1))],
  ]

  it.each(routes)('$name: passes with the owner\'s key, is refused otherwise and changes nothing', async (route) => {
    // Each variant gets its own preparation and its own reading of the state, so a change let
    // through by one is not hidden by the next.
    for (const [variant, headers] of others) {
      await route.prepare?.()
      const before = await route.state('owner')
      const answer = await route.send('owner', headers)
      route.refused(answer)
      expect(await route.state('owner'), variant).toEqual(before)
    }
    // The same kind of request with the owner's key must pass. This proves that the refusals above
    // came from the key and not from a faulty payload.
    await route.prepare?.()
    const before = await route.state('owner')
    const answer = await route.send('owner', keyHeader(ownerKey))
    route.passed(answer, 'owner')
    // A write that passes must leave a trace. Otherwise the unchanged state after a refusal would
    // prove nothing.
    if (route.state !== nothing) expect(await route.state('owner')).not.toEqual(before)
    // Member access as it was, for the next route.
    expect((await save(profile('owner'), ownerKey)).statusCode).toBe(200)
  })

  it.each(routes)('$name: is served as before for a record no device claimed', async (route) => {
    await route.prepare?.()
    route.passed(await route.send('old-timer', {}), 'old-timer')
    // Gives back the member access that the profile route takes away, again without a key so the
    // record stays unclaimed for the next route.
    expect((await save(profile('old-timer'), null)).statusCode).toBe(200)
    expect(await server.app.repos.deviceKeys.hashesOf('old-timer')).toEqual([])
  })

  it('leaves the lists whose answer is the same for everyone open, whatever uuid they carry', async () => {
    // Sent without a key although the owner's record is claimed, so a 200 shows that the uuid is
    // not held against the sender here.
    for (const key of ['GET_ATTENDEE_CONTACTS', 'GET_AGENDA', 'GET_ACTIVITY_URL'] as const) {
      expect((await server.app.inject({ url: url(key), query: { uuid: 'owner', date: '1900-1-1' } })).statusCode, key).toBe(200)
    }
  })

  it("blocks an author by the administrator's code alone: the uuid names the author, not the sender", async () => {
    // The record is claimed with a key that is not kept. The block request below carries none, so
    // it passes on the administrator's code alone.
    await save(profile('troll'), makeDeviceKey())
    const answer = await server.app.inject({ method: 'POST', url: url('BLOCK_USER_URL'), payload: { uuid: 'troll', password: TEST_ADMIN_CODE } })
    expect(answer.statusCode, answer.body).toBe(200)
  })
})

describe('claiming a record', () => {
  it('takes the first save with a key, of a record saved before without one, and refuses a second key', async () => {
    const [first, second] = [makeDeviceKey(), makeDeviceKey()]
    expect((await save(profile('veteran'), null)).statusCode).toBe(200)
    expect(await readUser('veteran', null)).toMatchObject({ uuid: 'veteran' })

    // The first save with a key claims the record although it existed before. From here on the
    // read without a key, which worked above, gives null.
    expect((await save({ uuid: 'veteran', company_name: 'Eastgate Lumber' }, first)).statusCode).toBe(200)
    expect(await readUser('veteran', null)).toBeNull()
    expect(await readUser('veteran', first)).toMatchObject({ company_name: 'Eastgate Lumber' })

    // The second key is as well-formed as the first and only comes later. The checks that follow
    // make sure neither the stored company nor the list of keys was touched.
    const refused = await save({ uuid: 'veteran', company_name: 'Taken Over Inc' }, second)
    expect(refused.statusCode).toBe(409)
    expect(await readUser('veteran', first)).toMatchObject({ company_name: 'Eastgate Lumber' })
    expect(await server.app.repos.deviceKeys.hashesOf('veteran')).toHaveLength(1)
  })

  it('is not done by a malformed key', async () => {
    // A malformed key counts as none: the save is accepted, and the record can still be read
    // without a key afterwards.
    expect((await save(profile('careless'), 'not-a-key')).statusCode).toBe(200)
    expect(await readUser('careless', null)).toMatchObject({ uuid: 'careless' })
  })

  // Several rounds, so that the two saves meet inside each other's transaction now and then.
  it.each([
    ['a new profile', false],
    ['a profile saved without a key', true],
  ])('of %s by two devices at once: exactly one claims it', async (_case, savedBefore) => {
    for (let round = 0; round < 5; round++) {
      // A uuid of its own for each case and round, since a record claimed in one round would turn
      // both devices away in the next.
      const uuid = `race-${String(savedBefore)}-${round}`
      if (savedBefore) await save(profile(uuid), null)
      const keys = [makeDeviceKey(), makeDeviceKey()]
      const answers = await Promise.all(keys.map((key) => save(profile(uuid), key)))
      // Either device may win, so the statuses are sorted before comparing. Two 200s would mean
      // that both believe they own the record.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409])
      // Promise.all keeps the order of its input, so the position of the 200 is also that of the
      // winning key.
      const winner = keys[answers.findIndex((answer) => answer.statusCode === 200)]
      expect(await readUser(uuid, winner)).toMatchObject({ uuid })
      expect(await server.app.repos.deviceKeys.hashesOf(uuid)).toHaveLength(1)
    }
  })
})
