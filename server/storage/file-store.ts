import { randomBytes } from 'node:crypto'
import { constants as fsConstants } from 'node:fs'
import * as fs from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { checkKey, type FileStore, type StoredFile } from './store.ts'

/** What the folder store needs of the file system; a test hands in one that fails. */
export type FileSystem = Pick<typeof fs, 'mkdir' | 'open' | 'rename' | 'rm' | 'stat' | 'readdir' | 'readFile' | 'copyFile'>

/** Written first under this folder, then renamed into place: a half-written file is never under its key. */
export const WRITING_DIR = '.writing'

/** The store as a folder on this machine (DATA_DIR). */
export function createFileStore(root: string, files: FileSystem = fs): FileStore {
  const pathOf = (key: string) => join(root, checkKey(key))
  const missingAsUndefined = (error: unknown): undefined => {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }

  // Written first inside the root, so the rename cannot cross devices.
  async function writeThenRename(key: string, write: (path: string) => Promise<void>): Promise<void> {
    const target = pathOf(key)
    const writing = join(root, WRITING_DIR, `${randomBytes(12).toString('hex')}.part`)
    await files.mkdir(dirname(writing), { recursive: true })
    try {
      await write(writing)
      await files.mkdir(dirname(target), { recursive: true })
      await files.rename(writing, target)
    } catch (error) {
      // A full disk or a folder made read-only leaves no half file behind.
      await files.rm(writing, { force: true }).catch(() => undefined)
      throw error
    }
  }

  return {
    description: root,
    shared: false,
    put: (key, data) =>
      writeThenRename(key, async (path) => {
        // Readable by the server's user only: report files hold every member's entries.
        const handle = await files.open(path, 'wx', 0o600)
        try {
          await handle.writeFile(data)
        } finally {
          await handle.close()
        }
      }),
    putFile: (key, source) => writeThenRename(key, (path) => files.copyFile(source, path, fsConstants.COPYFILE_EXCL)),
    // async throughout: a refused key rejects, as on every store, instead of throwing.
    read: async (key) => files.readFile(pathOf(key)).catch(missingAsUndefined),
    async stat(key): Promise<StoredFile | undefined> {
      const stats = await files.stat(pathOf(key)).catch(missingAsUndefined)
      return stats?.isFile() ? { size: stats.size, modifiedAt: stats.mtime } : undefined
    },
    async open(key, range): Promise<Readable | undefined> {
      const handle = await files.open(pathOf(key), 'r').catch(missingAsUndefined)
      if (handle === undefined) return undefined
      return handle.createReadStream(range === undefined ? {} : { start: range.start, end: range.end })
    },
    move: async (from, to) => files.mkdir(dirname(pathOf(to)), { recursive: true }).then(() => files.rename(pathOf(from), pathOf(to))),
    remove: async (key) => files.rm(pathOf(key), { force: true }),
    async list(prefix) {
      const dir = pathOf(prefix)
      const names = await files.readdir(dir).catch((error: unknown) => missingAsUndefined(error) ?? [])
      const entries = await Promise.all(
        names.map(async (name) => {
          const stats = await files.stat(join(dir, name)).catch(missingAsUndefined)
          return stats?.isFile() ? [{ name, size: stats.size, modifiedAt: stats.mtime }] : []
        }),
      )
      return entries.flat()
    },
  }
}

/** Removes what writes cut off by a crash left in the writing folder; run before the server listens. */
export async function sweepWriting(root: string): Promise<void> {
  await fs.rm(join(root, WRITING_DIR), { recursive: true, force: true })
}
