import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '../../contract/endpoints.ts'
import { NEVER_FETCHED_DATE } from '../../contract/lists.ts'
import type { Db } from '../db/database.ts'
import { watchForWrites } from '../db/integrity.ts'
import { connectDatabase } from '../db/prepare.ts'
import { createTestPostgresDatabase, testDatabaseKind } from '../db/test-database.ts'
import { showVolumeWorkbook } from '../uploads/show-volume.ts'
import { uploadForm } from '../uploads/test-workbooks.ts'
import { send, sendWatched, type Answer } from '../testing/send.ts'
import { canStartPostgresCluster, startPostgresCluster, type PostgresCluster } from '../testing/postgres-cluster.ts'
import { startServerProcess, type ServerProcess } from '../testing/server-process.ts'
import { until } from '../testing/until.ts'

// PostgreSQL stops at once (a crash, a fail-over) while the server is in the middle of a long
// transaction: the process lives on, answers what needs no database, tells the clients to come
// back, and serves again once the database is back. On a server of the test's own, since the
// one the other test files share must stay up.

const ADMIN_CODE = 'outage-admin-code-31'
const SEEN_UNDER_WAY = 3

const unavailable = (answer: Answer | null) => ({ status: answer?.status, retryAfter: answer?.headers['retry-after'], code: answer && JSON.parse(answer.body).error?.code })
const UNAVAILABLE = { status: 503, retryAfter: '5', code: 'unavailable' }

describe.skipIf(testDatabaseKind() !== 'postgres' || !canStartPostgresCluster())('PostgreSQL stopping under a running server (needs a server of its own, made by scripts/postgres.sh)', { timeout: 180_000 }, () => {
  let cluster: PostgresCluster
  let server: ServerProcess | undefined
  let db: Db | undefined
  let dataDir: string
  let databaseUrl: string
  let workbook: Buffer
  beforeAll(async () => {
    ;[cluster, workbook] = await Promise.all([startPostgresCluster(), showVolumeWorkbook()])
    databaseUrl = (await createTestPostgresDatabase(cluster.url)).url
    dataDir = mkdtempSync(join(tmpdir(), 'brenlow-outage-'))
    server = await startServerProcess({ dataDir, env: { DATABASE_URL: databaseUrl, WORKERS: '1', ADMIN_ACCESS_CODE: ADMIN_CODE } })
    db = connectDatabase(dataDir, { databaseUrl, poolSize: 2 })
  }, 120_000)
  afterAll(async () => {
    await server?.stop()
    await db?.destroy()
    await cluster?.remove()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('in the middle of a 20,000-row upload: the upload answers 503, the process lives and serves again after the restart', async () => {
    const suppliersUrl = `${server!.url}${API_PREFIX}${endpoints.GET_SUPPLIER_CONTACTS.path}?date=${NEVER_FETCHED_DATE}`
    const suppliersBefore = JSON.parse((await send(suppliersUrl)).body).suppliers.length
    const watch = watchForWrites(db!, dataDir)
    const form = await uploadForm(workbook, { password: ADMIN_CODE })
    const upload = sendWatched(`${server!.url}${API_PREFIX}${endpoints.POST_MAIN_DATA.path}`, { method: 'POST', headers: { 'content-type': form.contentType }, body: form.body, timeoutMs: 120_000 })
    const caught = await until(() => watch.underWay(), 90_000, SEEN_UNDER_WAY)
    expect(caught && !upload.answered(), 'the upload was still writing its transaction when the database stopped').toBe(true)
    await cluster.stop()

    expect(unavailable(await upload.answer)).toEqual(UNAVAILABLE)
    expect(JSON.parse((await send(`${server!.url}/healthz`)).body)).toEqual({ status: 'ok' })
    // The pool's connections are gone, and a new one is refused while the database is down.
    expect(unavailable(await send(suppliersUrl))).toEqual(UNAVAILABLE)

    await cluster.start()
    const after = await send(suppliersUrl)
    expect(after.status).toBe(200)
    // The upload never committed: the list is the one from before it.
    expect(JSON.parse(after.body).suppliers).toHaveLength(suppliersBefore)
    expect(server!.child.exitCode).toBeNull()
    expect(server!.output()).not.toMatch(/Unhandled|Emitted 'error' event/)
  })
})
