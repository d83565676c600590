import type { CameraRequest } from '@/platform/types'

// What the home screen asks of the camera and the file chooser when a user posts a picture.

/** Lets the options sheet finish closing before the next modal opens over it. */
export const OPEN_MODAL_DELAY_MS = 250

export type PictureSource = 'camera' | 'gallery'

/** Highest quality, scaled down to fit 1920 x 1080 with its proportions, upright, not kept in the album. */
export type CameraSettings = Omit<CameraRequest, 'source'>

export const CAMERA_SETTINGS: Readonly<CameraSettings> = Object.freeze({
  quality: 100,
  targetWidth: 1920,
  targetHeight: 1080,
  correctOrientation: true,
  saveToPhotoAlbum: false,
})

/** One camera request: the fixed settings with the source of this request. */
export function cameraRequest(settings: CameraSettings, source: PictureSource): CameraRequest {
  return { ...settings, source: source === 'camera' ? 'camera' : 'photoAlbum' }
}

/**
 * The chooser only offers images, but a user can still pick "All files"; the server takes
 * pictures only, so anything else is stopped here.
 */
export function isImageFile(file: { type: string }): boolean {
  return file.type.startsWith('image/')
}

/** What a post sent without a connection says; what was typed stays where it was. */
export const OFFLINE_TEXTS = Object.freeze({
  message: 'You are offline: the message was not posted. It is still here to send when you are back online.',
  picture: 'You are offline: the picture was not posted. Try again when you are back online.',
})
