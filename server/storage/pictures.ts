// Feed pictures: what an upload may be, the display copy the feed shows, and where it is kept.
import { randomBytes } from 'node:crypto'
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import sharp, { type Metadata } from 'sharp'
import { PICTURE_DISPLAY_MAX_SIDE, PICTURE_PATH_PREFIX, SMALL_PICTURE_WIDTHS, parseSmallPictureName, smallPictureName } from '../../contract/activity.ts'
import { createSemaphore } from '../runtime/semaphore.ts'
import { keyIn, type FileStore } from './store.ts'

/** Largest upload taken; phone cameras stay well below it. */
export const PICTURE_MAX_BYTES = 15 * 1024 * 1024
// Far above any phone camera; stops a small file that claims a huge canvas before it is decoded.
const MAX_INPUT_PIXELS = 120_000_000
// Each decode takes a thread of the pool that file reads share, and a core: a burst of large
// uploads waits its turn here instead of stalling every other request.
const DECODES_AT_ONCE = 2
const decodes = createSemaphore(DECODES_AT_ONCE)

/** Served under this path; the names are random, so a path says nothing about a post. */
export const PICTURE_URL_PREFIX = PICTURE_PATH_PREFIX
const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|webp)$/

export type PictureType = 'jpeg' | 'png' | 'webp' | 'heif'

// HEIF files name their coding in the brand: HEVC for phone photos, AV1 for AVIF.
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'])

/** The type the content's first bytes show; the name and declared type of an upload are never trusted. */
export function detectPictureType(data: Uint8Array): PictureType | undefined {
  const ascii = (from: number, to: number) => Buffer.from(data.subarray(from, to)).toString('latin1')
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg'
  if (data.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png'
  if (data.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  if (data.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))) return 'heif'
  return undefined
}

/** The upload is not a picture this server can read; answered as a client fault. */
export class PictureRejectedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PictureRejectedError'
  }
}

export interface DisplayCopy {
  data: Buffer
  extension: 'jpg' | 'webp'
  width: number
  height: number
}

/**
 * Turned upright by its orientation tag, scaled to fit PICTURE_DISPLAY_MAX_SIDE (sharp on a
 * tablet, a fraction of a camera's file), and written without any metadata (sharp keeps none
 * unless asked): no place, device or time leaves with it.
 * Pictures with transparency stay WebP so their background is not lost; the rest are JPEG
 * (plain libjpeg: mozjpeg's smaller files cost five times the time per upload).
 */
export async function makeDisplayCopy(input: Buffer | string): Promise<DisplayCopy> {
  const type = detectPictureType(typeof input === 'string' ? await readHead(input) : input)
  if (type === undefined) throw new PictureRejectedError('the file is not a JPEG, PNG, WebP or HEIC picture')
  return decodes.run(() => decodeDisplayCopy(input, type))
}

// Enough for every signature detectPictureType knows.
const HEAD_BYTES = 16

async function readHead(file: string): Promise<Uint8Array> {
  const handle = await open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(HEAD_BYTES), 0, HEAD_BYTES, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

async function decodeDisplayCopy(input: Buffer | string, type: PictureType): Promise<DisplayCopy> {
  let metadata: Metadata
  try {
    metadata = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()
  } catch {
    throw new PictureRejectedError('the picture cannot be read')
  }
  // The first bytes and the decoder must agree, or the content is not what it claims to be.
  if (metadata.format !== type) throw new PictureRejectedError('the picture cannot be read')
  const pipeline = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: PICTURE_DISPLAY_MAX_SIDE, height: PICTURE_DISPLAY_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
  const extension = metadata.hasAlpha ? 'webp' : 'jpg'
  try {
    const { data: out, info } = await (extension === 'webp' ? pipeline.webp({ quality: 82 }) : pipeline.jpeg({ quality: 82 }))
      .toBuffer({ resolveWithObject: true })
    return { data: out, extension, width: info.width, height: info.height }
  } catch {
    // Cut-off files, and HEIC coded with HEVC, which this build of the image library cannot decode.
    throw new PictureRejectedError(type === 'heif' ? 'this HEIC picture cannot be read; send it as JPEG' : 'the picture cannot be read')
  }
}

/** The display copy scaled down to `width`, in its own format; narrower pictures stay as they are. */
async function makeSmallCopy(display: Buffer, webp: boolean, width: number): Promise<Buffer> {
  const pipeline = sharp(display, { failOn: 'error' }).resize({ width, withoutEnlargement: true })
  return (webp ? pipeline.webp({ quality: 82 }) : pipeline.jpeg({ quality: 82 })).toBuffer()
}

export interface PictureStore {
  /**
   * Writes the copy under a new random name, not yet served: the file carries a temporary
   * name until `publish`. Answers the name.
   */
  stage(copy: Pick<DisplayCopy, 'data' | 'extension'>, name?: string): Promise<string>
  /** Moves a staged copy into place, once the post that names it has been committed. */
  publish(name: string): Promise<void>
  /**
   * Best effort, after the posts are gone (or a post was never made): answers the names that
   * could not be removed. A picture that is already gone is no failure.
   */
  remove(names: readonly (string | null)[]): Promise<string[]>
  /** The store's key of a stored picture's name, or undefined for anything that is not such a name. */
  keyOf(name: string): string | undefined
  /** The store's key of a smaller copy's name, whether or not that copy has been made yet. */
  smallKeyOf(smallName: string): string | undefined
  /**
   * The store's key of the smaller copy named `smallName`, made from the display copy when first
   * asked for (pictures posted before the smaller copies existed get one too); undefined when the
   * name is not such a name or the picture is gone.
   */
  smallCopy(smallName: string): Promise<string | undefined>
  /**
   * Settles what a crash between staging and publishing left: a staged copy whose post was
   * committed is moved into place, any other is removed. Run before the server listens. On a
   * store other machines share, copies staged within `spare` ms are left alone: they may be
   * another machine's upload under way.
   */
  sweep(isPosted: (name: string) => Promise<boolean>, spare?: number): Promise<void>
}

export function pictureAddress(name: string): string {
  return PICTURE_URL_PREFIX + name
}

export function newPictureName(extension: DisplayCopy['extension']): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

export function isPictureName(name: string): boolean {
  return PICTURE_NAME.test(name)
}

const STAGED_SUFFIX = '.staged'
/** Where the feed's pictures live in the file store. */
export const PICTURES_FOLDER = 'uploads/activity'

export function createPictureStore(files: FileStore): PictureStore {
  // Only names of our own making reach the store, so no key can leave the folder.
  const keyOf = (name: string) => (isPictureName(name) ? keyIn(PICTURES_FOLDER, name) : undefined)
  const keyOrThrow = (name: string) => {
    const key = keyOf(name)
    if (key === undefined) throw new Error(`not a picture name: ${name}`)
    return key
  }
  const smallKeyOf = (name: string | null) => (name === null || parseSmallPictureName(name) === null ? undefined : keyIn(PICTURES_FOLDER, name))
  return {
    keyOf,
    smallKeyOf,
    async smallCopy(smallName) {
      const parsed = parseSmallPictureName(smallName)
      const small = smallKeyOf(smallName)
      const display = parsed === null ? undefined : keyOf(parsed.picture)
      if (parsed === null || small === undefined || display === undefined) return undefined
      if ((await files.stat(small)) !== undefined) return small
      const source = await files.read(display)
      if (source === undefined) return undefined
      const data = await decodes.run(() => makeSmallCopy(source, display.endsWith('.webp'), parsed.width))
      // The store shows a whole file or none; two requests that meet here write the same bytes.
      await files.put(small, data)
      // The post may have gone while the copy was made.
      if ((await files.stat(display)) === undefined) {
        await files.remove(small)
        return undefined
      }
      return small
    },
    async stage(copy, name = newPictureName(copy.extension)) {
      const key = keyOrThrow(name)
      if (!name.endsWith(`.${copy.extension}`)) throw new Error(`not a picture name for a ${copy.extension} copy: ${name}`)
      await files.put(key + STAGED_SUFFIX, copy.data)
      return name
    },
    async publish(name) {
      const key = keyOrThrow(name)
      await files.move(key + STAGED_SUFFIX, key)
    },
    async remove(names) {
      const failed = await Promise.all(
        names.map(async (name): Promise<string[]> => {
          const key = name === null ? undefined : keyOf(name)
          if (name === null || key === undefined) return []
          const smaller = SMALL_PICTURE_WIDTHS.flatMap((width) => smallKeyOf(smallPictureName(name, width)) ?? [])
          return Promise.all([files.remove(key), files.remove(key + STAGED_SUFFIX), ...smaller.map((small) => files.remove(small))]).then(
            () => [],
            () => [name],
          )
        }),
      )
      return failed.flat()
    },
    async sweep(isPosted, spare = 0) {
      const entries = await files.list(PICTURES_FOLDER)
      const present = new Set(entries.map((entry) => entry.name))
      for (const entry of entries) {
        if (!entry.name.endsWith(STAGED_SUFFIX)) continue
        const name = entry.name.slice(0, -STAGED_SUFFIX.length)
        const staged = keyIn(PICTURES_FOLDER, entry.name)
        if (!isPictureName(name)) await files.remove(staged)
        else if (await isPosted(name)) {
          if (present.has(name)) await files.remove(staged)
          else await files.move(staged, keyIn(PICTURES_FOLDER, name))
        } else if (Date.now() - entry.modifiedAt.getTime() >= spare) await files.remove(staged)
      }
    },
  }
}

/** The folder of feed pictures inside the server's data directory. */
export function activityPicturesDir(dataDir: string): string {
  return join(dataDir, 'uploads', 'activity')
}
