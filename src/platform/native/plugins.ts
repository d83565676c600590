import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { CameraPlugin } from '@capacitor/camera'
import type { CapacitorHttp } from '@capacitor/core'
import type { DevicePlugin } from '@capacitor/device'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { CapacitorUpdaterPlugin } from '@capgo/capacitor-updater'

// The part of each Capacitor plugin the phone shell uses: the boundary at which the unit
// tests put their mocks, and all a simulated bridge has to answer.

export type UpdaterPlugin = Pick<CapacitorUpdaterPlugin, 'notifyAppReady' | 'getFailedUpdate' | 'download' | 'next' | 'delete' | 'reload' | 'addListener'>
export type HttpPlugin = Pick<typeof CapacitorHttp, 'get'>
export type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'scan' | 'checkPermissions' | 'requestPermissions' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'addListener'
>

export interface NativePlugins {
  /** Which shell runs the app; some plugins work differently on each. */
  platformName: 'android' | 'ios'
  app: Pick<AppPlugin, 'addListener'>
  device: Pick<DevicePlugin, 'getId' | 'getInfo'>
  camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>
  filesystem: Pick<FilesystemPlugin, 'readFile'>
  browser: Pick<BrowserPlugin, 'open'>
  statusBar: Pick<StatusBarPlugin, 'hide' | 'setBackgroundColor' | 'setOverlaysWebView'>
  splashScreen: Pick<SplashScreenPlugin, 'hide'>
  secureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>
  http: HttpPlugin
  updater: UpdaterPlugin
  scanner: ScannerPlugin
  notifications: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'>
}

/** Logs a line of the native shell; never fails. */
export type NativeLog = (message: string, data?: unknown) => void
