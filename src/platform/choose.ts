import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import type { NativePlatformOptions } from './native'
import { createWebPlatform } from './web'

/**
 * The platform for this run, chosen once at boot: the phone shell when the native bridge is
 * there, the browser otherwise. The native side loads only in the shell, so the desktop
 * build never downloads the plugins.
 */
export async function choosePlatform(nativeOptions: NativePlatformOptions): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform()
  const [{ createNativePlatform }, { capacitorPlugins }] = await Promise.all([import('./native'), import('./native/capacitor-plugins')])
  return createNativePlatform(capacitorPlugins(), nativeOptions)
}
