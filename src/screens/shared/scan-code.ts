import { rootBus } from '@/app/core/bus'
import type { BarcodeScanner } from '@/platform/types'

/**
 * One read of the phone's scanner: its text, or null when the user closed it. The scanner takes
 * the app to the camera, so its return must start no update check; a scanner that never opened
 * takes that skip back and rejects.
 */
export async function scanCode(scanner: BarcodeScanner): Promise<string | null> {
  rootBus.emit('addSkipCount')
  try {
    const result = await scanner.scan()
    return result.status === 'cancelled' ? null : result.text
  } catch (err) {
    rootBus.emit('removeSkipCount')
    throw err
  }
}
