/*
 * Checks that codes, passwords and tokens stay out of the log, and which answers get a request
 * line at all. The first tests call the redaction functions directly; the rest start a server
 * whose log stream collects its lines in an array, send requests and then search or parse what was
 * written. Each of those servers is closed in a finally block, so a failing check does not leave
 * it running.
 */
import { describe, expect, it, vi } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { REDACTED, redactSecrets, serializeError } from './logging.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'
import { upload, validSheets, workbookOf } from '../uploads/test-workbooks.ts'

describe('redactSecrets', () => {
  // Field names are recognised after decoding but kept as they were written: pass%77ord reads as
  // password and stays pass%77ord in the result. In the JSON row the escaped quote does not end
  // the value, or the q after it would remain, and the number 12345 is replaced by a quoted
  // string, which keeps the text valid JSON.
  it.each([
    ['the delete address', '/api/v1/mobile/activity/delete?uuid=u1&password=s3cret&id=9', `/api/v1/mobile/activity/delete?uuid=u1&password=${REDACTED}&id=9`],
    ['a code-like field first', '/x?admin_access_code=abc&uuid=u', `/x?admin_access_code=${REDACTED}&uuid=u`],
    ['an encoded field name', '/x?pass%77ord=abc', `/x?pass%77ord=${REDACTED}`],
    ['tokens and keys', '/x?token=t&api_key=k&secret=s', `/x?token=${REDACTED}&api_key=${REDACTED}&secret=${REDACTED}`],
    ['a form body', 'password=a&member_access_code=b', `password=${REDACTED}&member_access_code=${REDACTED}`],
    ['JSON text', '{"uuid":"u","password":"p\\"q","calcutta_access_code":12345}', `{"uuid":"u","password":"${REDACTED}","calcutta_access_code":"${REDACTED}"}`],
    ['text around an address', 'failed GET /x?password=abc (boom)', `failed GET /x?password=${REDACTED} (boom)`],
  ])('hides the value in %s', (_case, text, expected) => {
    expect(redactSecrets(text)).toBe(expected)
  })

  it('keeps fields that are no secret', () => {
    const address = '/api/v1/mobile/activity/more?uuid=device-1&lastActivity=2030-05-04T10:00:00.044Z&id=3'
    expect(redactSecrets(address)).toBe(address)
  })

  it('logs an error as its name, redacted message and stack, code and status, and nothing else', () => {
    // The password sits in the message, the raw packet and the config, and the stack repeats the
    // message, so the stack needs redacting too.
    const error = Object.assign(new Error('bad url /x?password=hunter22'), { statusCode: 400, code: 'X', rawPacket: Buffer.from('GET /x?password=hunter22'), config: { data: 'password=hunter22' } })
    const logged = serializeError(error)
    // A Buffer turns into a list of byte numbers in JSON, so a logged rawPacket would not show up
    // in the text search below. This exact list of keys is what rules it out.
    expect(Object.keys(logged).sort()).toEqual(['code', 'message', 'stack', 'statusCode', 'type'])
    expect(JSON.stringify(logged)).not.toContain('hunter22')
  })
})

describe('the request log', () => {
  it('holds no administrator code after right and wrong deletes, blocks, and failing requests', async () => {
    // The marker is the server's real administrator code and is unlikely to occur by chance, so
    // finding it in the trace output means a leak.
    const marker = 'marker-code-7h3k9x2q'
    const lines: string[] = []
    const server = await startTestServer({ adminCode: marker, logLevel: 'trace', logStream: { write: (line) => void lines.push(line) } })
    try {
      const { app } = server
      // The thrown message repeats the full address, so the password reaches the log through the
      // error as well as through the request's own address.
      app.get(`${API_PREFIX}/test/explodes`, async (request) => {
        throw new Error(`could not handle ${request.url}`)
      })
      await app.repos.users.save({ uuid: 'poster', first_name: 'Dana', last_name: 'Okafor', company_name: 'Halvorsen Hardware' })
      const post = await app.inject({ method: 'POST', url: API_PREFIX + endpoints.POST_MESSAGE_URL.path, payload: { uuid: 'poster', message: 'hello' } })
      const { id } = post.json().activity as { id: number }
      const deleteUrl = (password: string, postId = id) => `${API_PREFIX}${endpoints.DELETE_POST_URL.path}?uuid=admin&password=${encodeURIComponent(password)}&id=${postId}`

      // A guess that is no variant of the code, so only the field-wise redaction can hide it.
      const guess = 'wrong-guess-5150'
      // Order matters: the three wrong codes must leave the post in place for the right code to
      // delete it. The fifth try pairs the right code with an id that has no post, and the last
      // address holds a broken percent escape.
      const tries = [
        { method: 'DELETE', url: deleteUrl(guess) },
        { method: 'DELETE', url: deleteUrl(`${marker}x`) },
        { method: 'DELETE', url: deleteUrl(marker.toUpperCase()) },
        { method: 'DELETE', url: deleteUrl(marker) },
        { method: 'DELETE', url: deleteUrl(marker, 999_999) },
        { method: 'POST', url: API_PREFIX + endpoints.BLOCK_USER_URL.path, payload: { uuid: 'poster', password: marker } },
        { method: 'GET', url: `${API_PREFIX}/no/such/route?password=${marker}` },
        { method: 'GET', url: `${API_PREFIX}/test/explodes?password=${marker}` },
        { method: 'GET', url: `${API_PREFIX}/mobile/users/%E0%A4%A?password=${marker}` },
      ] as const
      const statuses = []
      for (const request of tries) statuses.push((await app.inject(request)).statusCode)
      // Read in the order sent: three refused codes, the delete, the unknown post, the block, the
      // unknown route, the thrown error and the malformed address. A changed status would mean a
      // try no longer takes the path it is here to cover.
      expect(statuses).toEqual([403, 403, 403, 200, 404, 200, 404, 500, 400])

      const log = lines.join('')
      // These two checks show that the requests and the error really were logged; an empty log
      // would pass the search for secrets below.
      expect(log).toContain(`password=${REDACTED}`)
      expect(log).toContain('could not handle')
      // The search is case-sensitive, so the upper-case try needs its own entry. The try with an
      // added x contains the marker and is covered by it.
      for (const form of [marker, marker.toUpperCase(), guess]) expect(log).not.toContain(form)
    } finally {
      await server.close()
    }
  })

  it('holds no reports login password, report token or upload password', async () => {
    const marker = 'marker-code-pq4w8z1m'
    const lines: string[] = []
    const server = await startTestServer({ adminCode: marker, logLevel: 'trace', logStream: { write: (line) => void lines.push(line) } })
    try {
      const { app } = server
      const guess = 'wrong-guess-8642'
      const statuses = [(await app.inject({ method: 'POST', url: API_PREFIX + endpoints.POST_POOL_LOGIN.path, payload: { password: guess } })).statusCode]
      const login = await app.inject({ method: 'POST', url: API_PREFIX + endpoints.POST_POOL_LOGIN.path, payload: { password: marker } })
      statuses.push(login.statusCode)
      const { token } = login.json() as { token: string }
      // The token from the login goes to two reports that exist and one address that does not, so
      // both successful and failed answers are covered.
      for (const address of [`${API_PREFIX}/pool/report/zip`, '/files/events/poolbuy/reports/xls/members.xls', '/files/no/such/report']) {
        statuses.push((await app.inject({ url: `${address}?token=${encodeURIComponent(token)}` })).statusCode)
      }
      const sheets = validSheets('showSpecials')
      statuses.push((await upload(app, 'showSpecials', await workbookOf(sheets), { password: guess })).statusCode)
      statuses.push((await upload(app, 'showSpecials', await workbookOf(sheets), { password: marker, passwordFirst: true })).statusCode)
      expect(statuses).toEqual([403, 200, 200, 200, 404, 403, 200])

      const log = lines.join('')
      expect(log).toContain(`token=${REDACTED}`)
      // The token's second dot-separated part is searched for by itself, so a line holding just
      // that piece fails as well.
      for (const secret of [marker, guess, token, token.split('.')[1]]) expect(log).not.toContain(secret)
    } finally {
      await server.close()
    }
  })
})

describe('the request lines', () => {
  /** The request lines a server at `level` writes while `run` sends its requests. */
  async function requestLines(level: 'info' | 'debug', run: (server: TestServer) => Promise<void>) {
    const lines: string[] = []
    const server = await startTestServer({ logLevel: level, logStream: { write: (line) => void lines.push(line) } })
    try {
      server.app.get(`${API_PREFIX}/test/explodes`, async () => {
        throw new Error('boom')
      })
      // A second passes on the clock the answer times are taken from while this one is made.
      const clock = performance.now.bind(performance)
      let passed = 0
      // The real clock was bound beforehand because calling performance.now in here would enter
      // the mock again without end. The slow route raises the offset by 1000 while it runs, so
      // readings taken before and after it differ by at least a second with no real waiting.
      vi.spyOn(performance, 'now').mockImplementation(() => clock() + passed)
      server.app.get(`${API_PREFIX}/test/slow`, async () => {
        passed += 1000
        return {}
      })
      await run(server)
    } finally {
      await server.close()
    }
    const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    // Fastify's own pair of lines for each request must be absent at either level; the single
    // 'request' line stands in their place.
    expect(parsed.filter((line) => line.msg === 'incoming request' || line.msg === 'request completed')).toEqual([])
    return parsed.filter((line) => line.msg === 'request').map(({ method, url, status }) => [method, url, status])
  }

  const deleteUrl = `${API_PREFIX}${endpoints.DELETE_POST_URL.path}?uuid=admin&password=guess-4471&id=1`

  it('at info, are only the failures, the refused codes and allowances, and the slow answers', async () => {
    const logged = await requestLines('info', async ({ app }) => {
      // Of these four only the thrown error is expected in the log: the two normal answers and the
      // 404 stay out at info, while the 403 sent next is kept.
      for (const url of ['/healthz', `${API_PREFIX}${endpoints.GET_ACTIVITY_URL.path}`, `${API_PREFIX}/no/such/route`, `${API_PREFIX}/test/explodes`]) await app.inject({ url })
      await app.inject({ method: 'DELETE', url: deleteUrl })
      await app.inject({ url: `${API_PREFIX}/test/slow` })
    })
    // Requests are awaited one at a time, so the lines come in sending order. The slow answer is
    // listed despite its status of 200, which shows that time alone is enough.
    expect(logged).toEqual([
      ['GET', `${API_PREFIX}/test/explodes`, 500],
      ['DELETE', deleteUrl.replace('guess-4471', REDACTED), 403],
      ['GET', `${API_PREFIX}/test/slow`, 200],
    ])
  })

  it('at debug, are one line for every answer', async () => {
    const logged = await requestLines('debug', async ({ app }) => {
      await app.inject({ url: `${API_PREFIX}${endpoints.GET_ACTIVITY_URL.path}` })
      await app.inject({ url: `${API_PREFIX}/no/such/route` })
    })
    // The same kinds of answer that info leaves out, a 200 and a 404, each appear once here.
    expect(logged).toEqual([
      ['GET', `${API_PREFIX}${endpoints.GET_ACTIVITY_URL.path}`, 200],
      ['GET', `${API_PREFIX}/no/such/route`, 404],
    ])
  })
})
