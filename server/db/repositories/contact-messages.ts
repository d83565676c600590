/*
 * Stores contact form messages in `contact_messages` together with how forwarding each one went.
 * `save` writes the row with no outcome yet, and the id it returns is what the two mark methods
 * need to record success or failure later. Sending the message is left to the caller.
 */
import type { ContactMessage } from '../../../contract/contact.ts'
import type { Db } from '../database.ts'

export interface StoredContactMessage extends ContactMessage {
  id: number
  created_at: string
  forwarded_at: string | null
  forward_error: string | null
}

export type ContactMessagesRepository = ReturnType<typeof createContactMessagesRepository>

/** Messages from the contact form. Each is kept first, so a mail server that is down loses none. */
export function createContactMessagesRepository(db: Db) {
  return {
    async save(message: ContactMessage, at = new Date()): Promise<StoredContactMessage> {
      return db
        .insertInto('contact_messages')
        .values({ ...message, created_at: at.toISOString(), forwarded_at: null, forward_error: null })
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    async markForwarded(id: number, at = new Date()): Promise<void> {
      await db.updateTable('contact_messages').set({ forwarded_at: at.toISOString(), forward_error: null }).where('id', '=', id).execute()
    },

    // Leaves `forwarded_at` as it is; a later success clears the reason again.
    async markForwardFailed(id: number, reason: string): Promise<void> {
      await db.updateTable('contact_messages').set({ forward_error: reason }).where('id', '=', id).execute()
    },

    /** Oldest first; `last` keeps only that many of the newest. */
    async list(last?: number): Promise<StoredContactMessage[]> {
      // Newest first, so the limit cuts off the old end: of ids 1 to 5, `last` 2 fetches 5 and 4,
      // and the reverse answers 4, 5.
      let query = db.selectFrom('contact_messages').selectAll().orderBy('id', 'desc')
      if (last !== undefined) query = query.limit(last)
      return (await query.execute()).reverse()
    },
  }
}
