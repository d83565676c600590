/*
 * Runs `drawOfficeMap` against a mocked maps loader, so no script is fetched and each outcome can
 * be forced: a drawn map, an early refusal, a failed or silent load, and a rejected key. The
 * module under test remembers its key and its handlers, so each test takes a fresh copy through
 * `freshModule`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const loader = vi.hoisted(() => ({ setOptions: vi.fn(), importLibrary: vi.fn(), Map: vi.fn() }))
vi.mock('@googlemaps/js-api-loader', () => ({ setOptions: loader.setOptions, importLibrary: loader.importLibrary }))

const center = { lat: 43.1251, lng: -89.2844 }

/** A fresh copy of the module: the loader takes its options only once per page. */
async function freshModule() {
  // A new copy also has its own `MapUnavailableError` class, so tests must take the class from the
  // same import as the function, or `toBeInstanceOf` would fail.
  vi.resetModules()
  return import('./office-map')
}

describe('drawOfficeMap', () => {
  let element: HTMLElement
  beforeEach(() => {
    element = document.createElement('div')
    loader.setOptions.mockReset()
    loader.Map.mockReset()
    // The reset drops the earlier behaviour too, so the successful answer is set again for each
    // test.
    loader.importLibrary.mockReset().mockResolvedValue({ Map: loader.Map })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('gives the loader the key once and draws the office in satellite view, close in, facing south, without map-type or fullscreen controls', async () => {
    const { drawOfficeMap } = await freshModule()
    await drawOfficeMap(element, center, 'maps-key-1', () => {})
    // The same module copy draws a second time, with its key already set, so `setOptions` must not
    // run again.
    await drawOfficeMap(document.createElement('div'), center, 'maps-key-1', () => {})
    expect(loader.setOptions.mock.calls).toEqual([[{ key: 'maps-key-1', v: 'weekly' }]])
    expect(loader.importLibrary).toHaveBeenCalledWith('maps')
    expect(loader.Map.mock.calls[0]).toEqual([
      element,
      { center, zoom: 18, mapTypeId: 'satellite', heading: 180, mapTypeControl: false, fullscreenControl: false },
    ])
  })

  it.each([
    ['without a key', '', true],
    ['without a connection', 'maps-key-1', false],
  ])('gives up %s before loading anything', async (_name, key, online) => {
    // Each row has one reason to fail: the first is online without a key, the second has a key but
    // is offline.
    vi.stubGlobal('navigator', { ...navigator, onLine: online })
    const { drawOfficeMap, MapUnavailableError } = await freshModule()
    await expect(drawOfficeMap(element, center, key, () => {})).rejects.toBeInstanceOf(MapUnavailableError)
    expect(loader.setOptions).not.toHaveBeenCalled()
    expect(loader.importLibrary).not.toHaveBeenCalled()
  })

  it('gives up when the maps script fails or does not come within ten seconds', async () => {
    const { drawOfficeMap, MapUnavailableError } = await freshModule()
    loader.importLibrary.mockRejectedValueOnce(new Error('script error'))
    await expect(drawOfficeMap(element, center, 'maps-key-1', () => {})).rejects.toBeInstanceOf(MapUnavailableError)

    vi.useFakeTimers()
    // This promise never settles, so the timeout alone can end the wait: nothing at 9,999 ms, a
    // rejection at 10,000.
    loader.importLibrary.mockReturnValueOnce(new Promise(() => {}))
    const drawing = drawOfficeMap(element, center, 'maps-key-1', () => {})
    const outcome = vi.fn()
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    drawing.catch(outcome)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.mock.calls[0][0]).toBeInstanceOf(MapUnavailableError)
    expect(loader.Map).not.toHaveBeenCalled()
  })

  it('tells the screen when the service refuses the key, until the screen lets go', async () => {
    const { drawOfficeMap } = await freshModule()
    const refused = vi.fn()
    const release = await drawOfficeMap(element, center, 'bad-key', refused)
    // The first draw installs this global, which the service would call itself; here the test
    // calls it instead.
    const authFailure = (globalThis as { gm_authFailure?: () => void }).gm_authFailure!
    authFailure()
    expect(refused).toHaveBeenCalledTimes(1)
    // Removes this screen's handler while the global stays in place, so the second refusal reaches
    // no one.
    release()
    authFailure()
    expect(refused).toHaveBeenCalledTimes(1)
  })
})
