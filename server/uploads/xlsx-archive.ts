import { createReadStream } from 'node:fs'
import { open, type FileHandle } from 'node:fs/promises'
import { Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createInflateRaw } from 'node:zlib'
import { UploadRejected } from './upload-rejected.ts'

// A workbook is a ZIP archive. Before the spreadsheet reader inflates it in memory, its
// central directory is read here and every entry is inflated once as a stream, counting: an
// archive whose entries are too many, too large or too tightly packed (a "zip bomb"), or that
// hold more than they declare, is refused without ever being held whole.

export interface ArchiveLimits {
  maxEntries: number
  /** Inflated bytes of one entry. */
  maxEntryBytes: number
  /** Inflated bytes of all entries. */
  maxTotalBytes: number
  /** Inflated bytes per stored byte, for entries above `ratioFloorBytes`. */
  maxRatio: number
  ratioFloorBytes: number
}

export const WORKBOOK_ARCHIVE_LIMITS: ArchiveLimits = {
  maxEntries: 1000,
  maxEntryBytes: 150 * 1024 * 1024,
  maxTotalBytes: 250 * 1024 * 1024,
  // Sheets of repetitive rows pack to a tenth or a twentieth; bombs to a thousandth and less.
  maxRatio: 100,
  ratioFloorBytes: 1024 * 1024,
}

export interface ArchiveEntry {
  name: string
  method: number
  compressedSize: number
  size: number
  localHeaderOffset: number
}

const EOCD_SIGNATURE = 0x06054b50
const CENTRAL_SIGNATURE = 0x02014b50
const LOCAL_SIGNATURE = 0x04034b50
const EOCD_MIN = 22
const MAX_COMMENT = 0xffff
const CENTRAL_FIXED = 46
const LOCAL_FIXED = 30
const STORED = 0
const DEFLATED = 8
// Sizes and counts at their field's maximum mean the real value is in a ZIP64 record: no
// workbook under the upload limit needs one.
const ZIP64_MARK_32 = 0xffffffff
const ZIP64_MARK_16 = 0xffff

const NOT_A_WORKBOOK = 'file: not an Excel workbook (.xlsx)'

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length)
  const { bytesRead } = await file.read(buffer, 0, length, position)
  return buffer.subarray(0, bytesRead)
}

/** The archive's entries as its central directory lists them. */
export async function readCentralDirectory(path: string, limits: ArchiveLimits = WORKBOOK_ARCHIVE_LIMITS): Promise<ArchiveEntry[]> {
  const file = await open(path, 'r')
  try {
    const { size } = await file.stat()
    if (size < EOCD_MIN) throw new UploadRejected(400, NOT_A_WORKBOOK)
    const tailLength = Math.min(size, EOCD_MIN + MAX_COMMENT)
    const tail = await readAt(file, size - tailLength, tailLength)
    let at = -1
    for (let i = tail.length - EOCD_MIN; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD_SIGNATURE) {
        at = i
        break
      }
    }
    if (at < 0) throw new UploadRejected(400, NOT_A_WORKBOOK)
    const count = tail.readUInt16LE(at + 10)
    const directorySize = tail.readUInt32LE(at + 12)
    const directoryOffset = tail.readUInt32LE(at + 16)
    if (tail.readUInt16LE(at + 4) !== 0 || tail.readUInt16LE(at + 6) !== 0) throw new UploadRejected(400, `${NOT_A_WORKBOOK}: a split archive`)
    if (count === ZIP64_MARK_16 || directoryOffset === ZIP64_MARK_32) throw new UploadRejected(413, 'file: the workbook archive is too large')
    if (count > limits.maxEntries) throw new UploadRejected(413, `file: the workbook archive holds more than ${limits.maxEntries} parts`)
    if (directoryOffset + directorySize > size) throw new UploadRejected(400, `${NOT_A_WORKBOOK}: the archive is cut off`)

    const directory = await readAt(file, directoryOffset, directorySize)
    const entries: ArchiveEntry[] = []
    let offset = 0
    for (let n = 0; n < count; n++) {
      if (offset + CENTRAL_FIXED > directory.length || directory.readUInt32LE(offset) !== CENTRAL_SIGNATURE) {
        throw new UploadRejected(400, `${NOT_A_WORKBOOK}: the archive's directory is damaged`)
      }
      const flags = directory.readUInt16LE(offset + 8)
      const method = directory.readUInt16LE(offset + 10)
      const compressedSize = directory.readUInt32LE(offset + 20)
      const entrySize = directory.readUInt32LE(offset + 24)
      const nameLength = directory.readUInt16LE(offset + 28)
      const extraLength = directory.readUInt16LE(offset + 30)
      const commentLength = directory.readUInt16LE(offset + 32)
      const localHeaderOffset = directory.readUInt32LE(offset + 42)
      const name = directory.toString('utf8', offset + CENTRAL_FIXED, offset + CENTRAL_FIXED + nameLength)
      if (flags & 1) throw new UploadRejected(400, 'file: the workbook is password-protected; save it without a password and upload it again')
      if (method !== STORED && method !== DEFLATED) throw new UploadRejected(400, `${NOT_A_WORKBOOK}: unknown compression in ${name}`)
      if (compressedSize === ZIP64_MARK_32 || entrySize === ZIP64_MARK_32 || localHeaderOffset === ZIP64_MARK_32) {
        throw new UploadRejected(413, 'file: the workbook archive is too large')
      }
      entries.push({ name, method, compressedSize, size: entrySize, localHeaderOffset })
      offset += CENTRAL_FIXED + nameLength + extraLength + commentLength
    }
    return entries
  } finally {
    await file.close()
  }
}

/** Refuses what the declared sizes alone show to be too much. */
function checkDeclared(entries: readonly ArchiveEntry[], limits: ArchiveLimits): void {
  let total = 0
  for (const entry of entries) {
    if (entry.size > limits.maxEntryBytes) throw new UploadRejected(413, `file: ${entry.name} would inflate beyond ${limits.maxEntryBytes} bytes`)
    if (entry.size > limits.ratioFloorBytes && entry.size > entry.compressedSize * limits.maxRatio) {
      throw new UploadRejected(413, `file: ${entry.name} is packed more than ${limits.maxRatio} to 1, as no workbook is`)
    }
    total += entry.size
  }
  if (total > limits.maxTotalBytes) throw new UploadRejected(413, `file: the workbook would inflate beyond ${limits.maxTotalBytes} bytes`)
}

/** Counts what an entry inflates to, and stops it the moment it passes what it declared. */
function counter(entry: ArchiveEntry): Writable {
  let seen = 0
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      seen += chunk.length
      done(seen > entry.size ? new UploadRejected(413, `file: ${entry.name} holds more than it declares`) : null)
    },
    final(done) {
      done(seen === entry.size ? null : new UploadRejected(400, `${NOT_A_WORKBOOK}: ${entry.name} is damaged`))
    },
  })
}

async function inflateCounting(path: string, file: FileHandle, entry: ArchiveEntry): Promise<void> {
  const local = await readAt(file, entry.localHeaderOffset, LOCAL_FIXED)
  if (local.length < LOCAL_FIXED || local.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new UploadRejected(400, `${NOT_A_WORKBOOK}: ${entry.name} is damaged`)
  const start = entry.localHeaderOffset + LOCAL_FIXED + local.readUInt16LE(26) + local.readUInt16LE(28)
  if (entry.compressedSize === 0) {
    if (entry.size !== 0) throw new UploadRejected(400, `${NOT_A_WORKBOOK}: ${entry.name} is damaged`)
    return
  }
  const source = createReadStream(path, { start, end: start + entry.compressedSize - 1 })
  try {
    if (entry.method === STORED) await pipeline(source, counter(entry))
    else await pipeline(source, createInflateRaw(), counter(entry))
  } catch (error) {
    if (error instanceof UploadRejected) throw error
    throw new UploadRejected(400, `${NOT_A_WORKBOOK}: ${entry.name} cannot be read`)
  }
}

/**
 * Checks that `path` is an archive a workbook reader may safely open: a workbook's parts,
 * within the limits by their declared sizes and by what they really inflate to.
 */
export async function checkWorkbookArchive(path: string, limits: ArchiveLimits = WORKBOOK_ARCHIVE_LIMITS): Promise<void> {
  const entries = await readCentralDirectory(path, limits)
  const names = new Set(entries.map((entry) => entry.name))
  if (!names.has('[Content_Types].xml') || !names.has('xl/workbook.xml')) throw new UploadRejected(400, NOT_A_WORKBOOK)
  checkDeclared(entries, limits)
  const file = await open(path, 'r')
  try {
    for (const entry of entries) await inflateCounting(path, file, entry)
  } finally {
    await file.close()
  }
}
