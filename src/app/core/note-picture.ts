// A note's photo is kept on the device beside its text, so it is made small: a JPEG of at most
// 640 px on its long side and about 100 KB, enough to tell a product again on a phone screen.

export const NOTE_PICTURE_MAX_SIDE = 640
export const NOTE_PICTURE_MAX_BYTES = 100_000
const QUALITIES = [0.8, 0.65, 0.5, 0.35] as const
/** Each further try draws the picture this much smaller, when even the lowest quality was too large. */
const SHRINK = 0.75
const SIZE_STEPS = 3

export interface PictureSize {
  width: number
  height: number
}

/** The size that fits a square of `side` with the picture's proportions; a smaller picture keeps its own. */
export function fitWithin({ width, height }: PictureSize, side: number): PictureSize {
  const ratio = Math.min(1, side / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

/**
 * The best JPEG within the byte budget: the fitted size at falling qualities, then smaller sizes;
 * a bounded number of tries, and a failure when none is small enough.
 */
export async function encodeWithinBudget(picture: PictureSize, encode: (size: PictureSize, quality: number) => Promise<Blob>, maxBytes = NOTE_PICTURE_MAX_BYTES): Promise<Blob> {
  let side = Math.min(NOTE_PICTURE_MAX_SIDE, Math.max(picture.width, picture.height))
  for (let step = 0; step < SIZE_STEPS; step++) {
    const size = fitWithin(picture, side)
    for (const quality of QUALITIES) {
      const blob = await encode(size, quality)
      if (blob.size <= maxBytes) return blob
    }
    side = Math.round(side * SHRINK)
  }
  throw new Error('The photo could not be made small enough to keep')
}

const dataUrlOf = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as string)
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'))
    reader.readAsDataURL(blob)
  })

/** A chosen or taken photo as the note keeps it: a JPEG data URL, upright by its orientation tag. */
export async function notePicture(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const canvas = document.createElement('canvas')
    const encode = ({ width, height }: PictureSize, quality: number) => {
      Object.assign(canvas, { width, height })
      const context = canvas.getContext('2d')
      if (!context) throw new Error('No 2D canvas to scale the photo on')
      // A photo with transparency would turn black where it is clear: JPEG has no clear.
      context.fillStyle = '#fff'
      context.fillRect(0, 0, width, height)
      context.imageSmoothingQuality = 'high'
      context.drawImage(bitmap, 0, 0, width, height)
      return new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo was not encoded'))), 'image/jpeg', quality))
    }
    return await dataUrlOf(await encodeWithinBudget(bitmap, encode))
  } finally {
    bitmap.close()
  }
}
