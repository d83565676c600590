// A backup of the whole show as one ZIP archive: the database (SQLite's online backup, or
// pg_dump's custom format), the stored files, and the data folder's secrets when asked. Taken
// while the server runs: the database first, then the files, so every post in the copy finds
// its picture (a picture is in place before or soon after its post commits).
import { once } from 'node:events'
import { createWriteStream, existsSync, readFileSync } from 'node:fs'
import { chmod, mkdir, mkdtemp, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { ZipArchive } from 'archiver'
import { backupSqliteFile } from '../db/database.ts'
import { openFileStore, type FileStore } from '../storage/index.ts'
import { keyIn } from '../storage/store.ts'
import { ARCHIVE_FORMAT, FILES_PREFIX, MANIFEST_ENTRY, POSTGRES_ENTRY, SECRET_FILES, SECRETS_PREFIX, SQLITE_ENTRY, STORED_FOLDERS, type BackupManifest } from './archive-names.ts'
import { runPostgresTool } from './postgres-tools.ts'

export interface BackupTarget {
  dataDir: string
  databaseUrl: string | undefined
  s3Url: string | undefined
  backupDir: string
}

export interface BackupOptions {
  /** Also the administrator code and the report tokens' key: the archive then opens the server to whoever holds it. */
  secrets?: boolean
  now?: Date
  /** The store the target's settings name, when the caller has it open already. */
  files?: FileStore
}

export interface BackupResult {
  file: string
  bytes: number
  files: number
}

export const BACKUP_NAME = /^brenlow-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.zip$/

export const backupName = (at: Date) => `brenlow-backup-${at.toISOString().replace(/[:.]/g, '-')}.zip`

const { version } = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }

async function dumpDatabase(target: BackupTarget, work: string): Promise<{ path: string; entry: string }> {
  if (target.databaseUrl === undefined) {
    const path = join(work, 'brenlow.sqlite')
    await backupSqliteFile(target.dataDir, path)
    return { path, entry: SQLITE_ENTRY }
  }
  const path = join(work, 'postgres.dump')
  await runPostgresTool('pg_dump', target.databaseUrl, ['--format=custom', '--no-owner', '--no-privileges', `--file=${path}`])
  return { path, entry: POSTGRES_ENTRY }
}

export async function takeBackup(target: BackupTarget, { secrets = false, now = new Date(), files }: BackupOptions = {}): Promise<BackupResult> {
  await mkdir(target.backupDir, { recursive: true, mode: 0o700 })
  const store = files ?? (await openFileStore(target))
  // Inside the backup folder, so the finished archive is renamed, never copied, into place.
  const work = await mkdtemp(join(target.backupDir, '.taking-'))
  const file = join(target.backupDir, backupName(now))
  const partial = join(work, 'archive.zip')
  try {
    const database = await dumpDatabase(target, work)
    const keys: string[] = []
    for (const folder of STORED_FOLDERS) for (const entry of await store.list(folder)) keys.push(keyIn(folder, entry.name))
    const secretFiles = secrets ? SECRET_FILES.filter((name) => existsSync(join(target.dataDir, name))) : []

    // Readable by this user only: the database holds every member's entries, and maybe the keys.
    const out = createWriteStream(partial, { mode: 0o600, flags: 'wx' })
    const archive = new ZipArchive({ zlib: { level: 6 } })
    const written = once(out, 'close')
    const failed = new Promise<never>((_, reject) => {
      archive.on('error', reject)
      out.on('error', reject)
    })
    archive.pipe(out)
    const manifest: BackupManifest = { format: ARCHIVE_FORMAT, version, createdAt: now.toISOString(), database: target.databaseUrl === undefined ? 'sqlite' : 'postgres', files: keys.length, secrets: secretFiles.length > 0 }
    archive.append(JSON.stringify(manifest, null, 2) + '\n', { name: MANIFEST_ENTRY })
    archive.file(database.path, { name: database.entry })
    let stored = 0
    for (const key of keys) {
      // One stored file open at a time: a bucket with thousands of pictures opens no thousands of sockets.
      const stream = await store.open(key)
      // Gone since the listing (a post deleted meanwhile): nothing to keep.
      if (stream === undefined) continue
      const added = once(archive, 'entry')
      archive.append(stream, { name: FILES_PREFIX + key })
      await Promise.race([added, failed])
      stored++
    }
    for (const name of secretFiles) archive.file(join(target.dataDir, name), { name: SECRETS_PREFIX + name })
    await Promise.race([archive.finalize(), failed])
    await Promise.race([written, failed])
    await chmod(partial, 0o600)
    await rename(partial, file)
    return { file, bytes: (await stat(file)).size, files: stored }
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}
