/*
 * Exercises the contact message outbox against a real database: who wins a due message, how long a
 * hold lasts, which waiting messages are given up, and what the schema upgrade does to earlier
 * rows. The repository tests share one database, opened once and emptied of messages after each
 * test. Times are passed in as offsets from a fixed moment, so a hold runs out without any
 * waiting. The upgrade test opens a database of its own, because it has to start from an earlier
 * schema.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../database.ts'
import { migrateTo, migrateToLatest } from '../migrations.ts'
import { connectDatabase, type DatabaseSettings } from '../prepare.ts'
import { createTestPostgresDatabase, prepareTestDatabase, testDatabaseKind } from '../test-database.ts'
import { createContactMessagesRepository } from './contact-messages.ts'

const T0 = Date.parse('2026-03-05T15:00:00.000Z')
const time = (ms: number) => new Date(T0 + ms)
const MINUTE = 60_000
const sample = { name: 'Dana Reyes', email: 'dana@reyes.example', topic: 'App Question', message: 'Hello' }

let dataDir: string
let db: Db
let settings: DatabaseSettings
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenlow-contact-messages-'))
  ;({ db, settings } = await prepareTestDatabase(dataDir))
})
afterAll(async () => {
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
})
// A due message left behind would be claimed by the next test, since `claimDue` looks through the
// whole table.
afterEach(() => db.deleteFrom('contact_messages').execute())

const repo = createContactMessagesRepository

describe('contact messages repository', () => {
  it('hands each due message to exactly one of several processes claiming at once', async () => {
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push((await repo(db).save(sample, { forward: true, at: time(0) })).id)
    // Saved without a forward, its `next_attempt_at` is null, so no claim may return it; its id is
    // kept out of `ids`.
    await repo(db).save(sample, { forward: false, at: time(0) })
    // Another process: connections of its own to the same database.
    const other = connectDatabase(dataDir, settings)
    try {
      const claimers = [repo(db), repo(other), repo(db), repo(other)]
      const claimed = await Promise.all(
        claimers.map(async (claimer) => {
          const mine: number[] = []
          // The bound ends the loop even if claims kept succeeding. An undefined answer can also
          // mean that this claimer lost every candidate it looked at, and the others then take the
          // rest.
          for (let i = 0; i < ids.length; i++) {
            // Holds last until minute 6 while every claim is made at minute 1, so none lapses here
            // and a repeated id could only come from a double claim.
            const message = await claimer.claimDue(time(MINUTE), time(6 * MINUTE))
            if (message === undefined) break
            mine.push(message.id)
          }
          return mine
        }),
      )
      // A missed message and one claimed twice both break this equality. The comparator is needed
      // because the default sort orders numbers as text, 10 before 9.
      expect(claimed.flat().sort((a, b) => a - b)).toEqual(ids)
      const attempts = await db.selectFrom('contact_messages').select('forward_attempts').where('id', 'in', ids).execute()
      expect(attempts.every((row) => row.forward_attempts === 1)).toBe(true)
    } finally {
      await other.destroy()
    }
  })

  it('takes a message again once its hold has passed, and refuses the outcome from the process that lost it', async () => {
    const { id } = await repo(db).save(sample, { forward: true, at: time(0) })
    const first = await repo(db).claimDue(time(0), time(5 * MINUTE))
    expect(first).toMatchObject({ id, forward_attempts: 1 })
    // One millisecond before the hold ends the message is still taken; at exactly minute 5 the
    // next claim gets it, as the limit is inclusive.
    expect(await repo(db).claimDue(time(5 * MINUTE - 1), time(10 * MINUTE))).toBeUndefined()
    const second = await repo(db).claimDue(time(5 * MINUTE), time(10 * MINUTE))
    expect(second).toMatchObject({ id, forward_attempts: 2 })

    // The first claim carries minute 5 as `claimed_until`, but the row now holds minute 10, so the
    // update matches nothing and answers false.
    expect(await repo(db).markForwarded(first!, time(6 * MINUTE))).toBe(false)
    expect(await repo(db).markForwardFailed(second!, '421 busy', time(7 * MINUTE), time(6 * MINUTE))).toBe(true)
    // The recorded failure cleared the hold, so what keeps the message back now is its next try at
    // minute 7.
    expect(await repo(db).claimDue(time(7 * MINUTE - 1), time(12 * MINUTE))).toBeUndefined()
    expect(await repo(db).claimDue(time(7 * MINUTE), time(12 * MINUTE))).toMatchObject({ id, forward_attempts: 3, forward_error: '421 busy' })
  })

  it('gives up the waiting messages that came before a time, unless a try of one is under way', async () => {
    const old = await repo(db).save(sample, { forward: true, at: time(0) })
    const trying = await repo(db).save(sample, { forward: true, at: time(1) })
    const recent = await repo(db).save(sample, { forward: true, at: time(10 * MINUTE) })
    const storedOnly = await repo(db).save(sample, { at: time(0) })
    // The hold is set directly because `claimDue` would take `old`, the longest due, and would
    // count a try.
    await db.updateTable('contact_messages').set({ claimed_until: time(30 * MINUTE).toISOString() }).where('id', '=', trying.id).execute()

    // At minute 20 `trying` is held until minute 30, `recent` came after the minute 5 limit, and
    // `storedOnly` waits for nothing, which leaves `old`.
    expect(await repo(db).giveUpCreatedBefore(time(5 * MINUTE), time(20 * MINUTE))).toEqual([{ id: old.id, forward_attempts: 0 }])
    const unsent = await repo(db).list({ unsent: true })
    expect(unsent.map((row) => [row.id, row.given_up_at])).toEqual([
      [old.id, time(20 * MINUTE).toISOString()],
      [trying.id, null],
      [recent.id, null],
    ])
    expect((await repo(db).list()).map((row) => row.id)).toContain(storedOnly.id)
  })
})

describe('the upgrade that brought the outbox', () => {
  it('makes a message whose one forward failed due again, and leaves forwarded and stored-only ones alone', async () => {
    let old: Db
    // Stays a no-op for SQLite, whose file lies in `dataDir` and goes with it.
    let drop = async () => {}
    if (testDatabaseKind() === 'sqlite') old = openDatabase({ kind: 'sqlite', file: join(dataDir, 'before-outbox.sqlite') })
    else {
      const created = await createTestPostgresDatabase()
      old = openDatabase({ kind: 'postgres', url: created.url })
      drop = created.drop
    }
    try {
      // Stops at the earlier schema so that the rows below are in place before the remaining
      // migrations run.
      await migrateTo(old, '0011_shared_state')
      const row = (name: string, forwarded_at: string | null, forward_error: string | null) => ({ ...sample, name, created_at: time(0).toISOString(), forwarded_at, forward_error })
      await sql`insert into contact_messages (name, email, topic, message, created_at, forwarded_at, forward_error) values
        ${sql.join([row('failed', null, 'ECONNREFUSED'), row('forwarded', time(1000).toISOString(), null), row('stored only', null, null)].map((r) => sql`(${r.name}, ${r.email}, ${r.topic}, ${r.message}, ${r.created_at}, ${r.forwarded_at}, ${r.forward_error})`))}`.execute(old)
      await migrateToLatest(old)

      const rows = await old.selectFrom('contact_messages').select(['name', 'forward_attempts', 'next_attempt_at', 'given_up_at', 'claimed_until']).orderBy('id').execute()
      expect(rows).toEqual([
        { name: 'failed', forward_attempts: 1, next_attempt_at: time(0).toISOString(), given_up_at: null, claimed_until: null },
        { name: 'forwarded', forward_attempts: 0, next_attempt_at: null, given_up_at: null, claimed_until: null },
        { name: 'stored only', forward_attempts: 0, next_attempt_at: null, given_up_at: null, claimed_until: null },
      ])
    } finally {
      // Closed before the drop, since PostgreSQL refuses to drop a database that still has
      // connections.
      await old.destroy()
      await drop()
    }
  })
})
