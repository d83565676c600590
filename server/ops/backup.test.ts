/*
 * Seeds one test server, archives its live data with takeBackup and restores the archives into
 * separate targets under a shared temporary folder. Rows are compared as JSON strings and stored
 * files as SHA-256 digests, so a difference shows up by value. The tests share the server,
 * `source` and the `seeded` snapshot read before any of them runs. The first test adds profiles to
 * that server, so the second asks just that the seeded rows are contained in what came back. The
 * last test writes its own bad archives by hand.
 */
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ZipArchive } from 'archiver'
import { createWriteStream } from 'node:fs'
import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { databaseFile, openDatabase, type Db } from '../db/database.ts'
import { createOpsRepository } from '../db/repositories/ops.ts'
import { createTestPostgresDatabase, testDatabaseKind } from '../db/test-database.ts'
import { REPORT_TOKEN_SECRET_FILE } from '../access/report-token.ts'
import { seed } from '../seed/seed.ts'
import { createFileStore } from '../storage/file-store.ts'
import type { FileStore } from '../storage/store.ts'
import { startTestServer, type TestServer } from '../testing/test-app.ts'
import { STORED_FOLDERS } from './archive-names.ts'
import { takeBackup, type BackupTarget } from './backup.ts'
import { restoreBackup, RestoreRefused } from './restore.ts'

// A show's whole data through a backup and a restore elsewhere, on the database this project
// runs (SQLite, or PostgreSQL in the server-postgres project).

const work = mkdtempSync(join(tmpdir(), 'brenlow-backup-test-'))
/**
 * Filled by emptyTarget on PostgreSQL and left empty on SQLite. The databases are dropped one
 * after another, at the end of the whole run.
 */
const dropLater: Array<() => Promise<void>> = []
afterAll(async () => {
  for (const drop of dropLater) await drop()
  rmSync(work, { recursive: true, force: true })
})

/** An empty place to restore into: a data folder, and on PostgreSQL a database of its own. */
async function emptyTarget(name: string): Promise<BackupTarget> {
  const dataDir = join(work, name)
  // An undefined databaseUrl is what selects SQLite, both here in openTarget and in takeBackup.
  // The data folder is named but not created, which the foreign-archive test relies on.
  if (testDatabaseKind() === 'sqlite') return { dataDir, databaseUrl: undefined, s3Url: undefined, backupDir: join(work, `${name}-backups`) }
  const { url, drop } = await createTestPostgresDatabase()
  dropLater.push(drop)
  return { dataDir, databaseUrl: url, s3Url: undefined, backupDir: join(work, `${name}-backups`) }
}

const openTarget = (target: BackupTarget): Db =>
  openDatabase(target.databaseUrl === undefined ? { kind: 'sqlite', file: databaseFile(target.dataDir) } : { kind: 'postgres', url: target.databaseUrl, poolSize: 2 })

async function rowsOf(db: Db): Promise<Record<string, string[]>> {
  const tables = await createOpsRepository(db).everyRow()
  // A string per row lets missingFrom use rows as Map keys. Two rows match only when their columns
  // come in the same order with the same values.
  return Object.fromEntries(Object.entries(tables).map(([table, rows]) => [table, rows.map((row) => JSON.stringify(row))]))
}

async function fileDigests(files: FileStore): Promise<Record<string, string>> {
  const digests: Record<string, string> = {}
  for (const folder of STORED_FOLDERS) {
    for (const entry of await files.list(folder)) digests[`${folder}/${entry.name}`] = createHash('sha256').update((await files.read(`${folder}/${entry.name}`))!).digest('hex')
  }
  return digests
}

/** Whether every row of `part` is in `whole`, as many times as it is there. */
function missingFrom(part: Record<string, string[]>, whole: Record<string, string[]>): string[] {
  // Returns the rows that are missing, so an empty array means `part` is contained in `whole`. A
  // table absent from `whole` counts as empty, and all its rows are reported.
  return Object.entries(part).flatMap(([table, rows]) => {
    const left = new Map<string, number>()
    for (const row of whole[table] ?? []) left.set(row, (left.get(row) ?? 0) + 1)
    return rows.filter((row) => {
      // Each match uses up one copy. If `part` holds a row twice and `whole` once, the first sees
      // n = 1 and passes, the second sees n = 0 and is reported. Surplus copies in `whole` go
      // unnoticed, which is why the caller compares in both directions.
      const n = left.get(row) ?? 0
      left.set(row, n - 1)
      return n <= 0
    }).map((row) => `${table}: ${row}`)
  })
}

const PROFILE_SAVES = 120

/** Phones saving new profiles, four at a time, while the backup runs. */
async function profileLoad(server: TestServer): Promise<number> {
  let saved = 0
  await Promise.all(
    Array.from({ length: 4 }, async (_, lane) => {
      // The lanes split the numbers without overlap: lane 1 saves 1, 5, 9 and so on up to 117.
      // That makes 30 saves a lane and no uuid sent twice.
      for (let i = lane; i < PROFILE_SAVES; i += 4) {
        const uuid = `load-${i}@example.test`
        const answer = await server.app.inject({ method: 'POST', url: `${API_PREFIX}${endpoints.CREATE_USER_URL.path}`, payload: { uuid, email: uuid, first_name: 'Load', last_name: `Phone ${i}`, company_name: 'Load Hardware' } })
        if (answer.statusCode === 200) saved++
      }
    }),
  )
  return saved
}

describe(`backup and restore on ${testDatabaseKind()}`, { timeout: 60_000 }, () => {
  let server: TestServer
  let source: BackupTarget
  let seeded: Record<string, string[]>

  beforeAll(async () => {
    server = await startTestServer()
    await seed(server.db, new Date('2026-03-05T15:00:00Z'), { files: server.app.files, show: 'tarvola' })
    // Points at the data folder and database the running server uses, so a backup of `source`
    // reads data that may be changing.
    source = { dataDir: server.dataDir, databaseUrl: server.database.databaseUrl, s3Url: undefined, backupDir: join(work, 'source-backups') }
    seeded = await rowsOf(server.db)
  })
  afterAll(() => server.close())

  it('taken while phones write, gives every row and stored file back elsewhere', async () => {
    // What the comparison rests on: a show's posts with their pictures, commitments and scores.
    for (const table of ['activities', 'sob_commitments', 'pool_commitments', 'calcutta_scores']) expect(seeded[table]?.length, table).toBeGreaterThan(0)
    const filesBefore = await fileDigests(server.app.files)
    // Without at least one picture the digest comparison at the end could pass with nothing to
    // compare.
    expect(Object.keys(filesBefore).some((key) => key.startsWith('uploads/activity/'))).toBe(true)

    // A profile saved during the backup may or may not be in the archive. The restored rows are
    // therefore held between two bounds: `seeded` from before the load and `final` read after both
    // have finished.
    const [saved, backup] = await Promise.all([profileLoad(server), takeBackup(source)])
    expect(saved).toBe(PROFILE_SAVES)
    const final = await rowsOf(server.db)
    expect(statSync(backup.file).mode & 0o777).toBe(0o600)

    const target = await emptyTarget('restored')
    const result = await restoreBackup(backup.file, target)
    expect(result).toMatchObject({ database: testDatabaseKind(), secrets: 0 })
    const db = openTarget(target)
    try {
      const restored = await rowsOf(db)
      // Every row there before the backup began, and nothing the server never held.
      expect(missingFrom(seeded, restored)).toEqual([])
      expect(missingFrom(restored, final)).toEqual([])
      // missingFrom reports rows, so it cannot notice a table that is empty on one side and absent
      // on the other. Comparing the table names covers that.
      expect(Object.keys(restored).sort()).toEqual(Object.keys(final).sort())
    } finally {
      await db.destroy()
    }
    // Exact equality works here, unlike for the rows, because the profile saves send no files.
    expect(await fileDigests(createFileStore(target.dataDir))).toEqual(filesBefore)
  })

  it('refuses a target that holds data unless forced, and carries the secrets only when asked', async () => {
    // The archive name comes from `now`, so the two fixed times, a second apart, give two
    // different files in the same backup folder.
    const plain = await takeBackup(source, { now: new Date('2026-03-05T16:00:00Z') })
    const withSecrets = await takeBackup(source, { secrets: true, now: new Date('2026-03-05T16:00:01Z') })
    const target = await emptyTarget('twice')
    // This restore also fills the target, which is what the unforced restore below must run into.
    await restoreBackup(plain.file, target)
    expect(() => readFileSync(join(target.dataDir, REPORT_TOKEN_SECRET_FILE))).toThrow()

    await expect(restoreBackup(withSecrets.file, target)).rejects.toThrow(/^the target is not empty \(.*\): restore into an empty one, or pass --force/)
    const forced = await restoreBackup(withSecrets.file, target, { force: true })
    expect(forced.secrets).toBe(1)
    const secret = join(target.dataDir, REPORT_TOKEN_SECRET_FILE)
    expect(readFileSync(secret)).toEqual(readFileSync(join(source.dataDir, REPORT_TOKEN_SECRET_FILE)))
    expect(statSync(secret).mode & 0o777).toBe(0o600)
    const db = openTarget(target)
    try {
      expect(missingFrom(seeded, await rowsOf(db))).toEqual([])
    } finally {
      await db.destroy()
    }
  })

  it('runs as npm run backup and npm run restore, saying what it wrote and why it refused', async () => {
    const cli = (args: string[], target: BackupTarget) => {
      // DATABASE_URL is taken out of the inherited environment and put back only for a target that
      // has one. Otherwise a SQLite run could pick up the database of whoever started the tests.
      const { DATABASE_URL: _unset, ...env } = process.env
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'backup-cli.ts'), ...args], {
        env: { ...env, DATA_DIR: target.dataDir, BACKUP_DIR: target.backupDir, ...(target.databaseUrl === undefined ? {} : { DATABASE_URL: target.databaseUrl }) },
        encoding: 'utf8',
        timeout: 30_000,
      })
      // Standard output comes first, so a pattern starting with ^ must match its beginning, or
      // that of the error output when standard output is empty. A run killed by the timeout has a
      // null status and fails the code checks.
      return { code: run.status, out: run.stdout + run.stderr }
    }
    const backup = cli(['backup'], source)
    expect(backup.code).toBe(0)
    // The path is read up to the first space, so a temporary folder with a space in its name would
    // leave `file` undefined.
    const file = /^Backup written: (\S+) \(/.exec(backup.out)?.[1]
    expect(file).toBeDefined()
    const target = await emptyTarget('from-cli')
    // The order matters: the first restore fills the target, and the same command again must then
    // be refused.
    expect(cli(['restore', file!], target)).toMatchObject({ code: 0, out: expect.stringMatching(/^Restored .*\d+ stored files/) })
    expect(cli(['restore', file!], target)).toMatchObject({ code: 1, out: expect.stringMatching(/^Not restored: the target is not empty/) })
    expect(cli(['restore'], target)).toMatchObject({ code: 1, out: expect.stringContaining('usage:') })
  })

  it('refuses an archive with an entry no backup writes, and changes nothing', async () => {
    const file = join(work, 'foreign.zip')
    const archive = new ZipArchive({ store: true })
    const out = createWriteStream(file)
    archive.pipe(out)
    archive.append('{"format":1,"database":"sqlite"}', { name: 'manifest.json' })
    // The `..` parts of this name climb above the folder that the stored files belong under.
    archive.append('x', { name: 'files/../../outside' })
    await archive.finalize()
    await once(out, 'close')
    const target = await emptyTarget('foreign')
    await expect(restoreBackup(file, target)).rejects.toThrow(RestoreRefused)
    // emptyTarget did not create the folder, so statSync throwing shows that the refusal came
    // before anything was written there.
    expect(() => statSync(target.dataDir)).toThrow()
    writeFileSync(join(work, 'not-a-zip.zip'), 'plain text')
    await expect(restoreBackup(join(work, 'not-a-zip.zip'), target)).rejects.toThrow(RestoreRefused)
  })
})
