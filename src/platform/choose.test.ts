import { Capacitor } from '@capacitor/core'
import { afterEach, describe, expect, it } from 'vitest'
import { isNativeShell } from './choose'

// The shell is told apart without loading the Capacitor runtime; the runtime must agree, or
// an upgrade that changes how it tells would leave the phone on the web platform.

const win = globalThis as Record<string, unknown>

describe('isNativeShell', () => {
  afterEach(() => {
    delete win.androidBridge
    delete win.webkit
  })

  it.each([
    ['a plain browser', () => {}, false],
    ['the Android shell', () => (win.androidBridge = { postMessage() {} }), true],
    ['the iOS shell', () => (win.webkit = { messageHandlers: { bridge: { postMessage() {} } } }), true],
  ])('agrees with the Capacitor runtime in %s', (_case, arrange, native) => {
    arrange()
    expect(isNativeShell()).toBe(native)
    expect(Capacitor.isNativePlatform()).toBe(native)
  })
})
