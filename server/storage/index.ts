import { createFileStore } from './file-store.ts'
import { createS3Store } from './s3-store.ts'
import { parseS3Url } from './s3-url.ts'
import type { FileStore } from './store.ts'

/** The store the settings name: the bucket in S3_URL, else the data directory. */
export async function openFileStore(settings: { dataDir: string; s3Url?: string }): Promise<FileStore> {
  if (settings.s3Url === undefined) return createFileStore(settings.dataDir)
  const location = parseS3Url(settings.s3Url)
  if (location === undefined) throw new Error('S3_URL is not an s3:// address')
  return createS3Store(location)
}

export type { FileStore } from './store.ts'
