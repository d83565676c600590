/*
 * These tests pin down what the HTTP client sends, what it returns or throws, what it logs and
 * when it gives up. Most calls go through `http` to a fake server that records requests and plays
 * prepared answers; one test calls `fetchTransport` directly with `fetch` replaced. Log lines are
 * collected in a shared array that is emptied before each test, and the deadline tests run on a
 * fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeServer } from '../../../test/fakes/http'
import { fetchTransport, http, isHttpError } from './http'
import { MASK } from './mask'
import { settings } from './settings'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
/**
 * The array comes from the same module that stands in for the log, so it holds the lines the
 * client writes.
 */
const { logged } = await import('../../../test/fakes/log')

const server = useFakeServer()
const API = settings.API_URL

beforeEach(() => {
  // Emptied in place, since the fake log and these tests share this one array.
  logged.length = 0
})

describe('http client requests', () => {
  it('sends no query string for a GET without fields', async () => {
    server.on('GET', '/mobile/sob-commitments/members', { data: { members: [] } })
    await http.get('/mobile/sob-commitments/members')
    await http.get('/mobile/sob-commitments/members', {})
    expect(server.requests.map((r) => r.url)).toEqual([`${API}/mobile/sob-commitments/members`, `${API}/mobile/sob-commitments/members`])
  })

  it("encodes query fields in the caller's order", async () => {
    server.on('GET', '/mobile/activity/more', { data: {} })
    // The undefined field is left out, not sent as text. The `+` of the time zone must become
    // `%2B`, because a bare `+` in a query is commonly decoded as a space.
    await http.get('/mobile/activity/more', { uuid: 'a b&c', lastActivity: 17, skipped: undefined, date: '2024-05-01T10:00:00+02:00' })
    expect(server.requests[0].query).toBe('uuid=a%20b%26c&lastActivity=17&date=2024-05-01T10%3A00%3A00%2B02%3A00')
  })

  it('appends table paths to API_URL and uses a full address unchanged', async () => {
    server.on('GET', settings.MAIN_URL, { data: 'ok' }).on('GET', '/pool/catagory/items/Lawn%20%26%20Garden', { data: [] })
    await http.get(settings.MAIN_URL)
    await http.get('/pool/catagory/items/' + encodeURIComponent('Lawn & Garden'))
    expect(server.requests.map((r) => r.url)).toEqual([settings.MAIN_URL, `${API}/pool/catagory/items/Lawn%20%26%20Garden`])
  })

  it('sends JSON bodies and leaves form data to the browser', async () => {
    const form = new FormData()
    form.append('file', new File(['sheet'], 'data.xlsx'))
    server.on('POST', '/mobile/activity/message', { data: {} }).on('POST', '/mobile/data', { data: {} })
    await http.post('/mobile/activity/message', { uuid: 'u1', message: 'hi' })
    await http.post('/mobile/data', form)
    expect(server.requests[0].body).toEqual({ uuid: 'u1', message: 'hi' })
    // The very same form object must arrive: the browser has to write the multipart content type
    // itself, as only it knows the boundary.
    expect(server.requests[1].body).toBe(form)
  })
})

describe('http client answers', () => {
  it('hands on a body that is not JSON as its text, and a 5xx as a failure that carries the answer', async () => {
    server.on('GET', '/mobile/about', { data: '<p>About</p>' }).on('GET', '/mobile/sponsors', { status: 503, data: { error: { code: 'down' } } })
    expect((await http.get('/mobile/about')).data).toBe('<p>About</p>')
    const err = await http.get('/mobile/sponsors').catch((e: unknown) => e)
    // `isHttpError` narrows the type for the fields after it; with any other error the expression
    // is `false` and the comparison fails.
    expect(isHttpError(err) && [err.code, err.response?.status, err.response?.data]).toEqual(['ERR_BAD_RESPONSE', 503, { error: { code: 'down' } }])
  })

  it('sends through fetch with the method, headers and body, and reads the answer headers', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"ok":true}', { status: 201, headers: { 'X-Count': '3' } }))
    const signal = new AbortController().signal
    const answer = await fetchTransport({ method: 'PUT', url: `${API}/mobile/score`, headers: { 'content-type': 'application/json' }, body: '{"hole":1}', signal })
    expect(fetchSpy).toHaveBeenCalledWith(`${API}/mobile/score`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"hole":1}', signal })
    // Header names come back in lower case, and the body is still unparsed text at this level.
    // `objectContaining` allows for the content type that `Response` adds to a string body.
    expect(answer).toEqual({ status: 201, headers: expect.objectContaining({ 'x-count': '3' }), text: '{"ok":true}' })
  })
})

describe('http client logging', () => {
  it('logs each answer with status, address and body, and hands it on', async () => {
    server.on('GET', '/mobile/agenda', { data: { agenda: [{ id: 1 }] } })
    const answer = await http.get('/mobile/agenda', { uuid: 'u1' })
    expect(answer).toMatchObject({ status: 200, data: { agenda: [{ id: 1 }] } })
    expect(logged).toEqual([{ line: 'httpClient - answer', data: { status: 200, address: `${API}/mobile/agenda?uuid=u1`, body: { agenda: [{ id: 1 }] } } }])
  })

  it('masks the password in a logged DELETE address', async () => {
    server.on('DELETE', '/mobile/activity/delete', { data: { deleted: true } })
    await http.delete('/mobile/activity/delete', { uuid: 'u1', password: 'admin-code', id: 4 })
    expect(JSON.stringify(logged)).not.toContain('admin-code')
    // Just the password's value is replaced; the other fields stay readable and in order.
    expect(logged[0].data).toMatchObject({ address: `${API}/mobile/activity/delete?uuid=u1&password=${MASK}&id=4` })
  })

  it('logs a plain copy of a failure without the request, and fails with the same error', async () => {
    const form = new FormData()
    form.append('file', new File(['secret rows'], 'data.xlsx'))
    form.append('password', 'wrong-code')
    const body = { error: { code: 'forbidden', message: 'Wrong access code' } }
    server.on('POST', '/mobile/data', { status: 403, data: body })

    const err = await http.post('/mobile/data', form).catch((e: unknown) => e)

    expect(isHttpError(err) && err.response?.status).toBe(403)
    // The whole log is compared, so a second line or an extra field with request data would fail
    // the test.
    expect(logged).toEqual([
      { line: 'httpClient - failure', data: { message: 'Request failed with status code 403', address: `${API}/mobile/data`, status: 403, body } },
    ])
    expect(JSON.stringify(logged)).not.toMatch(/wrong-code|secret rows/)
  })

  it('hands a network failure on like any other', async () => {
    server.on('GET', '/mobile/sponsors', 'network-error')
    const err = await http.get('/mobile/sponsors', { uuid: 'u1' }).catch((e: unknown) => e)
    expect(isHttpError(err) && err.message).toBe('Network Error')
    expect(isHttpError(err) && err.response).toBeUndefined()
    // With no answer there is neither `status` nor `body` in the logged summary, just the message
    // and the address.
    expect(logged).toEqual([{ line: 'httpClient - failure', data: { message: 'Network Error', address: `${API}/mobile/sponsors?uuid=u1` } }])
  })
})

function megabyteForm(): FormData {
  const form = new FormData()
  form.append('file', new File([new Uint8Array(1_000_000)], 'p.jpg'))
  return form
}

describe('http client deadline', () => {
  // A hall network that takes the request and never answers.
  const hang = () => new Promise<never>(() => {})
  // Turns a rejection into a value and handles it at once, so an error raised while the clock
  // advances is not reported as unhandled.
  const failure = (call: Promise<unknown>) => call.then(() => 'answered', (e: unknown) => e)

  beforeEach(() => {
    vi.useFakeTimers()
    // Vitest runs a function returned from `beforeEach` as cleanup after the test, which puts the
    // real clock back.
    return () => vi.useRealTimers()
  })

  it('gives up a request that gets no answer after 15 s, as a network failure, even when the transport ignores the abort', async () => {
    // `hang` never settles and takes no notice of the signal, so the call can end only if the
    // client itself stops waiting.
    server.on('GET', '/mobile/sponsors', hang)
    const outcome = failure(http.get('/mobile/sponsors', { uuid: 'u1' }))
    await vi.advanceTimersByTimeAsync(14_999)
    await vi.advanceTimersByTimeAsync(1)
    const err = await outcome
    expect(isHttpError(err) && [err.code, err.response]).toEqual(['ERR_NETWORK', undefined])
    expect(logged.at(-1)?.line).toBe('httpClient - failure')
  })

  // The deadline grows with the size of an upload: 15 s plus 20 s gives 35 s for the form, while
  // the small JSON body stays at 15 s.
  it.each([
    ['a JSON save', { uuid: 'u1', message: 'hi' }, 15_000],
    // 1,000,000 bytes at 50 kB/s is 20 s more.
    ['a 1 MB upload', megabyteForm(), 35_000],
  ])('waits for %s until its deadline (%i ms) and no longer', async (_, body, deadline) => {
    server.on('POST', '/mobile/data', hang)
    let settled = false
    const outcome = failure(http.post('/mobile/data', body)).finally(() => (settled = true))
    // The call is checked 100 ms before the deadline and again 100 ms after it: for the upload, at
    // 34,900 ms and 35,100 ms.
    await vi.advanceTimersByTimeAsync(deadline - 100)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    const err = await outcome
    expect(isHttpError(err) && err.code).toBe('ERR_NETWORK')
  })

  it("lets the caller cancel, failing with ERR_CANCELED, and passes the abort to the transport", async () => {
    let seen: AbortSignal | undefined
    // The comma expression keeps the request's signal for the later check, then returns a promise
    // that never settles, so the abort alone can end the call.
    server.on('POST', '/mobile/data', (request) => ((seen = request.signal), hang()))
    const controller = new AbortController()
    const outcome = failure(http.post('/mobile/data', new FormData(), undefined, { signal: controller.signal }))
    await vi.advanceTimersByTimeAsync(10)
    controller.abort()
    const err = await outcome
    // A cancel has its own code, so callers can tell it from a deadline, which fails with
    // `ERR_NETWORK`.
    expect(isHttpError(err) && err.code).toBe('ERR_CANCELED')
    expect(seen?.aborted).toBe(true)
  })

  it('sends nothing for a call cancelled before it began, failing with ERR_CANCELED', async () => {
    server.on('POST', '/mobile/data', { data: {} })
    const controller = new AbortController()
    controller.abort()
    // The signal is already aborted here, so no new abort event will come: the client has to look
    // at its state before sending. A progress callback is passed too, so the rule is checked for a
    // call that asks for upload progress.
    const err = await failure(http.post('/mobile/data', new FormData(), undefined, { signal: controller.signal, onUploadProgress: () => {} }))
    expect(isHttpError(err) && err.code).toBe('ERR_CANCELED')
    expect(server.requests).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clears its timer once answered', async () => {
    server.on('GET', '/mobile/agenda', { data: { agenda: [] } })
    await http.get('/mobile/agenda')
    // A timer left behind would keep running for the rest of the deadline after each answered
    // request.
    expect(vi.getTimerCount()).toBe(0)
  })
})
