import { PICTURE_DISPLAY_MAX_SIDE } from '@contract/activity'
import type { CameraRequest } from '@/platform/types'

// What the home screen asks of the camera and the file chooser when a user posts a picture.

/** Lets the options sheet finish closing before the next modal opens over it. */
export const OPEN_MODAL_DELAY_MS = 250

export type PictureSource = 'camera' | 'gallery'

/** JPEG quality of the phone camera's pictures and of those the web build scales (0 to 100). */
export const PICTURE_QUALITY = 85

/**
 * Scaled by the camera to fit the server's display box with its proportions (the server keeps no
 * more), at the quality the web build scales to, upright, not kept in the album.
 */
export type CameraSettings = Omit<CameraRequest, 'source'>

export const CAMERA_SETTINGS: Readonly<CameraSettings> = Object.freeze({
  quality: PICTURE_QUALITY,
  targetWidth: PICTURE_DISPLAY_MAX_SIDE,
  targetHeight: PICTURE_DISPLAY_MAX_SIDE,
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

/** What a picture upload that failed says; the title stays for the next try. */
export const PICTURE_FAILED_TEXTS = Object.freeze({
  /** No answer, or none in time, while the server is still reachable: hall Wi-Fi at its worst. */
  unsent: 'The picture could not be sent: the connection is too slow or was lost. Your title is kept, so you can try again.',
  /** The server answered with a refusal, or the picture could not be read. */
  refused: 'The picture could not be posted. Try again, or choose another picture.',
})

/** The progress of an upload as screen readers hear it: in quarters, so they are not told every byte. */
export function announcedPercent(percent: number): number {
  return Math.floor(percent / 25) * 25
}

/** Whole percent of the upload sent, 0 to 100. */
export function uploadPercent(sent: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)))
}
