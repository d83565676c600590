import { ZipArchive } from 'archiver'

/** An archive of `entries` made in memory: deflated at the highest level unless `store`. */
export async function zipOf(entries: Record<string, string | Buffer>, options: { store?: boolean; forceZip64?: boolean } = {}): Promise<Buffer> {
  const archive = new ZipArchive({ store: options.store ?? false, forceZip64: options.forceZip64 ?? false, zlib: { level: 9 } })
  const chunks: Buffer[] = []
  archive.on('data', (chunk: Buffer) => chunks.push(chunk))
  const ended = new Promise((resolve, reject) => (archive.on('end', resolve), archive.on('error', reject)))
  for (const [name, content] of Object.entries(entries)) archive.append(content, { name })
  await archive.finalize()
  await ended
  return Buffer.concat(chunks)
}

const CENTRAL_SIGNATURE = Buffer.from([0x50, 0x4b, 0x01, 0x02])

/** A copy of `archive` whose central directory declares `size` inflated bytes for the entry named `name`. */
export function declareSize(archive: Buffer, name: string, size: number): Buffer {
  const copy = Buffer.from(archive)
  for (let at = copy.lastIndexOf(CENTRAL_SIGNATURE); at >= 0; at = copy.lastIndexOf(CENTRAL_SIGNATURE, at - 1)) {
    const length = copy.readUInt16LE(at + 28)
    if (copy.toString('utf8', at + 46, at + 46 + length) === name) {
      copy.writeUInt32LE(size, at + 24)
      return copy
    }
  }
  throw new Error(`no entry ${name}`)
}
