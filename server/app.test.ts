/*
 * Starts the app through `startTestServer` and sends it requests with Fastify's `inject`, checking
 * what clients see: static pages, cache and security headers, error bodies and shutdown. One suite
 * runs with no build directory; the other writes a small build into a temporary directory, which
 * its tests share and do not change. Tests that destroy the database or close the app start a
 * server of their own, so the shared ones stay usable.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCsp } from '../contract/csp.ts'
import { API_PREFIX, endpoints } from '../contract/endpoints.ts'
import { startTestServer, type TestServer } from './testing/test-app.ts'

const userUrl = `${API_PREFIX}${endpoints.GET_USER_URL.path}/someone`

describe('without a build', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('still answers the index with a small page, so the connection probe works', async () => {
    const answer = await server.app.inject({ url: '/' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.body).toContain('not built')
  })
})

/**
 * The repeated rectangle makes a body of about 6,000 characters, since 200 copies of 30 characters
 * leave plenty to compress; a tiny file could fall under a compressor's size threshold and come
 * back plain.
 */
const PLAN_SVG = `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="10" height="10"/>'.repeat(200)}</svg>`

describe('with a build', () => {
  let server: TestServer
  let staticDir: string
  // The files are written before the server starts, so whatever it reads of the directory at
  // startup is already there.
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'brenlow-dist-'))
    mkdirSync(join(staticDir, 'assets'))
    mkdirSync(join(staticDir, 'statics'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title><script type="module" src="./assets/index-4f2a9c.js"></script>')
    writeFileSync(join(staticDir, 'assets', 'index-4f2a9c.js'), 'console.log("app")')
    writeFileSync(join(staticDir, 'statics', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    writeFileSync(join(staticDir, 'sw.js'), 'define(["./workbox-835c8c05"], () => {})')
    writeFileSync(join(staticDir, 'workbox-835c8c05.js'), 'define([], () => {})')
    writeFileSync(join(staticDir, 'manifest.webmanifest'), '{"name":"Brenlow Event App"}')
    writeFileSync(join(staticDir, 'statics', 'plan.svg'), PLAN_SVG)
    // Stand-ins for the copies the build writes, told apart by their content.
    writeFileSync(join(staticDir, 'assets', 'index-4f2a9c.js.br'), 'brotli copy')
    writeFileSync(join(staticDir, 'assets', 'index-4f2a9c.js.gz'), 'gzip copy')
    writeFileSync(join(staticDir, 'index.html.br'), brotliCompressSync(readFileSync(join(staticDir, 'index.html'))))
    server = await startTestServer({ staticDir })
    // Fastify refuses new routes once the app is ready, and the first `inject` makes it ready, so
    // this route has to be added here and not inside a test.
    server.app.get(`${API_PREFIX}/test/bug`, async () => {
      // The message names a column on purpose: if the error handler passed it on, the exact body
      // comparison in the last test of this suite would fail.
      throw new TypeError("Cannot read properties of undefined (reading 'secret_column')")
    })
  })
  afterAll(async () => {
    await server.close()
    rmSync(staticDir, { recursive: true, force: true })
  })

  it('serves the index, always revalidated', async () => {
    const answer = await server.app.inject({ url: '/' })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toContain('<title>app</title>')
    expect(answer.headers['cache-control']).toBe('no-cache')
  })

  // With both encodings on offer brotli wins; `br;q=0` refuses brotli outright, so gzip is sent
  // although its weight is only 0.5. Without the header the plain file comes back and
  // `content-encoding` must be absent.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', body: 'brotli copy' },
    { accept: 'gzip', encoding: 'gzip', body: 'gzip copy' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', body: 'gzip copy' },
    { accept: undefined, encoding: undefined, body: 'console.log("app")' },
  ])('sends the build\'s precompressed copy for Accept-Encoding $accept', async ({ accept, encoding, body }) => {
    const answer = await server.app.inject({ url: '/assets/index-4f2a9c.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['content-type']).toMatch(/javascript/)
    // Expected on the plain answer too: without it, a shared cache could hand a stored brotli body
    // to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    expect(answer.body).toBe(body)
  })

  it('sends the index compressed too, and compresses a file the build left plain on the fly', async () => {
    const index = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(index.headers['content-encoding']).toBe('br')
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.headers.vary).toMatch(/accept-encoding/i)
    // The compressed bytes are taken from `rawPayload`, because `body` is decoded as text and
    // would corrupt them.
    expect(brotliDecompressSync(index.rawPayload).toString()).toContain('<title>app</title>')
    const plan = await server.app.inject({ url: '/statics/plan.svg', headers: { 'accept-encoding': 'gzip' } })
    expect(plan.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(plan.rawPayload).toString()).toBe(PLAN_SVG)
  })

  it('serves hashed assets for good, and other files revalidated', async () => {
    const asset = await server.app.inject({ url: '/assets/index-4f2a9c.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 days. That is fit only for a name that changes with its content;
    // `logo.svg` keeps its name, so it has to be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const logo = await server.app.inject({ url: '/statics/logo.svg' })
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['cache-control']).toBe('no-cache')
  })

  // The workbox file has a hash in its name as well, yet is expected to be revalidated: the long
  // lifetime belongs to files under `assets`, not to hashed names in general.
  it.each([
    ['/sw.js', /javascript/],
    ['/workbox-835c8c05.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s revalidated on every visit, so a new version of the app is found at once', async (url, type) => {
    const answer = await server.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(type)
    expect(answer.headers['cache-control']).toBe('no-cache')
  })

  it.each([['/index.htm'], ['/suppliers'], ['/assets/missing.js'], ['/../package.json'], ['/%2e%2e/package.json']])(
    'answers %s with 404 and the error body (no SPA fallback, nothing outside the build)',
    async (url) => {
      const answer = await server.app.inject({ url })
      // Either refusal passes, as long as the body is the JSON error and not a page or a file's
      // content.
      expect([403, 404]).toContain(answer.statusCode)
      expect(answer.json().error.code).toMatch(/^(not_found|forbidden)$/)
      expect(answer.body).not.toContain('brenlow-event-app')
    },
  )

  it('sends the security policy and the other security headers on pages, API answers and errors alike', async () => {
    for (const url of ['/', userUrl, '/no-such-page']) {
      const answer = await server.app.inject({ url })
      // The header separates directives with a bare `;` and `buildCsp` with `; `, so `a;b` is
      // turned into `a; b` before comparing. A header that already had the space would end up with
      // two and fail.
      expect(answer.headers['content-security-policy']?.toString().replaceAll(';', '; ')).toBe(buildCsp({ apiOrigins: [] }))
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        // The policy forbids every frame (frame-ancestors 'none'); the older header agrees.
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'cross-origin-opener-policy': 'same-origin',
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
      })
    }
    // Shows that the user address really gave a JSON answer, so the loop above covered more than
    // HTML pages.
    expect((await server.app.inject({ url: userUrl })).headers['content-type']).toMatch(/^application\/json/)
  })

  // `%E0%A4%A` ends in an escape with one hex digit instead of two, so it cannot be decoded.
  // Neither request reaches a route handler, so headers set only there would be missing.
  it.each([
    ['a malformed address', { url: `${API_PREFIX}/mobile/users/%E0%A4%A` }, 400],
    ['a CORS preflight', { method: 'OPTIONS' as const, url: userUrl, headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } }, 204],
  ])('sends the security headers with %s, answered before any route', async (_name, request, status) => {
    const answer = await server.app.inject(request)
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-security-policy']).toContain("form-action 'self'")
    expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
  })

  // The last case uses a known path with a method it does not take, and expects 404 rather than
  // 405.
  it.each([
    ['GET', `${API_PREFIX}/mobile/nothing-here`],
    ['POST', `${API_PREFIX}/mobile/users/block/extra`],
    ['DELETE', `${API_PREFIX}${endpoints.CREATE_USER_URL.path}`],
  ])('answers %s %s with 404 not_found', async (method, url) => {
    const answer = await server.app.inject({ method: method as 'GET', url })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toEqual({ error: { code: 'not_found', message: expect.any(String) } })
  })

  it('answers a malformed URL with 400 bad_request', async () => {
    const answer = await server.app.inject({ url: `${API_PREFIX}/mobile/users/%E0%A4%A` })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().error.code).toBe('bad_request')
  })

  it('answers a bug with a generic 500 that shows nothing of the cause', async () => {
    const answer = await server.app.inject({ url: `${API_PREFIX}/test/bug` })
    expect(answer.statusCode).toBe(500)
    expect(answer.json()).toEqual({ error: { code: 'internal', message: 'internal server error' } })
  })
})

it('answers /healthz without touching the database, for load balancers', async () => {
  const server = await startTestServer()
  try {
    // With the connection gone, a health check that ran a query would fail here.
    await server.db.destroy()
    const answer = await server.app.inject({ url: '/healthz' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^application\/json/)
    expect(answer.json()).toEqual({ status: 'ok' })
  } finally {
    // The database is already destroyed, so closing may reject; swallowing that keeps it from
    // hiding a failed expectation above.
    await server.close().catch(() => undefined)
  }
})

it('closes the database when the app closes', async () => {
  const server = await startTestServer()
  await server.close()
  // A real query is the proof: it must reject once closing the app has released the database.
  await expect(server.db.selectFrom('users').selectAll().execute()).rejects.toThrow()
})
