import { readZip, type ZipLimits } from '../../server/uploads/zip-reader.ts'

// Unpacks a bundle as the updater does, through the server's one ZIP reader and its guards.

// Far above what `npm run bundle` writes (the built app: a few hundred files, a few MB).
const BUNDLE_LIMITS: ZipLimits = { maxEntries: 10_000, maxEntryBytes: 64 * 1024 * 1024, maxTotalBytes: 256 * 1024 * 1024, maxRatio: 100, ratioFloorBytes: 1024 * 1024 }

/** The bundle's files by name; folders are left out. */
export async function unzip(zip: Buffer): Promise<Map<string, Buffer>> {
  const chunks = new Map<string, Buffer[]>()
  const entries = await readZip(zip, BUNDLE_LIMITS, {
    onData(entry, chunk) {
      const kept = chunks.get(entry.name)
      if (kept) kept.push(chunk)
      else chunks.set(entry.name, [chunk])
    },
  })
  return new Map(entries.filter((entry) => !entry.name.endsWith('/')).map((entry) => [entry.name, Buffer.concat(chunks.get(entry.name) ?? [])]))
}
