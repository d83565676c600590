import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import yauzl, { type Entry, type Options, type ZipFile } from 'yauzl'

// The one ZIP reader (uploaded workbooks, written reports, unpacked update bundles). The
// central directory is listed first and judged by what it declares; then every entry is
// inflated once as a stream, counting, and stopped the moment it passes its declared size:
// an archive whose entries are too many, too large or too tightly packed (a "zip bomb"), or
// that hold more than they declare, is refused without ever being held inflated whole.

export interface ZipLimits {
  maxEntries: number
  /** Inflated bytes of one entry. */
  maxEntryBytes: number
  /** Inflated bytes of all entries. */
  maxTotalBytes: number
  /** Inflated bytes per stored byte, for entries above `ratioFloorBytes`. */
  maxRatio: number
  ratioFloorBytes: number
}

export interface ZipEntry {
  name: string
  compressedSize: number
  /** Inflated bytes, as the central directory declares them. */
  size: number
}

export type ZipFault =
  | 'not_zip'
  | 'directory_damaged'
  | 'too_many_entries'
  | 'encrypted'
  | 'unknown_method'
  | 'entry_too_large'
  | 'packed_too_tightly'
  | 'total_too_large'
  | 'holds_more'
  | 'damaged'
  | 'unreadable'

export class ZipRefused extends Error {
  constructor(
    readonly fault: ZipFault,
    /** The entry at fault; none for faults of the whole archive. */
    readonly entry?: string,
  ) {
    super(entry === undefined ? `zip refused: ${fault}` : `zip refused: ${fault} in ${entry}`)
    this.name = 'ZipRefused'
  }
}

export interface ReadZipOptions {
  /** Sees the listed entries before anything is inflated; throws to refuse the archive. */
  accept?(entries: readonly ZipEntry[]): void
  /** Each inflated chunk, in order, once it is within its entry's declared size. */
  onData?(entry: ZipEntry, chunk: Buffer): void
}

// Sizes are checked by the counter below, which refuses with the fault the caller reports;
// yauzl's own check would fail the same entries with an error of its own wording.
const OPEN_OPTIONS: Options = { lazyEntries: true, autoClose: false, validateEntrySizes: false }
const STORED = 0
const DEFLATED = 8

async function openZip(source: string | Buffer): Promise<ZipFile> {
  try {
    return typeof source === 'string' ? await yauzl.openPromise(source, OPEN_OPTIONS) : await yauzl.fromBufferPromise(source, OPEN_OPTIONS)
  } catch {
    throw new ZipRefused('not_zip')
  }
}

async function listEntries(zip: ZipFile, limits: ZipLimits): Promise<{ entry: Entry; info: ZipEntry }[]> {
  if (zip.entryCount > limits.maxEntries) throw new ZipRefused('too_many_entries')
  const entries: { entry: Entry; info: ZipEntry }[] = []
  try {
    for await (const entry of zip.eachEntry()) {
      if (entry.isEncrypted()) throw new ZipRefused('encrypted', entry.fileName)
      if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) throw new ZipRefused('unknown_method', entry.fileName)
      entries.push({ entry, info: { name: entry.fileName, compressedSize: entry.compressedSize, size: entry.uncompressedSize } })
    }
  } catch (error) {
    throw error instanceof ZipRefused ? error : new ZipRefused('directory_damaged')
  }
  return entries
}

/** Refuses what the declared sizes alone show to be too much. */
function checkDeclared(entries: readonly ZipEntry[], limits: ZipLimits): void {
  let total = 0
  for (const entry of entries) {
    if (entry.size > limits.maxEntryBytes) throw new ZipRefused('entry_too_large', entry.name)
    if (entry.size > limits.ratioFloorBytes && entry.size > entry.compressedSize * limits.maxRatio) throw new ZipRefused('packed_too_tightly', entry.name)
    total += entry.size
  }
  if (total > limits.maxTotalBytes) throw new ZipRefused('total_too_large')
}

/** Counts what an entry inflates to, and stops it the moment it passes what it declared. */
function counter(entry: ZipEntry, onData: ReadZipOptions['onData']): Writable {
  let seen = 0
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      seen += chunk.length
      if (seen > entry.size) return done(new ZipRefused('holds_more', entry.name))
      onData?.(entry, chunk)
      done()
    },
    final(done) {
      done(seen === entry.size ? null : new ZipRefused('damaged', entry.name))
    },
  })
}

async function inflateCounting(zip: ZipFile, entry: Entry, info: ZipEntry, onData: ReadZipOptions['onData']): Promise<void> {
  if (info.compressedSize === 0) {
    if (info.size !== 0) throw new ZipRefused('damaged', info.name)
    return
  }
  let stream
  try {
    stream = await zip.openReadStreamPromise(entry)
  } catch {
    throw new ZipRefused('damaged', info.name)
  }
  try {
    await pipeline(stream, counter(info, onData))
  } catch (error) {
    throw error instanceof ZipRefused ? error : new ZipRefused('unreadable', info.name)
  }
}

/**
 * Reads the archive at `source` (a path, or the bytes themselves) within `limits`, entry by
 * entry; throws ZipRefused naming the first fault. Answers the entries as listed.
 */
export async function readZip(source: string | Buffer, limits: ZipLimits, options: ReadZipOptions = {}): Promise<ZipEntry[]> {
  const zip = await openZip(source)
  try {
    const entries = await listEntries(zip, limits)
    const infos = entries.map(({ info }) => info)
    options.accept?.(infos)
    checkDeclared(infos, limits)
    for (const { entry, info } of entries) await inflateCounting(zip, entry, info, options.onData)
    return infos
  } finally {
    zip.close()
  }
}

/** The entries the archive's central directory lists, none inflated. */
export async function listZipEntries(source: string | Buffer, limits: ZipLimits): Promise<ZipEntry[]> {
  const zip = await openZip(source)
  try {
    return (await listEntries(zip, limits)).map(({ info }) => info)
  } finally {
    zip.close()
  }
}
