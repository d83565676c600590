import type { CredentialStore, DeviceInfo, Platform } from './types'
import { createNativeCamera } from './native/camera'
import type { NativeLog, NativePlugins } from './native/plugins'
import { createNativeReminders } from './native/reminders'
import { createNativeScanner } from './native/scanner'
import { createNativeUpdateService } from './native/updates'

// The phone shell: every device service on its Capacitor plugin. Made once at boot when the
// app runs under the native bridge; nothing else in the app knows Capacitor exists.

export interface NativePlatformOptions {
  /** Where the stand-in server publishes the over-the-air manifest. */
  manifestUrl: string
  publicKey: string
  runningVersion: string
  log: NativeLog
}

export function createNativePlatform(plugins: NativePlugins, options: NativePlatformOptions): Platform {
  const { app, device, browser, statusBar, splashScreen, secureStorage } = plugins
  const { log } = options
  const { camera, temporaryFiles } = createNativeCamera(plugins)
  const visibilityHandlers = new Set<(state: 'visible' | 'hidden') => void>()
  let identity: DeviceInfo | null = null

  const tell = (state: 'visible' | 'hidden') => {
    for (const handler of [...visibilityHandlers]) handler(state)
  }
  void app.addListener('pause', () => tell('hidden'))
  void app.addListener('resume', () => tell('visible'))

  async function loadIdentity(): Promise<DeviceInfo> {
    const [{ identifier }, { platform }] = await Promise.all([device.getId(), device.getInfo()])
    // The identity service of a plain browser says "web"; the app's rules know it as "browser".
    identity = { uuid: identifier, platform: platform === 'web' ? 'browser' : platform }
    return identity
  }

  const credentials: CredentialStore = {
    get: (key) => secureStorage.getItem(key),
    set: (key, value) => secureStorage.setItem(key, value),
    remove: (key) => secureStorage.removeItem(key),
  }

  return {
    flags: Object.freeze({ desktop: false, nativeApp: true, mobile: true, ios: plugins.platformName === 'ios' }),

    // The bridge's first answer is the sign that the device is ready.
    async ready() {
      try {
        await loadIdentity()
      } catch (err) {
        log('Device identity not available yet', err)
      }
    },

    device: () => (identity ? Promise.resolve({ ...identity }) : loadIdentity().then((info) => ({ ...info }))),
    credentials,
    updates: createNativeUpdateService({ ...options, updater: plugins.updater, http: plugins.http }),
    camera,
    temporaryFiles,
    barcode: createNativeScanner(plugins),
    reminders: createNativeReminders(plugins),

    openUrl(address) {
      browser.open({ url: address }).catch((err: unknown) => log('Could not open the browser', err))
    },

    // The four steps run one after another; one that a platform lacks does not stop the rest.
    async prepareChrome() {
      const steps: Array<[string, () => Promise<void>]> = [
        ['hide the status bar', () => statusBar.hide()],
        ['colour the status bar', () => statusBar.setBackgroundColor({ color: '#000000' })],
        ['hide the splash screen', () => splashScreen.hide()],
        ['overlay the status bar', () => statusBar.setOverlaysWebView({ overlay: true })],
      ]
      for (const [what, step] of steps) {
        await step().catch((err: unknown) => log(`Could not ${what}`, err))
      }
    },

    onVisibility(handler) {
      visibilityHandlers.add(handler)
      return () => visibilityHandlers.delete(handler)
    },
  }
}
