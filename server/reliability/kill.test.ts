import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints, POOL_REPORT_ZIP_PATH } from '../../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../../contract/lists.ts'
import { POOL_REPORT_FILES, REPORT_FILES_PREFIX } from '../../contract/poolbuy.ts'
import type { Db } from '../db/database.ts'
import { integrityProblems, watchForWrites } from '../db/integrity.ts'
import { connectDatabase, type DatabaseSettings } from '../db/prepare.ts'
import { createTestPostgresDatabase, testDatabaseKind } from '../db/test-database.ts'
import { POOL_ZIP_KEY, REPORT_FILES_FOLDER } from '../reports/pool-report-files.ts'
import { SHOW_VOLUME_ROWS, showVolumeWorkbook } from '../uploads/show-volume.ts'
import { uploadForm } from '../uploads/test-workbooks.ts'
import { send, sendWatched } from '../testing/send.ts'
import { startServerProcess, type ServerProcess } from '../testing/server-process.ts'
import { until } from '../testing/until.ts'

// kill -9 in the middle of a write, then a start on the same data: what was being written is
// there whole or not at all, and the database passes its integrity check.

const ADMIN_CODE = 'kill-test-admin-code-9'
// Polls in a row for which the write must be seen under way: a write of a few milliseconds
// (a rate limit's count) is not the one this test waits for.
const SEEN_UNDER_WAY = 3

let work: string
const drops: (() => Promise<void>)[] = []
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'brenlow-kill-'))
})
afterAll(async () => {
  for (const drop of drops) await drop()
  rmSync(work, { recursive: true, force: true })
})

/** A data directory, and a database of its own on PostgreSQL when the tests run there. */
async function place(name: string): Promise<{ dataDir: string; env: NodeJS.ProcessEnv; database: DatabaseSettings }> {
  const dataDir = join(work, name)
  const env: NodeJS.ProcessEnv = { ADMIN_ACCESS_CODE: ADMIN_CODE }
  if (testDatabaseKind() === 'sqlite') return { dataDir, env, database: {} }
  const created = await createTestPostgresDatabase()
  drops.push(created.drop)
  return { dataDir, env: { ...env, DATABASE_URL: created.url }, database: { databaseUrl: created.url, poolSize: 2 } }
}

// The tables of the main upload, with the rows the show-volume workbook holds in each.
const MAIN_SETS: [string, (db: Db) => Promise<number>, number][] = [
  ['attendees', (db) => count(db, 'attendees'), SHOW_VOLUME_ROWS.attendees],
  ['employees', (db) => count(db, 'employees'), SHOW_VOLUME_ROWS.employees],
  ['members', (db) => count(db, 'member_stores'), SHOW_VOLUME_ROWS.members],
  ['suppliers', (db) => countKind(db, 'supplier'), SHOW_VOLUME_ROWS.suppliers],
  ['new suppliers', (db) => countKind(db, 'new_supplier'), SHOW_VOLUME_ROWS.new_suppliers],
  ['sponsors', (db) => countKind(db, 'sponsor'), SHOW_VOLUME_ROWS.sponsors],
  ['agenda', (db) => count(db, 'agenda_items'), SHOW_VOLUME_ROWS.agenda],
  ['pool members', (db) => count(db, 'pool_members'), SHOW_VOLUME_ROWS.pool_members],
  ['pool items', (db) => count(db, 'pool_items'), SHOW_VOLUME_ROWS.pool_items],
]

async function count(db: Db, table: 'attendees' | 'employees' | 'member_stores' | 'agenda_items' | 'pool_members' | 'pool_items'): Promise<number> {
  const { n } = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

async function countKind(db: Db, kind: 'supplier' | 'new_supplier' | 'sponsor'): Promise<number> {
  const { n } = await db.selectFrom('suppliers').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', kind).executeTakeFirstOrThrow()
  return Number(n)
}

const counts = (db: Db) => Promise.all(MAIN_SETS.map(([, read]) => read(db)))

describe('kill -9', { timeout: 120_000 }, () => {
  let workbook: Buffer
  beforeAll(async () => {
    workbook = await showVolumeWorkbook()
  }, 60_000)

  it('in the middle of a 20,000-row upload leaves the data sets all old, and a database that passes its checks', async () => {
    const { dataDir, env, database } = await place('upload')
    let server: ServerProcess | undefined = await startServerProcess({ dataDir, env })
    const db = connectDatabase(dataDir, database)
    const watch = watchForWrites(db, dataDir)
    try {
      const before = await counts(db)
      const changedBefore = await db.selectFrom('datasets').selectAll().orderBy('name').execute()
      expect(before).not.toEqual(MAIN_SETS.map(([, , rows]) => rows))

      const form = await uploadForm(workbook, { password: ADMIN_CODE })
      const upload = sendWatched(`${server.url}${API_PREFIX}${endpoints.POST_MAIN_DATA.path}`, { method: 'POST', headers: { 'content-type': form.contentType }, body: form.body, timeoutMs: 120_000 })
      const caught = await until(() => watch.underWay(), 60_000, SEEN_UNDER_WAY)
      expect(caught && !upload.answered(), 'the upload was still writing its transaction when the server was killed').toBe(true)
      await server.kill()
      server = undefined

      expect(await integrityProblems(db)).toEqual([])
      // Killed before its commit: every data set as it was, with its old change time.
      expect(await counts(db)).toEqual(before)
      expect(await db.selectFrom('datasets').selectAll().orderBy('name').execute()).toEqual(changedBefore)

      server = await startServerProcess({ dataDir, env })
      const suppliers = await send(`${server.url}${API_PREFIX}${endpoints.GET_SUPPLIER_CONTACTS.path}?date=${NEVER_FETCHED_DATE}`)
      expect(JSON.parse(suppliers.body).suppliers).toHaveLength(before[MAIN_SETS.findIndex(([name]) => name === 'suppliers')])
      // The data directory holds no upload the killed process was reading.
      expect(readdirSync(join(dataDir, 'uploads', 'incoming'), { recursive: true }).filter((name) => String(name).endsWith('.upload'))).toEqual([])
    } finally {
      await server?.stop()
      await watch.close()
      await db.destroy()
    }
  })

  it('while the pool buy reports are made keeps every report whole, and the old one downloadable', async () => {
    const { dataDir, env, database } = await place('reports')
    // The item reports' archive is put together in the temporary folder before it is stored.
    const temporary = join(dataDir, 'tmp')
    mkdirSync(temporary, { recursive: true })
    const zipFile = join(dataDir, POOL_ZIP_KEY)
    const workbooks = [POOL_REPORT_FILES.members, POOL_REPORT_FILES.vendors].map((file) => join(dataDir, REPORT_FILES_FOLDER + file))

    // The first start makes the reports; a change while no server runs makes the next start make them again.
    let server: ServerProcess | undefined = await startServerProcess({ dataDir, env })
    expect(await until(() => existsSync(zipFile), 30_000)).toBe(true)
    await server.stop()
    const db = connectDatabase(dataDir, database)
    try {
      const oldZip = readFileSync(zipFile)
      const first = await db.selectFrom('pool_commitments').select('id').orderBy('id').executeTakeFirstOrThrow()
      await db.deleteFrom('pool_commitments').where('id', '=', first.id).execute()

      server = await startServerProcess({ dataDir, env: { ...env, TMPDIR: temporary } })
      expect(await until(() => readdirSync(temporary).some((name) => name.startsWith('brenlow-pool-zip-')), 30_000)).toBe(true)
      await server.kill()
      server = undefined

      expect(await integrityProblems(db)).toEqual([])
      // Killed while the archive was put together: the stored one is the old one, whole.
      expect(readFileSync(zipFile).equals(oldZip)).toBe(true)
      for (const file of workbooks) await new ExcelJS.Workbook().xlsx.load(readFileSync(file) as unknown as ArrayBuffer)

      server = await startServerProcess({ dataDir, env })
      const login = await send(`${server.url}${API_PREFIX}${endpoints.POST_POOL_LOGIN.path}`, { method: 'POST', body: { password: ADMIN_CODE } })
      const { token } = JSON.parse(login.body) as { token: string }
      const zip = await fetch(`${server.url}${API_PREFIX}${POOL_REPORT_ZIP_PATH}?token=${token}`)
      expect(zip.status).toBe(200)
      const body = Buffer.from(await zip.arrayBuffer())
      // A whole archive: its first entry at the start, its directory's end record at the end.
      expect(body.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04')
      expect(body.subarray(-22, -18).toString('latin1')).toBe('PK\x05\x06')
      const members = await fetch(`${server.url}${REPORT_FILES_PREFIX}${POOL_REPORT_FILES.members}?token=${token}`)
      expect(members.status).toBe(200)
    } finally {
      await server?.stop()
      await db.destroy()
    }
  })
})
