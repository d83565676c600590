// Puts a backup archive back: into an empty data folder or database, or over a full one only
// when told. Every entry name is checked before anything is written, so a foreign or damaged
// archive changes nothing.
import { createWriteStream, existsSync } from 'node:fs'
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import yauzl from 'yauzl'
import { databaseFile, openDatabase } from '../db/database.ts'
import { openFileStore, type FileStore } from '../storage/index.ts'
import { ARCHIVE_FORMAT, readEntryName, STORED_FOLDERS, type BackupManifest } from './archive-names.ts'
import type { BackupTarget } from './backup.ts'
import { runPostgresTool } from './postgres-tools.ts'

/** Far more than a show's pictures; a bigger directory is no archive of ours. */
const MAX_ENTRIES = 1_000_000
const MAX_MANIFEST_BYTES = 64 * 1024

export class RestoreRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RestoreRefused'
  }
}

export interface RestoreOptions {
  /** Over a data folder, database or bucket that holds data already. */
  force?: boolean
  files?: FileStore
}

export interface RestoreResult {
  database: BackupManifest['database']
  files: number
  secrets: number
}

const openZip = (file: string) =>
  new Promise<yauzl.ZipFile>((resolve, reject) => yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: true }, (error, zip) => (error ? reject(error) : resolve(zip))))

async function entriesOf(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  if (zip.entryCount > MAX_ENTRIES) throw new RestoreRefused(`the archive holds ${zip.entryCount} entries, more than a backup ever does`)
  const entries: yauzl.Entry[] = []
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry)
      zip.readEntry()
    })
    zip.on('end', resolve)
    zip.on('error', reject)
    zip.readEntry()
  })
  return entries
}

const streamOf = (zip: yauzl.ZipFile, entry: yauzl.Entry) =>
  new Promise<Readable>((resolve, reject) => zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream))))

async function bufferOf(zip: yauzl.ZipFile, entry: yauzl.Entry, limit: number): Promise<Buffer> {
  if (entry.uncompressedSize > limit) throw new RestoreRefused(`${entry.fileName} is larger than a backup writes it`)
  const chunks: Buffer[] = []
  for await (const chunk of await streamOf(zip, entry)) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** What the target holds already, in words; empty when it holds nothing. */
async function whatIsThere(target: BackupTarget, store: FileStore, secrets: string[]): Promise<string[]> {
  const found: string[] = []
  if (target.databaseUrl === undefined) {
    if (existsSync(databaseFile(target.dataDir))) found.push(`a database in ${target.dataDir}`)
  } else {
    const db = openDatabase({ kind: 'postgres', url: target.databaseUrl, poolSize: 1 })
    try {
      const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
      if (tables.length > 0) found.push(`${tables.length} tables in the DATABASE_URL database`)
    } finally {
      await db.destroy()
    }
  }
  for (const folder of STORED_FOLDERS) if ((await store.list(folder)).length > 0) found.push(`stored files in ${folder}`)
  for (const name of secrets) if (existsSync(join(target.dataDir, name))) found.push(`${name} in ${target.dataDir}`)
  return found
}

const unreadable = (archiveFile: string) => (error: unknown) => {
  throw error instanceof RestoreRefused ? error : new RestoreRefused(`${archiveFile} is not a readable backup archive: ${(error as Error).message}`)
}

export async function restoreBackup(archiveFile: string, target: BackupTarget, { force = false, files }: RestoreOptions = {}): Promise<RestoreResult> {
  const zip = await openZip(archiveFile).catch(unreadable(archiveFile))
  try {
    const entries = await entriesOf(zip).catch(unreadable(archiveFile))
    const named = entries.filter((entry) => !entry.fileName.endsWith('/')).map((entry) => ({ entry, meaning: readEntryName(entry.fileName) }))
    const unknown = named.find(({ meaning }) => meaning === undefined)
    if (unknown !== undefined) throw new RestoreRefused(`${archiveFile} holds ${JSON.stringify(unknown.entry.fileName)}, which no backup writes: not restored`)
    const manifestEntry = named.find(({ meaning }) => meaning?.kind === 'manifest')
    if (manifestEntry === undefined) throw new RestoreRefused(`${archiveFile} has no manifest: not a backup of this server`)
    const manifest = JSON.parse((await bufferOf(zip, manifestEntry.entry, MAX_MANIFEST_BYTES)).toString('utf8')) as BackupManifest
    if (manifest.format !== ARCHIVE_FORMAT) throw new RestoreRefused(`the archive's format ${manifest.format} is not one this version reads (${ARCHIVE_FORMAT})`)
    const wanted = target.databaseUrl === undefined ? 'sqlite' : 'postgres'
    if (manifest.database !== wanted) {
      throw new RestoreRefused(`the archive holds a ${manifest.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database and the settings name a ${wanted === 'sqlite' ? 'SQLite file (DATABASE_URL unset)' : 'PostgreSQL one (DATABASE_URL)'}`)
    }
    const database = named.find(({ meaning }) => meaning?.kind === 'database' && meaning.database === wanted)
    if (database === undefined) throw new RestoreRefused(`${archiveFile} holds no database`)
    const secrets = named.flatMap(({ entry, meaning }) => (meaning?.kind === 'secret' ? [{ entry, file: meaning.file }] : []))
    const stored = named.flatMap(({ entry, meaning }) => (meaning?.kind === 'file' ? [{ entry, key: meaning.key }] : []))

    await mkdir(target.dataDir, { recursive: true })
    const store = files ?? (await openFileStore(target))
    const there = await whatIsThere(target, store, secrets.map(({ file }) => file))
    if (there.length > 0 && !force) throw new RestoreRefused(`the target is not empty (${there.join('; ')}): restore into an empty one, or pass --force to restore over it`)

    const work = await mkdtemp(join(target.dataDir, '.restoring-'))
    try {
      const extract = async (entry: yauzl.Entry, path: string) => pipeline(await streamOf(zip, entry), createWriteStream(path, { mode: 0o600 }))
      if (wanted === 'sqlite') {
        const file = databaseFile(target.dataDir)
        await extract(database.entry, join(work, 'brenlow.sqlite'))
        // The old file's write-ahead log would be replayed onto the restored one.
        for (const old of [file, `${file}-wal`, `${file}-shm`]) await rm(old, { force: true })
        await rename(join(work, 'brenlow.sqlite'), file)
      } else {
        const dump = join(work, 'postgres.dump')
        await extract(database.entry, dump)
        await runPostgresTool('pg_restore', target.databaseUrl!, ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', ...(force ? ['--clean', '--if-exists'] : []), dump])
      }
      for (const { entry, key } of stored) {
        const path = join(work, 'file')
        await extract(entry, path)
        await store.putFile(key, path)
        await rm(path, { force: true })
      }
      for (const { entry, file } of secrets) await writeFile(join(target.dataDir, file), await bufferOf(zip, entry, MAX_MANIFEST_BYTES), { mode: 0o600 })
    } finally {
      await rm(work, { recursive: true, force: true })
    }
    return { database: wanted, files: stored.length, secrets: secrets.length }
  } finally {
    zip.close()
  }
}
