/*
 * Checks the change times against a real database in a temporary directory, made once and shared
 * by the tests. Each test builds its own repository, so it starts with an empty memory, and uses a
 * data set name of its own, so rows left by another cannot disturb it. A second repository on the
 * same database stands in for a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../database.ts'
import { prepareDatabase } from '../prepare.ts'
import { createDatasetsRepository } from './datasets.ts'

let dataDir: string
let db: Db
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenlow-datasets-'))
  ;({ db } = await prepareDatabase(dataDir))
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
    // The new repository remembers nothing, so this time must come from the table.
    expect(await createDatasetsRepository(db).changedAt('suppliers')).toEqual(at)
  })

  it('answers from memory once read, so list requests do not query the table', async () => {
    const datasets = createDatasetsRepository(db)
    await datasets.touch('members', new Date('2026-03-05T20:00:00Z'))
    // Deleted behind the repository's back: a query would now find no row and answer null.
    await db.deleteFrom('datasets').where('name', '=', 'members').execute()
    expect(await datasets.changedAt('members')).toEqual(new Date('2026-03-05T20:00:00Z'))
  })

  it('commits a change and its time together, or neither', async () => {
    const datasets = createDatasetsRepository(db)
    const first = new Date('2026-03-05T20:00:00Z')
    await datasets.touch('sponsors', first)
    const failing = datasets.touch('sponsors', new Date('2026-03-06T08:00:00Z'), async (trx) => {
      // Runs before the time is written; the throw must roll this row back.
      await trx.insertInto('users').values({ uuid: 'half-written', extra: '{}', created_at: 'x', updated_at: 'x' }).execute()
      throw new Error('upload broke halfway')
    })
    await expect(failing).rejects.toThrow('upload broke halfway')
    // This check reads memory, which moves only after a commit; the next one reads the table.
    expect(await datasets.changedAt('sponsors')).toEqual(first)
    expect(await createDatasetsRepository(db).changedAt('sponsors')).toEqual(first)
    expect(await db.selectFrom('users').select('uuid').where('uuid', '=', 'half-written').executeTakeFirst()).toBeUndefined()
  })
})
