import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContactOutbox, type ContactOutbox } from './contact-outbox.ts'
import type { Db } from '../db/database.ts'
import { createContactMessagesRepository, type StoredContactMessage } from '../db/repositories/contact-messages.ts'
import { prepareTestDatabase } from '../db/test-database.ts'
import type { ContactMailer } from './mailer.ts'

const T0 = Date.parse('2026-03-05T15:00:00.000Z')
const at = (ms: number) => new Date(T0 + ms).toISOString()
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const sample = { name: 'Dana Reyes', email: 'dana@reyes.example', topic: 'App Question', message: 'The map does not load.' }

type Outcome = 'ok' | 'refused' | 'hang'

/** A mail server that answers each forward as the script says, the last outcome for all after it. */
function scriptedMailer(script: Outcome[]) {
  const tries: { id: number; at: number }[] = []
  const mailer: ContactMailer = {
    forward(message, signal) {
      tries.push({ id: message.id, at: Date.now() - T0 })
      const outcome = script.length > 1 ? script.shift()! : script[0]
      if (outcome === 'ok') return Promise.resolve()
      // A reply that quotes the sender, as some mail servers' do.
      if (outcome === 'refused') return Promise.reject(new Error(`451 4.7.1 try later: reply-to <${message.email}> greylisted`))
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    },
    close: () => undefined,
  }
  return { mailer, tries }
}

let dataDir: string
let db: Db
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brenlow-outbox-'))
  ;({ db } = await prepareTestDatabase(dataDir))
})
afterAll(async () => {
  await db.destroy()
  rmSync(dataDir, { recursive: true, force: true })
})

const messages = () => createContactMessagesRepository(db)
const row = (id: number) => db.selectFrom('contact_messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const store = (fields: Partial<typeof sample> = {}) => messages().save({ ...sample, ...fields }, { forward: true })

let logged: { level: string; fields: Record<string, unknown>; text: string }[]
const log = Object.fromEntries(['info', 'warn', 'error'].map((level) => [level, (fields: Record<string, unknown>, text: string) => void logged.push({ level, fields, text })])) as never
let outboxes: ContactOutbox[]
function outbox(mailer: ContactMailer): ContactOutbox {
  const created = createContactOutbox({ messages: messages(), mailer, log })
  outboxes.push(created)
  return created
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  logged = []
  outboxes = []
})
afterEach(async () => {
  vi.useRealTimers()
  for (const created of outboxes) await created.close()
  await db.deleteFrom('contact_messages').execute()
})

describe('the contact outbox', () => {
  it('tries a failed forward again after 30 s, then 1 and 2 minutes, until the mail server takes it', async () => {
    const { mailer, tries } = scriptedMailer(['refused', 'refused', 'refused', 'ok'])
    const { id } = await store()
    outbox(mailer).start()
    await vi.advanceTimersByTimeAsync(0)
    expect(await row(id)).toMatchObject({ forward_attempts: 1, next_attempt_at: at(30 * SECOND), forwarded_at: null })

    await vi.advanceTimersByTimeAsync(30 * SECOND - 1)
    expect(tries).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    expect(tries.map((t) => t.at)).toEqual([0, 30 * SECOND, 90 * SECOND, 210 * SECOND])
    expect(await row(id)).toMatchObject({ forwarded_at: at(210 * SECOND), forward_attempts: 4, forward_error: null, next_attempt_at: null, claimed_until: null })
  })

  it('gives a message up a day after it came, the pause grown to an hour, and logs each try by id and count, never the text', async () => {
    const { mailer, tries } = scriptedMailer(['refused'])
    const { id } = await store()
    outbox(mailer).start()
    await vi.advanceTimersByTimeAsync(25 * HOUR)

    const pauses = tries.slice(1).map((t, i) => t.at - tries[i].at)
    expect(pauses.slice(0, 8)).toEqual([30 * SECOND, MINUTE, 2 * MINUTE, 4 * MINUTE, 8 * MINUTE, 16 * MINUTE, 32 * MINUTE, HOUR])
    expect(new Set(pauses.slice(7))).toEqual(new Set([HOUR]))
    expect(tries.at(-1)!.at).toBeLessThanOrEqual(24 * HOUR)
    expect(tries).toHaveLength(30)
    const given = await row(id)
    expect(given).toMatchObject({ forward_attempts: 30, next_attempt_at: null, given_up_at: at(tries.at(-1)!.at), forwarded_at: null })

    expect(logged.map((line) => [line.level, line.fields.attempt])).toEqual([...tries.slice(0, -1).map((_, i) => ['warn', i + 1]), ['error', 30]])
    expect(logged.every((line) => line.fields.messageId === id)).toBe(true)
    const text = JSON.stringify(logged)
    for (const typed of Object.values(sample)) expect(text).not.toContain(typed)
  })

  it('cuts off a try the mail server leaves unanswered after 60 s, and goes on with the next message', async () => {
    const { mailer, tries } = scriptedMailer(['hang', 'ok'])
    const first = await store()
    const sending = outbox(mailer)
    sending.start()
    await vi.advanceTimersByTimeAsync(SECOND)
    const second = await store({ name: 'Lee Park' })
    sending.wake()
    await vi.advanceTimersByTimeAsync(59 * SECOND - 1)
    expect(await row(first.id)).toMatchObject({ forward_attempts: 1, forward_error: null, claimed_until: expect.any(String) })

    await vi.advanceTimersByTimeAsync(1)
    expect(await row(first.id)).toMatchObject({ forward_error: 'no answer from the mail server within 60 s', next_attempt_at: at(90 * SECOND), claimed_until: null })
    expect(await row(second.id)).toMatchObject({ forwarded_at: at(60 * SECOND) })
    await vi.advanceTimersByTimeAsync(30 * SECOND)
    expect(tries).toEqual([
      { id: first.id, at: 0 },
      { id: second.id, at: 60 * SECOND },
      { id: first.id, at: 90 * SECOND },
    ])
  })

  it('forwards after a restart what waited, and a message held by a process that died once its hold of 5 minutes has passed', async () => {
    const before = scriptedMailer(['refused'])
    const { id: failed } = await store()
    const { id: held } = await store({ name: 'Lee Park' })
    const stopped = outbox(before.mailer)
    stopped.start()
    await vi.advanceTimersByTimeAsync(0)
    await stopped.close()
    // A process that took the second message and died before it could say how its try went.
    const taken = await messages().claimDue(new Date(), new Date(T0 + 5 * MINUTE))
    expect(taken).toMatchObject({ id: held })
    expect(before.tries.map((t) => t.id)).toEqual([failed])

    await vi.advanceTimersByTimeAsync(10 * SECOND)
    const after = scriptedMailer(['ok'])
    outbox(after.mailer).start()
    await vi.advanceTimersByTimeAsync(20 * SECOND)
    expect(after.tries).toEqual([{ id: failed, at: 30 * SECOND }])
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 30 * SECOND)
    expect(after.tries).toEqual([
      { id: failed, at: 30 * SECOND },
      { id: held, at: 5 * MINUTE },
    ])
    expect((await row(held)) as StoredContactMessage).toMatchObject({ forward_attempts: 2, forwarded_at: at(5 * MINUTE) })
  })

  it('looks every 5 s for messages that other processes stored', async () => {
    const { mailer, tries } = scriptedMailer(['ok'])
    outbox(mailer).start()
    await vi.advanceTimersByTimeAsync(SECOND)
    const { id } = await store()
    await vi.advanceTimersByTimeAsync(4 * SECOND - 1)
    expect(tries).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(tries).toEqual([{ id, at: 5 * SECOND }])
  })

  it('on close lets a try under way finish for 3 s, then cuts it off, due again, and tries nothing more', async () => {
    const { mailer, tries } = scriptedMailer(['hang'])
    const { id } = await store()
    const closing = outbox(mailer)
    closing.start()
    await vi.advanceTimersByTimeAsync(0)
    let closed = false
    void closing.close().then(() => (closed = true))
    await vi.advanceTimersByTimeAsync(3 * SECOND - 1)
    expect(closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(closed).toBe(true)
    expect(await row(id)).toMatchObject({ forward_error: 'cut off by the server closing', next_attempt_at: at(3 * SECOND + 30 * SECOND), claimed_until: null })
    await vi.advanceTimersByTimeAsync(HOUR)
    expect(tries).toHaveLength(1)
  })
})
