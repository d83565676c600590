import type { Platform } from './types'
import type { NativePlatformOptions } from './native'
import { createWebPlatform } from './web'

type ShellWindow = { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }

/**
 * True under the phone shell's native bridge, told the way the Capacitor runtime tells it:
 * the Android shell puts `androidBridge` on the window, the iOS shell a `bridge` message
 * handler. Asked here so the desktop build need not load the runtime to find out.
 */
export function isNativeShell(win: ShellWindow = globalThis as ShellWindow): boolean {
  return win.androidBridge !== undefined || win.webkit?.messageHandlers?.bridge !== undefined
}

/**
 * The platform for this run, chosen once at boot: the phone shell when the native bridge is
 * there, the browser otherwise. The native side loads only in the shell, so the desktop
 * build never downloads the plugins.
 */
export async function choosePlatform(nativeOptions: NativePlatformOptions): Promise<Platform> {
  if (!isNativeShell()) return createWebPlatform()
  const [{ createNativePlatform }, { capacitorPlugins }] = await Promise.all([import('./native'), import('./native/capacitor-plugins')])
  return createNativePlatform(capacitorPlugins(), nativeOptions)
}
