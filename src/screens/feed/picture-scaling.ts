import { PICTURE_DISPLAY_MAX_SIDE } from '@contract/activity'
import { PICTURE_QUALITY } from './posting'

// What the device sends of a chosen picture. The server keeps a copy no larger than its display
// box whatever it is sent, so a larger picture is scaled to that box here first: on hall Wi-Fi
// a camera's 5 MB photo takes a minute to go up, its scaled copy a few seconds.

export interface PictureSize {
  width: number
  height: number
}

/** The size that fits the box with the picture's proportions; null when the picture fits already. */
export function scaledSize({ width, height }: PictureSize, box = PICTURE_DISPLAY_MAX_SIDE): PictureSize | null {
  if (width <= box && height <= box) return null
  const ratio = box / Math.max(width, height)
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

// Photos never have transparency; these kinds may, and the server keeps it (as WebP).
const MAY_BE_TRANSPARENT = new Set(['image/png', 'image/webp', 'image/gif', 'image/avif'])

/** What a scaled copy is written as: JPEG, or WebP for a kind of picture that may be transparent. */
export function scaledType(chosenType: string): 'image/jpeg' | 'image/webp' {
  return MAY_BE_TRANSPARENT.has(chosenType.toLowerCase()) ? 'image/webp' : 'image/jpeg'
}

// What the server reads; a browser without a WebP encoder writes PNG instead, which is read too.
const SERVER_READS = new Set(['image/jpeg', 'image/png', 'image/webp'])

/** The scaled copy goes instead of the chosen file only when the server reads it and it is smaller. */
export function sendsScaledCopy(chosen: { size: number }, scaled: { size: number; type: string }): boolean {
  return SERVER_READS.has(scaled.type) && scaled.size > 0 && scaled.size < chosen.size
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }

/** The chosen file's name with the extension of the scaled copy's type. */
export function scaledName(chosenName: string, type: string): string {
  const dot = chosenName.lastIndexOf('.')
  const stem = dot > 0 ? chosenName.slice(0, dot) : chosenName || 'picture'
  return `${stem}.${EXTENSIONS[type] ?? 'jpg'}`
}

type ScalingCanvas = OffscreenCanvas | HTMLCanvasElement

/**
 * Decodes the picture upright (by its orientation tag) and, when it is larger than the box,
 * draws it to the box and encodes it; null when it fits already. The decoded picture is let go
 * as soon as it is drawn and the canvas once encoded, so one picture's pixels are held at a time.
 */
export async function encodeScaled(file: Blob, makeCanvas: (size: PictureSize) => ScalingCanvas, box = PICTURE_DISPLAY_MAX_SIDE): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  let canvas: ScalingCanvas
  try {
    const size = scaledSize(bitmap, box)
    if (size === null) return null
    canvas = makeCanvas(size)
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!context) throw new Error('No 2D canvas to scale the picture on')
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
  } finally {
    bitmap.close()
  }
  try {
    return await encodeCanvas(canvas, scaledType(file.type), PICTURE_QUALITY / 100)
  } finally {
    canvas.width = 0
    canvas.height = 0
  }
}

function encodeCanvas(canvas: ScalingCanvas, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality })
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture was not encoded'))), type, quality))
}
