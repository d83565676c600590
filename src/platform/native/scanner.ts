import { GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning'
import type { BarcodeScanner } from '../types'
import type { NativePlugins } from './plugins'

// The camera scanner over the app. On iOS it needs the camera permission, asked here so that
// a refusal fails the scan plainly; on Android it is a Play services module that needs no
// permission but may have to be installed first.

const CANCELLED = 'scan canceled.'
// The module is a few megabytes from Play services; a minute covers slow show Wi-Fi.
const MODULE_INSTALL_MS = 60_000

const { COMPLETED, FAILED, CANCELED } = GoogleBarcodeScannerModuleInstallState

export function createNativeScanner({ platformName, scanner }: Pick<NativePlugins, 'platformName' | 'scanner'>): BarcodeScanner {
  async function allowCamera(): Promise<void> {
    let { camera } = await scanner.checkPermissions()
    if (camera === 'prompt' || camera === 'prompt-with-rationale') camera = (await scanner.requestPermissions()).camera
    if (camera !== 'granted' && camera !== 'limited') throw new Error('Camera permission refused')
  }

  async function installModule(): Promise<void> {
    if ((await scanner.isGoogleBarcodeScannerModuleAvailable()).available) return
    let listener: { remove(): Promise<void> } | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      await new Promise<void>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('The scanner module did not install in time')), MODULE_INSTALL_MS)
        void scanner
          .addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
            if (state === COMPLETED) resolve()
            else if (state === FAILED || state === CANCELED) reject(new Error('The scanner module could not be installed'))
          })
          .then((handle) => {
            listener = handle
            return scanner.installGoogleBarcodeScannerModule()
          })
          .catch(reject)
      })
    } finally {
      clearTimeout(timer)
      await listener?.remove()
    }
  }

  return {
    async scan() {
      if (platformName === 'ios') await allowCamera()
      else await installModule()
      let barcodes
      try {
        ;({ barcodes } = await scanner.scan())
      } catch (err) {
        if ((err as Error)?.message === CANCELLED) return { status: 'cancelled' }
        throw err
      }
      const first = barcodes[0]
      if (first === undefined) return { status: 'cancelled' }
      return { status: 'scanned', text: first.rawValue ?? first.displayValue }
    },
  }
}
