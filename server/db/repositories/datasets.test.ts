/*
 * Checks that a data set's change time and version are stored, counted and rolled back together
 * with the data. The tests share one database that is not emptied between them, so each touches
 * data set names of its own; reusing a name would upset the expected nulls and versions. A second
 * repository on the same connection plays another process or a restart, which works because a
 * repository keeps no state in memory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../database.ts'
import { prepareTestDatabase } from '../test-database.ts'
import { createDatasetsRepository } from './datasets.ts'

let dataDir: string
let db: Db
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenlow-datasets-'))
  ;({ db } = await prepareTestDatabase(dataDir))
})
afterAll(async () => {
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('datasets repository', () => {
  it('has no time for a data set that never changed, and keeps a touched time across restarts', async () => {
    const datasets = createDatasetsRepository(db)
    expect(await datasets.changedAt('suppliers')).toBeNull()
    const at = new Date('2026-03-05T20:00:00.123Z')
    await datasets.touch('suppliers', at)
    expect(await datasets.changedAt('suppliers')).toEqual(at)
    expect(await createDatasetsRepository(db).changedAt('suppliers')).toEqual(at)
  })

  it('sees a change made through another process at the next read, and counts changes in one millisecond', async () => {
    const datasets = createDatasetsRepository(db)
    const other = createDatasetsRepository(db)
    const at = new Date('2026-03-05T20:00:00Z')
    expect(await datasets.states(['members', 'sponsors-never'])).toEqual([
      { changedAt: null, version: 0 },
      { changedAt: null, version: 0 },
    ])
    await other.touch('members', at)
    expect(await datasets.states(['members'])).toEqual([{ changedAt: at, version: 1 }])
    // The same `at` again leaves `changedAt` as it was, so only the version, 1 to 2 for `members`,
    // shows the second change.
    await other.touchAll(['members', 'employees'], at)
    // Asked in the opposite order to the touch: answers follow the names given, not the rows'
    // order.
    expect(await datasets.states(['employees', 'members'])).toEqual([
      { changedAt: at, version: 1 },
      { changedAt: at, version: 2 },
    ])
  })

  it('commits a change and its time together, or neither', async () => {
    const datasets = createDatasetsRepository(db)
    const first = new Date('2026-03-05T20:00:00Z')
    await datasets.touch('sponsors', first)
    const failing = datasets.touch('sponsors', new Date('2026-03-06T08:00:00Z'), async (trx) => {
      // A real row goes in before the throw, so the rollback has something to undo.
      await trx.insertInto('users').values({ uuid: 'half-written', extra: '{}', created_at: 'x', updated_at: 'x' }).execute()
      throw new Error('upload broke halfway')
    })
    // The error must reach the caller unchanged, after the transaction has rolled back.
    await expect(failing).rejects.toThrow('upload broke halfway')
    expect(await datasets.changedAt('sponsors')).toEqual(first)
    expect(await createDatasetsRepository(db).changedAt('sponsors')).toEqual(first)
    expect(await db.selectFrom('users').select('uuid').where('uuid', '=', 'half-written').executeTakeFirst()).toBeUndefined()
  })
})
