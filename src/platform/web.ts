import { Platform as QuasarPlatform } from 'quasar'
import type { CredentialStore, Platform } from './types'
import { createWebCredentialStore } from './web-credentials'

// The desktop build in a browser: no native bridge, no update service, and the
// identity comes from the profile's e-mail address (see the auth module).

export function createWebPlatform(credentials: CredentialStore = createWebCredentialStore()): Platform {
  const is = QuasarPlatform.is
  return {
    flags: Object.freeze({
      desktop: is.desktop === true,
      nativeApp: false,
      mobile: is.mobile === true,
      ios: is.ios === true,
    }),
    ready: () => Promise.resolve(),
    device: () => Promise.resolve({ uuid: '', platform: 'browser' }),
    credentials,
    updates: null,
    camera: null,
    temporaryFiles: null,
    barcode: null,
    // A browser's notifications need the page open; a reminder must come with the app closed.
    reminders: null,
    // noopener: the opened site gets no handle on the app's window.
    openUrl: (address) => void window.open(address, '_blank', 'noopener,noreferrer'),
    prepareChrome: () => Promise.resolve(),
    onVisibility(handler) {
      const listener = () => handler(document.visibilityState === 'hidden' ? 'hidden' : 'visible')
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
  }
}
