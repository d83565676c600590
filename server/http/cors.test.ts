/*
 * Sends requests with chosen origins to a test server and checks which answers carry CORS headers,
 * then checks how the CORS_ORIGINS setting is read. The first block shares one server, started
 * before its tests and closed after them; the second calls loadConfig directly and needs no
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { loadConfig } from '../config.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'

const userUrl = `${API_PREFIX}${endpoints.GET_USER_URL.path}/someone`

describe('cross-origin requests', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // The allow-origin header holds a single origin, so each caller must get its own back rather
  // than the whole list. CORS has no header value for refusing credentials: leaving the header out
  // is the refusal.
  it.each(['https://localhost', 'capacitor://localhost'])('lets the phone shell at %s read API answers, without credentials', async (origin) => {
    const answer = await server.app.inject({ url: userUrl, headers: { origin } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('answers the preflight of a JSON save with the device key, naming only the headers the app sends', async () => {
    const answer = await server.app.inject({
      method: 'OPTIONS',
      url: `${API_PREFIX}${endpoints.UPDATE_USER_URL.path}`,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type,x-device-key,x-forwarded-for' },
    })
    expect(answer.statusCode).toBe(204)
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(answer.headers['access-control-allow-methods']).toContain('PUT')
    // Names are split and sorted because their order and spacing carry no meaning. The request
    // also asks for x-forwarded-for; an answer that echoed the request would hold three names
    // here, not two.
    expect(String(answer.headers['access-control-allow-headers']).split(/,\s*/).sort()).toEqual(['content-type', 'x-device-key'])
  })

  it.each([
    ['another origin on the API', userUrl, 'https://evil.example'],
    // Origins that only begin like an allowed one are other origins.
    ['a host that extends https://localhost', userUrl, 'https://localhost.evil.example'],
    ['a host that extends capacitor://localhost', userUrl, 'capacitor://localhost.evil.example'],
    ['https://localhost on another port', userUrl, 'https://localhost:8443'],
    ['the phone shell on the app\'s files', '/assets/index.js', 'capacitor://localhost'],
    ['the phone shell on the bundles', '/updates/manifest.json', 'https://localhost'],
  ])('gives %s no CORS headers', async (_case, url, origin) => {
    const answer = await server.app.inject({ url, headers: { origin } })
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([])
    const preflight = await server.app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'GET' } })
    // With its origin option false the plugin leaves the preflight alone, so the request goes on
    // to the not-found answer. A 204 would mean the plugin had still answered it.
    expect(preflight.statusCode).toBe(404)
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The status is left unchecked because the picture need not exist for its answer to carry the
  // header. The main address is matched whole: taken as a prefix, '/' would cover every path.
  it.each(['/files/activity/0123456789abcdef0123456789abcdef.jpg', '/'])('covers the pictures and the main address the connection probe asks: %s', async (url) => {
    const answer = await server.app.inject({ url, headers: { origin: 'https://localhost' } })
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost')
  })
})

describe('CORS_ORIGINS', () => {
  it('defaults to the phone shell origins and takes a list', () => {
    expect(loadConfig({}).corsOrigins).toEqual(['https://localhost', 'capacitor://localhost'])
    expect(loadConfig({ CORS_ORIGINS: ' https://app.brenlow.example , http://192.168.1.20:8100' }).corsOrigins).toEqual([
      'https://app.brenlow.example',
      'http://192.168.1.20:8100',
    ])
  })

  it.each(['*', 'https://localhost/', 'localhost', 'https://localhost, https://a.example/path'])('stops on %j', (value) => {
    expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(/^CORS_ORIGINS: must be a comma-separated list of origins/)
  })
})
