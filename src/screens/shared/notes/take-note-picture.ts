import { rootBus } from '@/app/core/bus'
import { notePicture } from '@/app/store/notes'
import { platform } from '@/platform'

// A note's photo from the phone's camera, made small enough to keep beside the note. Null when
// the user backs out of the camera.

/** Whether the device has a camera the app drives itself; elsewhere the browser's chooser is used. */
export const hasAppCamera = (): boolean => platform().camera !== null && platform().temporaryFiles !== null

export async function cameraNotePicture(): Promise<string | null> {
  const { camera, temporaryFiles } = platform()
  if (!camera || !temporaryFiles) return null
  // The camera takes the app to the background: its return must start no update check.
  rootBus.emit('addSkipCount')
  let address: string
  try {
    address = await camera.getPicture({ source: 'camera', quality: 80, targetWidth: 1280, targetHeight: 1280, correctOrientation: true, saveToPhotoAlbum: false })
  } catch {
    return null
  }
  const bytes = await temporaryFiles.read(address.slice(address.lastIndexOf('/') + 1))
  if (!bytes || bytes.length === 0) throw new Error('The camera left no picture')
  return notePicture(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }))
}
