/*
 * Exercises the browser platform object with in-memory credentials, a stubbed UI-kit platform
 * getter and a faked page visibility. Spies are undone after each test, so one test's device or
 * page state cannot reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Platform as QuasarPlatform } from 'quasar'
import { MemoryCredentials } from '../../test/fakes/platform'
import { createWebPlatform } from './web'

afterEach(() => {
  vi.restoreAllMocks()
})

function setVisibility(state: DocumentVisibilityState) {
  // The getter is replaced before the event goes out, because the platform's listener reads
  // document.visibilityState when the event arrives.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('web platform', () => {
  it("takes its flags from the UI kit's platform and has no native services", async () => {
    // Stubbed before createWebPlatform, which reads `is` once and freezes its flags.
    vi.spyOn(QuasarPlatform, 'is', 'get').mockReturnValue({ desktop: false, mobile: true, ios: true } as typeof QuasarPlatform.is)
    const web = createWebPlatform(new MemoryCredentials())
    expect(web.flags).toEqual({ desktop: false, nativeApp: false, mobile: true, ios: true })
    expect(web.updates).toBeNull()
    // A phone's browser has a camera but no scanner the app can drive.
    expect(web.barcode).toBeNull()
    // Nor notifications that come with the app closed: no reminder control is offered.
    expect(web.reminders).toBeNull()
    expect(await web.device()).toEqual({ uuid: '', platform: 'browser' })
    await expect(web.ready()).resolves.toBeUndefined()
  })

  it('reports the page leaving and entering the foreground until unsubscribed', () => {
    const web = createWebPlatform(new MemoryCredentials())
    const seen: string[] = []
    const stop = web.onVisibility((state) => seen.push(state))
    setVisibility('hidden')
    setVisibility('visible')
    stop()
    // A listener still attached after stop() would add a third entry to seen.
    setVisibility('hidden')
    expect(seen).toEqual(['hidden', 'visible'])
  })
})
