/*
 * Gathers the plugin objects, unwrapped, into the single record from which `createNativePlatform`
 * builds its services. Taking them as an argument is what lets the tests pass mocks instead.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { CapacitorUpdater } from '@capgo/capacitor-updater'
import type { NativePlugins } from './plugins'

// The real plugins, behind the native bridge. Only the phone shell loads this module.

export function capacitorPlugins(): NativePlugins {
  // Any platform name other than 'ios' counts as 'android', so the result always fits the
  // two-value type. `createNativePlatform` derives its `ios` flag from it.
  return {
    platformName: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    app: App,
    device: Device,
    camera: Camera,
    filesystem: Filesystem,
    browser: Browser,
    statusBar: StatusBar,
    splashScreen: SplashScreen,
    secureStorage: SecureStorage,
    http: CapacitorHttp,
    updater: CapacitorUpdater,
    scanner: BarcodeScanner,
    notifications: LocalNotifications,
  }
}
