import type { ExpressionBuilder } from 'kysely'
import type { ContactMessage } from '../../../contract/contact.ts'
import type { Db } from '../database.ts'
import type { Database } from '../schema.ts'

export interface StoredContactMessage extends ContactMessage {
  id: number
  created_at: string
  forwarded_at: string | null
  forward_error: string | null
  forward_attempts: number
  next_attempt_at: string | null
  claimed_until: string | null
  given_up_at: string | null
}

/** A message taken for one forward; `claim` proves the hold when its outcome is recorded. */
export interface ClaimedContactMessage extends StoredContactMessage {
  claimed_until: string
}

export type ContactMessagesRepository = ReturnType<typeof createContactMessagesRepository>

// Due messages looked at per claim: enough that a few processes racing for the same ones still find one free.
const CLAIM_CANDIDATES = 5

// Text order is time order: every stamp here is ISO 8601 UTC with milliseconds.
const free = (at: string) => (eb: ExpressionBuilder<Database, 'contact_messages'>) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)])

/**
 * Messages from the contact form. Each is kept first, so a mail server that is down loses
 * none, and waits in the table until it is forwarded or given up. A forward is tried only by
 * the process that claimed the message in the database: the claim is one conditional update,
 * which of several processes (or machines) on the same database only one wins.
 */
export function createContactMessagesRepository(db: Db) {
  return {
    /** `forward`: a mail server is set, so the message waits for its first try. */
    async save(message: ContactMessage, { forward = false, at = new Date() }: { forward?: boolean; at?: Date } = {}): Promise<StoredContactMessage> {
      const created_at = at.toISOString()
      return db
        .insertInto('contact_messages')
        .values({ ...message, created_at, forwarded_at: null, forward_error: null, forward_attempts: 0, next_attempt_at: forward ? created_at : null, claimed_until: null, given_up_at: null })
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    /** Takes the longest-due message no process holds, until `holdUntil`, and counts the try. */
    async claimDue(now: Date, holdUntil: Date): Promise<ClaimedContactMessage | undefined> {
      const at = now.toISOString()
      const candidates = await db
        .selectFrom('contact_messages')
        .select('id')
        .where('next_attempt_at', '<=', at)
        .where(free(at))
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(CLAIM_CANDIDATES)
        .execute()
      for (const { id } of candidates) {
        const claimed = await db
          .updateTable('contact_messages')
          .set((eb) => ({ claimed_until: holdUntil.toISOString(), forward_attempts: eb('forward_attempts', '+', 1) }))
          .where('id', '=', id)
          .where('next_attempt_at', '<=', at)
          .where(free(at))
          .returningAll()
          .executeTakeFirst()
        if (claimed) return claimed as ClaimedContactMessage
      }
      return undefined
    },

    /** Records a forward that went out; false when the hold had passed to another process. */
    async markForwarded(message: ClaimedContactMessage, at = new Date()): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('contact_messages')
        .set({ forwarded_at: at.toISOString(), forward_error: null, next_attempt_at: null, claimed_until: null })
        .where('id', '=', message.id)
        .where('claimed_until', '=', message.claimed_until)
        .executeTakeFirst()
      return numUpdatedRows > 0n
    },

    /** Records a failed forward: due again at `nextAt`, or given up when that is null. */
    async markForwardFailed(message: ClaimedContactMessage, reason: string, nextAt: Date | null, at = new Date()): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('contact_messages')
        .set({ forward_error: reason, next_attempt_at: nextAt?.toISOString() ?? null, given_up_at: nextAt === null ? at.toISOString() : null, claimed_until: null })
        .where('id', '=', message.id)
        .where('claimed_until', '=', message.claimed_until)
        .executeTakeFirst()
      return numUpdatedRows > 0n
    },

    /** Gives up, untried, every waiting message that came before `createdBefore`; answers them. */
    async giveUpCreatedBefore(createdBefore: Date, now = new Date()): Promise<{ id: number; forward_attempts: number }[]> {
      const at = now.toISOString()
      return db
        .updateTable('contact_messages')
        .set({ next_attempt_at: null, given_up_at: at })
        .where('next_attempt_at', 'is not', null)
        .where('created_at', '<', createdBefore.toISOString())
        .where(free(at))
        .returning(['id', 'forward_attempts'])
        .execute()
    },

    /** Oldest first; `last` keeps only that many of the newest, `unsent` only those not forwarded (waiting or given up). */
    async list({ last, unsent = false }: { last?: number; unsent?: boolean } = {}): Promise<StoredContactMessage[]> {
      let query = db.selectFrom('contact_messages').selectAll().orderBy('id', 'desc')
      if (unsent) query = query.where((eb) => eb.or([eb('next_attempt_at', 'is not', null), eb('given_up_at', 'is not', null)]))
      if (last !== undefined) query = query.limit(last)
      return (await query.execute()).reverse()
    },
  }
}
