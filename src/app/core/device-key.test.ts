/*
 * These tests drive the device key module and the HTTP client together: a key goes into a fake
 * platform's credentials, `loadDeviceKey` or `deviceKeyForSave` runs, and the headers recorded by
 * the fake server show what was sent. The key module keeps its last read in module state that
 * outlives a test, so each client test calls `loadDeviceKey` after arranging the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { useFakeServer } from '../../../test/fakes/http'
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform'
import { deviceKeyForSave, loadDeviceKey, makeDeviceKey } from './device-key'
import { http } from './http'
import { settings } from './settings'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

const server = useFakeServer()
/**
 * The literal has 42 characters, so the padding adds one `x`: 43 is the length of 32 bytes in
 * unpadded base64url.
 */
const KEPT = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_AbCd'.padEnd(43, 'x')
let device: FakePlatform

const keyOf = (index: number) => server.requests[index].headers['x-device-key']

// A new platform for each test starts with its own credentials, so a key stored by one test is not
// found by the next.
beforeEach(() => {
  device = createFakePlatform()
  setPlatform(device)
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * `atob` wants the standard alphabet and padding, so both are restored first. For 43 characters,
 * 43 % 4 is 3 and one `=` is added; the outer `% 4` keeps a length that is already a multiple of 4
 * from getting four.
 */
function base64urlBytes(text: string): number {
  return atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4)).length
}

describe('a new device key', () => {
  it('is 32 random bytes in base64url without padding, another each time', () => {
    const keys = Array.from({ length: 20 }, makeDeviceKey)
    for (const key of keys) {
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(base64urlBytes(key)).toBe(32)
    }
    expect(new Set(keys).size).toBe(keys.length)
  })
})

describe('the HTTP client and the device key', () => {
  it('carries the kept key on every API request, and never to an address outside the API', async () => {
    await device.credentials.set('device_key', KEPT)
    loadDeviceKey()
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) server.on(method, '/mobile/users', { data: {} })
    server.on('GET', settings.MAIN_URL, { data: '' }).on('GET', 'https://elsewhere.example/api/v1/mobile/users', { data: {} })

    await http.get('/mobile/users', { uuid: 'u1' })
    // The caller's own `X-Device-Key` must lose to the kept key, as the expected list shows.
    await http.post('/mobile/users', { uuid: 'u1' }, { 'X-Device-Key': 'not-this-one' })
    await http.put('/mobile/users', { uuid: 'u1' })
    await http.delete('/mobile/users', { uuid: 'u1' })
    // A full address under `API_URL` still counts as the API and gets the key.
    await http.get(`${settings.API_URL}/mobile/users`)
    // The connection probe asks the main address; another host is another host.
    await http.get(settings.MAIN_URL)
    await http.get('https://elsewhere.example/api/v1/mobile/users')

    expect(server.requests.map((r) => r.headers['x-device-key'] ?? null)).toEqual([KEPT, KEPT, KEPT, KEPT, KEPT, null, null])
  })

  it.each([
    ['nothing kept', null],
    ['a kept value that is no key', 'short'],
  ])('sends no key with %s', async (_case, kept) => {
    if (kept !== null) await device.credentials.set('device_key', kept)
    loadDeviceKey()
    server.on('GET', '/mobile/agenda', { data: {} })
    await http.get('/mobile/agenda')
    // The header must be absent altogether; an empty one would fail here.
    expect(server.requests[0].headers).not.toHaveProperty('x-device-key')
  })

  it('holds requests until the read at start answers, for 3 s at most; a later answer still reaches the next requests', async () => {
    // The clock is faked before `loadDeviceKey`, because that call starts the 3 s timer.
    vi.useFakeTimers()
    let answerRead!: (value: string) => void
    vi.spyOn(device.credentials, 'get').mockReturnValue(new Promise((resolve) => (answerRead = resolve)))
    loadDeviceKey()
    server.on('GET', '/mobile/agenda', { data: {} })

    const first = http.get('/mobile/agenda')
    await vi.advanceTimersByTimeAsync(2999)
    expect(server.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await first
    expect(server.requests[0].headers).not.toHaveProperty('x-device-key')

    answerRead(KEPT)
    // Advancing by 0 ms lets the pending promise callbacks run, so the late key reaches the client
    // before the next request.
    await vi.advanceTimersByTimeAsync(0)
    await http.get('/mobile/agenda')
    expect(keyOf(1)).toBe(KEPT)
  })

  it('sends without a key when the read fails, and a save reads again rather than make a key beside one it could not read', async () => {
    // Only the first read is rejected. The failure clears the remembered read, so the save calls
    // `get` a second time and finds the stored key.
    const get = vi.spyOn(device.credentials, 'get').mockRejectedValueOnce(new Error('keystore locked'))
    await device.credentials.set('device_key', KEPT)
    loadDeviceKey()
    server.on('GET', '/mobile/agenda', { data: {} })
    await http.get('/mobile/agenda')
    expect(server.requests[0].headers).not.toHaveProperty('x-device-key')

    expect(await deviceKeyForSave()).toBe(KEPT)
    expect(get).toHaveBeenCalledTimes(2)
    await http.get('/mobile/agenda')
    expect(keyOf(1)).toBe(KEPT)
  })

  it('fails a save whose read does not answer within 3 s, and makes no key', async () => {
    vi.useFakeTimers()
    vi.spyOn(device.credentials, 'get').mockReturnValue(new Promise(() => {}))
    const set = vi.spyOn(device.credentials, 'set')
    loadDeviceKey()
    // Both outcomes are handled before the clock moves, so the rejection at 3000 ms does not go
    // unhandled.
    const outcome = deviceKeyForSave().then(
      () => 'made',
      (err: unknown) => (err as Error).message,
    )
    await vi.advanceTimersByTimeAsync(3000)
    expect(await outcome).toBe('The device key could not be read in time')
    expect(set).not.toHaveBeenCalled()
  })

  it('makes one key for saves that start together', async () => {
    loadDeviceKey()
    // The second call joins the promise the first one left in `making`. Otherwise both could read
    // null and make different keys, with one save sending a key the device no longer holds.
    const keys = await Promise.all([deviceKeyForSave(), deviceKeyForSave()])
    expect(keys[0]).toBe(keys[1])
    expect(device.credentials.values.get('device_key')).toBe(keys[0])
  })
})
