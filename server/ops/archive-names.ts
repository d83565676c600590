// What a backup archive holds, by entry name. One place for the writer and the reader.
import { ADMIN_CODE_FILE } from '../access/admin-code.ts'
import { PICTURES_FOLDER } from '../storage/pictures.ts'
import { REPORT_TOKEN_SECRET_FILE } from '../access/report-token.ts'
import { POOL_ZIP_KEY, REPORT_FILES_FOLDER } from '../reports/pool-report-files.ts'
import { checkKey } from '../storage/store.ts'
import { UPDATES_FOLDER } from '../updates/publisher.ts'
import { POOL_REPORT_FILES } from '../../contract/poolbuy.ts'

export const ARCHIVE_FORMAT = 1
export const MANIFEST_ENTRY = 'manifest.json'
export const SQLITE_ENTRY = 'database/brenlow.sqlite'
export const POSTGRES_ENTRY = 'database/postgres.dump'
export const FILES_PREFIX = 'files/'
export const SECRETS_PREFIX = 'secrets/'

/** The data folder's secrets a backup carries only when asked: the administrator code and the report tokens' key. */
export const SECRET_FILES = [ADMIN_CODE_FILE, REPORT_TOKEN_SECRET_FILE] as const

const folderOf = (key: string) => key.slice(0, key.lastIndexOf('/'))

/** The file store's folders the server writes into; each is one level of files. */
export const STORED_FOLDERS = [PICTURES_FOLDER, UPDATES_FOLDER, folderOf(POOL_ZIP_KEY), folderOf(REPORT_FILES_FOLDER + POOL_REPORT_FILES.members)] as const

export interface BackupManifest {
  format: typeof ARCHIVE_FORMAT
  /** The app version that wrote it. */
  version: string
  createdAt: string
  database: 'sqlite' | 'postgres'
  files: number
  secrets: boolean
}

/** What an entry name means, or undefined for a name no backup writes (refused on restore). */
export function readEntryName(name: string): { kind: 'manifest' } | { kind: 'database'; database: 'sqlite' | 'postgres' } | { kind: 'file'; key: string } | { kind: 'secret'; file: string } | undefined {
  if (name === MANIFEST_ENTRY) return { kind: 'manifest' }
  if (name === SQLITE_ENTRY) return { kind: 'database', database: 'sqlite' }
  if (name === POSTGRES_ENTRY) return { kind: 'database', database: 'postgres' }
  if (name.startsWith(SECRETS_PREFIX)) {
    const file = name.slice(SECRETS_PREFIX.length)
    return (SECRET_FILES as readonly string[]).includes(file) ? { kind: 'secret', file } : undefined
  }
  if (name.startsWith(FILES_PREFIX)) {
    const key = name.slice(FILES_PREFIX.length)
    try {
      checkKey(key)
    } catch {
      return undefined
    }
    return STORED_FOLDERS.includes(folderOf(key) as (typeof STORED_FOLDERS)[number]) ? { kind: 'file', key } : undefined
  }
  return undefined
}
