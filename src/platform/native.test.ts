/*
 * Builds the native platform on mocked plugins and checks both sides of each service: the
 * arguments that reach the plugin and the answer or error that comes back. Every test calls
 * `mockPlugins` for its own platform, so kept state such as the device identity or the picture
 * addresses never passes from one test to another. A test overrides a single plugin answer where
 * it needs a failure or a refusal, calls the service, then looks at the recorded calls. Events
 * that a phone would send by itself, such as pause or install progress, are fired by hand through
 * the helpers returned beside the platform.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CameraRequest } from './types'
import { createNativePlatform } from './native'
import type { NativePlugins } from './native/plugins'

// The phone shell against its plugins, mocked at their calls: what each service asks of
// its plugin and what it makes of the answer.

const CAMERA_REQUEST: CameraRequest = { source: 'camera', quality: 100, targetWidth: 1920, targetHeight: 1080, correctOrientation: true, saveToPhotoAlbum: false }

/**
 * Makes a full set of plugins whose default answers all succeed, so a test states only what
 * differs. The platform is created in here, which means its pause and resume listeners are
 * registered before the caller gets anything back. Overrides made afterwards still count, because
 * the services look up the mocked calls when they are used.
 */
function mockPlugins(platformName: 'android' | 'ios' = 'android') {
  // Holds one listener per event name, so a second registration for the same event would replace
  // the first. That is enough here: the platform registers once for `pause` and once for `resume`,
  // and passes the events on to its own set of handlers.
  const appListeners = new Map<string, () => void>()
  // A set rather than a single slot, so that its size shows whether the scanner service removed
  // its listener again.
  const scannerListeners = new Set<(event: { state: number }) => void>()
  // One list shared by the status bar and splash screen mocks, because the order between two
  // plugins cannot be read from their separate call records. A mock overridden to reject adds
  // nothing to it.
  const calls: string[] = []
  const plugins = {
    platformName,
    app: { addListener: vi.fn(async (event: string, listener: () => void) => (appListeners.set(event, listener), { remove: async () => {} })) },
    device: { getId: vi.fn(async () => ({ identifier: 'a1b2c3d4e5f60718' })), getInfo: vi.fn(async () => ({ platform: platformName })) },
    camera: {
      takePhoto: vi.fn(async () => ({ type: 0, uri: 'file:///data/user/0/com.brenlow.events/cache/IMG_0042.jpg', saved: false })),
      chooseFromGallery: vi.fn(async () => ({ results: [{ type: 0, uri: 'file:///data/user/0/com.brenlow.events/cache/picked_7.jpg', saved: false }] })),
    },
    filesystem: { readFile: vi.fn(async () => ({ data: btoa('\xff\xd8\xff\xe0JPEG') })) },
    browser: { open: vi.fn(async () => {}) },
    statusBar: {
      hide: vi.fn(async () => void calls.push('hide status bar')),
      setBackgroundColor: vi.fn(async ({ color }: { color: string }) => void calls.push(`status bar ${color}`)),
      setOverlaysWebView: vi.fn(async ({ overlay }: { overlay: boolean }) => void calls.push(`overlay ${overlay}`)),
    },
    splashScreen: { hide: vi.fn(async () => void calls.push('hide splash')) },
    secureStorage: { getItem: vi.fn(async () => null as string | null), setItem: vi.fn(async () => {}), removeItem: vi.fn(async () => {}) },
    http: { get: vi.fn() },
    updater: { notifyAppReady: vi.fn(), getFailedUpdate: vi.fn(), download: vi.fn(), next: vi.fn(), delete: vi.fn(), reload: vi.fn(), addListener: vi.fn() },
    scanner: {
      checkPermissions: vi.fn(async () => ({ camera: 'granted' })),
      requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
      installGoogleBarcodeScannerModule: vi.fn(async () => {}),
      addListener: vi.fn(async (_event: string, listener: (event: { state: number }) => void) => (scannerListeners.add(listener), { remove: async () => void scannerListeners.delete(listener) })),
      scan: vi.fn(async () => ({ barcodes: [{ rawValue: '104233', displayValue: '104233' }] })),
    },
    notifications: {
      checkPermissions: vi.fn(async () => ({ display: 'granted' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => ({ notifications: notifications.map(({ id }) => ({ id })) })),
      cancel: vi.fn(async () => {}),
    },
  }
  const log = vi.fn()
  // The cast is needed because the mocks carry only the calls used here, not the full plugin
  // types. The updater and http mocks have no answers set, and no test in this suite calls the
  // update service.
  const platform = createNativePlatform(plugins as unknown as NativePlugins, { manifestUrl: 'https://x.example/updates/manifest.json', publicKey: '', runningVersion: '', log })
  return {
    plugins,
    platform,
    log,
    calls,
    // Does nothing when no listener is registered for the event, so a misspelt event name shows up
    // only as a missing result.
    fire: (event: string) => appListeners.get(event)?.(),
    installProgress: (state: number) => scannerListeners.forEach((listener) => listener({ state })),
    scannerListeners: () => scannerListeners.size,
  }
}

describe('native platform', () => {
  // Compares the whole flags object for Android, so a flag added later has to be added here too.
  // For iOS only the flag that differs is checked.
  it('is the phone app, on iOS when the shell says so', () => {
    expect(mockPlugins('android').platform.flags).toEqual({ desktop: false, nativeApp: true, mobile: true, ios: false })
    expect(mockPlugins('ios').platform.flags.ios).toBe(true)
  })

  // `ready()` loads the identity and both `device()` calls answer from the kept one, so three
  // requests come to a single `getId`.
  it('is ready once the bridge has told the device identity, and keeps it', async () => {
    const { platform, plugins } = mockPlugins()
    await platform.ready()
    expect(await platform.device()).toEqual({ uuid: 'a1b2c3d4e5f60718', platform: 'android' })
    await platform.device()
    expect(plugins.device.getId).toHaveBeenCalledTimes(1)
  })

  it('names a plain browser "browser", as the identity rules expect', async () => {
    const { platform, plugins } = mockPlugins()
    // The cast only satisfies the mock's type, which was inferred from `platformName`. `ready()`
    // is not called first, so this also shows that `device()` loads the identity by itself.
    plugins.device.getInfo.mockResolvedValue({ platform: 'web' as 'android' })
    expect((await platform.device()).platform).toBe('browser')
  })

  it('still starts when the identity is not available, and asks again later', async () => {
    const { platform, plugins, log } = mockPlugins()
    // Only the first request fails. `ready()` logs the error and leaves no identity behind, so the
    // later `device()` asks the plugin again and gets the default answer. If `ready()` rejected
    // instead, the boot code awaiting it would never mount the app.
    plugins.device.getId.mockRejectedValueOnce(new Error('bridge busy'))
    await expect(platform.ready()).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledWith('Device identity not available yet', expect.any(Error))
    expect((await platform.device()).uuid).toBe('a1b2c3d4e5f60718')
  })

  it('reports pause and resume as the app leaving and entering the foreground', () => {
    const { platform, fire } = mockPlugins()
    const seen: string[] = []
    const stop = platform.onVisibility((state) => seen.push(state))
    fire('pause')
    fire('resume')
    // After this the second `pause` still reaches the platform's own listener, but no handler is
    // left to tell, so `seen` stays at two entries.
    stop()
    fire('pause')
    expect(seen).toEqual(['hidden', 'visible'])
  })

  it('keeps credentials in the secure storage', async () => {
    const { platform, plugins } = mockPlugins()
    // The mocked storage keeps nothing, so the value to be read is set up by hand. What is tested
    // is that keys and values pass through unchanged, not that they last.
    plugins.secureStorage.getItem.mockResolvedValueOnce('admin-code-9')
    await platform.credentials.set('admin_access_code', 'admin-code-9')
    expect(await platform.credentials.get('admin_access_code')).toBe('admin-code-9')
    await platform.credentials.remove('admin_access_code')
    expect(plugins.secureStorage.setItem).toHaveBeenCalledWith('admin_access_code', 'admin-code-9')
    expect(plugins.secureStorage.getItem).toHaveBeenCalledWith('admin_access_code')
    expect(plugins.secureStorage.removeItem).toHaveBeenCalledWith('admin_access_code')
  })

  it('opens web addresses in the system browser; a browser that fails only logs', async () => {
    const { platform, plugins, log } = mockPlugins()
    plugins.browser.open.mockRejectedValueOnce(new Error('no browser'))
    platform.openUrl('https://www.brenlow.example/shows')
    expect(plugins.browser.open).toHaveBeenCalledWith({ url: 'https://www.brenlow.example/shows' })
    // `openUrl` returns nothing to await and the rejection is handled in a later microtask, so the
    // log has to be waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Could not open the browser', expect.any(Error)))
  })

  it('sets up the status bar and splash screen in four steps, each tried even when one fails', async () => {
    const { platform, plugins, calls, log } = mockPlugins('ios')
    plugins.statusBar.setBackgroundColor.mockRejectedValueOnce(new Error('not implemented on iOS'))
    await platform.prepareChrome()
    // Three entries for four steps: the rejected colour step never reaches the list, while the two
    // steps after it do. The order also shows that each step is waited for before the next begins.
    expect(calls).toEqual(['hide status bar', 'hide splash', 'overlay true'])
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#000000' })
    expect(log).toHaveBeenCalledWith('Could not colour the status bar', expect.any(Error))
  })

  describe('camera and temporary files', () => {
    it('takes a JPEG with the back camera at the requested size and answers its file address', async () => {
      const { platform, plugins } = mockPlugins()
      const address = await platform.camera!.getPicture(CAMERA_REQUEST)
      expect(address).toBe('file:///data/user/0/com.brenlow.events/cache/IMG_0042.jpg')
      // The match covers the whole object, so the request's `source` must not leak through to the
      // plugin, and `saveToPhotoAlbum` must arrive as `saveToGallery`. The enum members appear as
      // their plain values: `EncodingType.JPEG` is 0 and `CameraDirection.Rear` is 'REAR'.
      expect(plugins.camera.takePhoto).toHaveBeenCalledWith({
        quality: 100,
        targetWidth: 1920,
        targetHeight: 1080,
        correctOrientation: true,
        saveToGallery: false,
        cameraDirection: 'REAR',
        encodingType: 0,
        editable: 'no',
      })
    })

    it('picks one photo from the library', async () => {
      const { platform, plugins } = mockPlugins()
      expect(await platform.camera!.getPicture({ ...CAMERA_REQUEST, source: 'photoAlbum' })).toMatch(/picked_7\.jpg$/)
      expect(plugins.camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ mediaType: 0, allowMultipleSelection: false, quality: 100, targetWidth: 1920 }))
    })

    // The two sources report a cancel differently: the camera rejects with its own error, which
    // passes through untouched, while the library resolves with no results and the service throws.
    // Both must end in the same message, so a caller can treat them alike.
    it.each([
      ['the camera is cancelled', (p: ReturnType<typeof mockPlugins>['plugins']) => p.camera.takePhoto.mockRejectedValueOnce(Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' })), 'camera'],
      ['the library comes back empty', (p: ReturnType<typeof mockPlugins>['plugins']) => p.camera.chooseFromGallery.mockResolvedValueOnce({ results: [] }), 'photoAlbum'],
    ] as const)('fails when %s', async (_case, arrange, source) => {
      const { platform, plugins } = mockPlugins()
      arrange(plugins)
      await expect(platform.camera!.getPicture({ ...CAMERA_REQUEST, source })).rejects.toThrow('User cancelled photos app')
    })

    it('reads a picture it handed out by the name that ends its address', async () => {
      const { platform, plugins } = mockPlugins()
      // The picture must be taken first, since that is what records the name `IMG_0042.jpg`, the
      // part after the last slash, against its full address. The read then passes that address
      // alone, without a directory.
      await platform.camera!.getPicture(CAMERA_REQUEST)
      const bytes = await platform.temporaryFiles!.read('IMG_0042.jpg')
      expect(plugins.filesystem.readFile).toHaveBeenCalledWith({ path: 'file:///data/user/0/com.brenlow.events/cache/IMG_0042.jpg' })
      // The mocked file is base64, as the plugin's text answer is, so the first three bytes prove
      // that it was decoded and not merely encoded as text.
      expect(Array.from(bytes!.slice(0, 3))).toEqual([0xff, 0xd8, 0xff])
    })

    it('looks for other names at the root of the temporary files; a missing file is null, other failures throw', async () => {
      const { platform, plugins } = mockPlugins()
      // The error code, not the message, decides the outcome: the code ending in 0008 becomes
      // null, while the one ending in 0007 is thrown on to the caller. No picture was handed out
      // here, so the name is looked up in the cache directory.
      plugins.filesystem.readFile.mockRejectedValueOnce(Object.assign(new Error('does not exist'), { code: 'OS-PLUG-FILE-0008' }))
      expect(await platform.temporaryFiles!.read('other.jpg')).toBeNull()
      expect(plugins.filesystem.readFile).toHaveBeenCalledWith({ path: 'other.jpg', directory: 'CACHE' })
      plugins.filesystem.readFile.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'OS-PLUG-FILE-0007' }))
      await expect(platform.temporaryFiles!.read('other.jpg')).rejects.toThrow('denied')
    })
  })

  describe('barcode scanner', () => {
    it('answers the decoded text of the first code read', async () => {
      const { platform } = mockPlugins()
      expect(await platform.barcode!.scan()).toEqual({ status: 'scanned', text: '104233' })
    })

    // A cancelled scan resolves with a status instead of rejecting, unlike a cancelled picture.
    // The rejection with 'scan canceled.' must be told apart from the real failure tested further
    // down, which still rejects.
    it.each([
      ['the user closes the scanner', (p: ReturnType<typeof mockPlugins>['plugins']) => p.scanner.scan.mockRejectedValueOnce(new Error('scan canceled.'))],
      ['the scanner comes back empty', (p: ReturnType<typeof mockPlugins>['plugins']) => p.scanner.scan.mockResolvedValueOnce({ barcodes: [] })],
    ])('is cancelled when %s', async (_case, arrange) => {
      const { platform, plugins } = mockPlugins()
      arrange(plugins)
      expect(await platform.barcode!.scan()).toEqual({ status: 'cancelled' })
    })

    it('fails without opening when the camera permission is refused on iOS', async () => {
      const { platform, plugins } = mockPlugins('ios')
      // 'prompt' means the user has not decided yet, so the service goes on to ask, and the
      // refusal comes from that second answer.
      plugins.scanner.checkPermissions.mockResolvedValueOnce({ camera: 'prompt' })
      plugins.scanner.requestPermissions.mockResolvedValueOnce({ camera: 'denied' })
      await expect(platform.barcode!.scan()).rejects.toThrow('Camera permission refused')
      expect(plugins.scanner.scan).not.toHaveBeenCalled()
    })

    it('fails when a scan goes wrong', async () => {
      const { platform, plugins } = mockPlugins()
      plugins.scanner.scan.mockRejectedValueOnce(new Error('The scan failed.'))
      await expect(platform.barcode!.scan()).rejects.toThrow('The scan failed.')
    })

    it('installs the Android scanner module first when it is missing, and fails when it cannot', async () => {
      const { platform, plugins, installProgress, scannerListeners } = mockPlugins('android')
      // Set for every call, not just once, because the second scan below must find the module
      // missing as well.
      plugins.scanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
      const scanned = platform.barcode!.scan()
      // The install has to be under way before progress is reported, since `installProgress`
      // reaches only the listeners registered at that moment. A report sent too early would be
      // lost and the scan would wait on.
      await vi.waitFor(() => expect(plugins.scanner.installGoogleBarcodeScannerModule).toHaveBeenCalled())
      expect(plugins.scanner.scan).not.toHaveBeenCalled()
      // State 4 lets the waiting scan go ahead, and state 5 further down makes it reject. The
      // listener count of 0 afterwards shows that the scan cleans up after itself, so repeated
      // scans do not pile up listeners.
      installProgress(4)
      expect(await scanned).toEqual({ status: 'scanned', text: '104233' })
      expect(scannerListeners()).toBe(0)
      expect(plugins.scanner.checkPermissions).not.toHaveBeenCalled()

      // The second attempt uses the same platform, so the install count of 2 includes the first
      // one. It shows that an earlier success is not remembered: availability is asked again for
      // each scan.
      const refused = platform.barcode!.scan()
      await vi.waitFor(() => expect(plugins.scanner.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(2))
      installProgress(5)
      await expect(refused).rejects.toThrow('could not be installed')
    })
  })
  describe('reminders', () => {
    // The time has no offset and is therefore read as local time, ten minutes before the 1:00 pm
    // named in the body. The id stays below 2,147,483,647, the largest signed 32-bit integer,
    // which is the type Android uses for notification ids.
    const REMINDER = { id: 1_839_204_117, at: new Date('2026-03-04T12:50:00'), title: 'Retail Pricing Workshop', body: 'Starts in 10 minutes, at 1:00 pm' }

    it('sets a notification for its time that comes even while the phone dozes, and cancels it by id', async () => {
      const { platform, plugins } = mockPlugins()
      expect(await platform.reminders!.schedule(REMINDER)).toBe('scheduled')
      expect(plugins.notifications.schedule).toHaveBeenCalledWith({
        notifications: [{ id: 1_839_204_117, title: 'Retail Pricing Workshop', body: 'Starts in 10 minutes, at 1:00 pm', schedule: { at: new Date('2026-03-04T12:50:00'), allowWhileIdle: true } }],
      })
      // Allowed already: nobody is asked again.
      expect(plugins.notifications.requestPermissions).not.toHaveBeenCalled()
      await platform.reminders!.cancel(1_839_204_117)
      expect(plugins.notifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1_839_204_117 }] })
    })

    // Columns: the permission found, the answer if asked, the expected result, and whether asking
    // is expected. The last row sets the answer to 'granted' on purpose: if the service asked
    // again after an earlier refusal, the reminder would be scheduled and the row would fail.
    it.each([
      ['asked and allowed', 'prompt', 'granted', 'scheduled', true],
      ['asked and refused', 'prompt-with-rationale', 'denied', 'refused', true],
      ['refused before', 'denied', 'granted', 'refused', false],
    ] as const)('asks for notifications on first use: %s', async (_case, before, answer, result, asked) => {
      const { platform, plugins } = mockPlugins()
      plugins.notifications.checkPermissions.mockResolvedValueOnce({ display: before })
      plugins.notifications.requestPermissions.mockResolvedValueOnce({ display: answer })
      expect(await platform.reminders!.schedule(REMINDER)).toBe(result)
      expect(plugins.notifications.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0)
      expect(plugins.notifications.schedule).toHaveBeenCalledTimes(result === 'scheduled' ? 1 : 0)
    })

    // A refused permission is an ordinary answer, 'refused', but an error from the plugin itself
    // reaches the caller as a rejection, so the two can be handled differently.
    it('fails when the device cannot set the notification', async () => {
      const { platform, plugins } = mockPlugins()
      plugins.notifications.schedule.mockRejectedValueOnce(new Error('Exact alarm permission denied'))
      await expect(platform.reminders!.schedule(REMINDER)).rejects.toThrow('Exact alarm permission denied')
    })
  })
})
