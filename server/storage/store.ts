import type { Readable } from 'node:stream'

/**
 * Where the server keeps the files it serves: feed pictures, report files, update bundles.
 * On one machine a folder (DATA_DIR); for several machines behind one address an
 * S3-compatible bucket, so every machine serves what any of them stored.
 * Keys are paths of plain segments ("uploads/activity/ab12.jpg"); nothing else is accepted.
 */
export interface FileStore {
  /** Names the place for the start-up line, without any key or password. */
  readonly description: string
  /** True when other machines may be writing here at the same time. */
  readonly shared: boolean
  /** Stores `data` under `key`: readers see the whole file or none; a failed write leaves nothing. */
  put(key: string, data: Buffer | string): Promise<void>
  /** As `put`, for a file on this machine's disk, read as a stream. */
  putFile(key: string, path: string): Promise<void>
  /** The whole file, or undefined when there is none. */
  read(key: string): Promise<Buffer | undefined>
  stat(key: string): Promise<StoredFile | undefined>
  /** A stream of the file or of the bytes `range` names (inclusive); undefined when there is none. */
  open(key: string, range?: ByteRange): Promise<Readable | undefined>
  /** Renames; the target is replaced. */
  move(from: string, to: string): Promise<void>
  /** Removes; a key that is not there is no failure. */
  remove(key: string): Promise<void>
  /** The files directly under `prefix` (a folder key), in no particular order. */
  list(prefix: string): Promise<StoredEntry[]>
}

export interface StoredFile {
  size: number
  modifiedAt: Date
}

export interface StoredEntry extends StoredFile {
  /** The name within the folder listed. */
  name: string
}

export interface ByteRange {
  start: number
  end: number
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/

/** Throws for anything but a path of plain segments: no "..", no absolute path, no empty part. */
export function checkKey(key: string): string {
  if (!key.split('/').every((segment) => SEGMENT.test(segment) && !segment.includes('..'))) throw new Error(`not a file store key: ${JSON.stringify(key)}`)
  return key
}

/** The key of `name` inside the folder key `prefix`. */
export function keyIn(prefix: string, name: string): string {
  return checkKey(`${prefix}/${name}`)
}
