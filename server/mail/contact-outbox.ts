import type { FastifyBaseLogger } from 'fastify'
import type { ClaimedContactMessage, ContactMessagesRepository, StoredContactMessage } from '../db/repositories/contact-messages.ts'
import type { ContactMailer } from './mailer.ts'

// The contact messages waiting to be forwarded, sent from the database: a forward that fails
// is tried again after a growing pause, across restarts, until it goes out or the message is
// a day old. One process of a machine runs it; a claim in the database keeps the outboxes of
// several machines from sending one message twice.

const FIRST_PAUSE_MS = 30_000
const LONGEST_PAUSE_MS = 60 * 60_000
/** A message not forwarded this long after it came is given up. */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60_000
// The day allows about thirty tries at these pauses; the cap holds even if the clock is set back.
const MAX_TRIES = 40
// Beyond the mailer's own time-outs, which a server that answers a byte at a time never trips.
const TRY_DEADLINE_MS = 60_000
// Longer than a try may take, so no other process takes a message while its try is under way;
// a process that died mid-try leaves its message to the others once this has passed.
const HOLD_MS = 5 * 60_000
// How often due messages are looked for: retries, and messages that other processes stored.
const POLL_MS = 5000
// Tries in one pass; the next pass takes the rest.
const TRIES_PER_PASS = 20
// How long a close lets a try under way finish before cutting it off.
const CLOSE_GRACE_MS = 3000

export interface ContactOutbox {
  /** Forwards what is due now, then keeps looking every few seconds. */
  start(): void
  /** A message was stored: try what is due without waiting for the next look. */
  wake(): void
  /** Stops; a try under way gets a moment to finish and is then cut off. */
  close(): Promise<void>
}

export interface ContactOutboxOptions {
  messages: ContactMessagesRepository
  mailer: ContactMailer
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
}

/** When the try after a failed one is due; null when the message is to be given up. */
export function nextTryAt(message: Pick<StoredContactMessage, 'forward_attempts' | 'created_at'>, now: Date): Date | null {
  const pause = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, message.forward_attempts - 1))
  const next = new Date(now.getTime() + pause)
  if (message.forward_attempts >= MAX_TRIES || next.getTime() > Date.parse(message.created_at) + GIVE_UP_AFTER_MS) return null
  return next
}

// The mail server's reply may quote what the sender wrote; the log gets none of it.
function withoutSenderText(text: string, message: StoredContactMessage): string {
  const quoted = [message.email, message.name, message.topic].filter((value): value is string => value !== null && value.trim().length >= 3)
  return quoted.reduce((reason, value) => reason.replaceAll(value, '[sender text]'), text)
}

export function createContactOutbox({ messages, mailer, log }: ContactOutboxOptions): ContactOutbox {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  let again = false
  let closing = false
  let current: AbortController | null = null

  /** Answers whether the message went out. */
  async function attempt(message: ClaimedContactMessage): Promise<boolean> {
    const controller = new AbortController()
    current = controller
    const deadline = setTimeout(() => controller.abort(), TRY_DEADLINE_MS)
    let failure: string | null = null
    try {
      await mailer.forward(message, controller.signal)
    } catch (error) {
      if (controller.signal.aborted) failure = closing ? 'cut off by the server closing' : `no answer from the mail server within ${TRY_DEADLINE_MS / 1000} s`
      // The mail server's reply, never the address: it holds the password.
      else failure = withoutSenderText(error instanceof Error ? error.message : String(error), message)
    } finally {
      clearTimeout(deadline)
      current = null
    }
    const fields = { messageId: message.id, attempt: message.forward_attempts }
    if (failure === null) {
      // A database that fails here leaves the hold to run out: the message is sent again then.
      if (await messages.markForwarded(message)) log.info(fields, 'contact message forwarded')
      return true
    }
    const next = nextTryAt(message, new Date())
    if (await messages.markForwardFailed(message, failure, next)) {
      if (next === null) log.error({ ...fields, reason: failure }, 'contact message given up')
      else log.warn({ ...fields, reason: failure, nextTryAt: next.toISOString() }, 'contact message not forwarded; trying again later')
    }
    return false
  }

  async function pass(): Promise<void> {
    const now = new Date()
    for (const given of await messages.giveUpCreatedBefore(new Date(now.getTime() - GIVE_UP_AFTER_MS), now)) {
      log.error({ messageId: given.id, attempts: given.forward_attempts }, 'contact message given up: not forwarded within a day')
    }
    for (let tries = 0; tries < TRIES_PER_PASS && !closing; tries++) {
      const at = new Date()
      const message = await messages.claimDue(at, new Date(at.getTime() + HOLD_MS))
      if (message === undefined) return
      // After a failure the server is likely down for the others too: they wait for the next pass
      // rather than each holding this one for a deadline.
      if (!(await attempt(message))) return
    }
  }

  function run(): void {
    if (closing) return
    if (running !== null) {
      again = true
      return
    }
    clearTimeout(timer)
    running = pass()
      .catch((error: unknown) => log.error({ err: error }, 'contact outbox could not look for messages'))
      .finally(() => {
        running = null
        if (again) {
          again = false
          run()
        } else if (!closing) {
          timer = setTimeout(run, POLL_MS)
          timer.unref()
        }
      })
  }

  return {
    start: run,
    wake: run,
    async close() {
      closing = true
      clearTimeout(timer)
      if (running === null) return
      const grace = setTimeout(() => current?.abort(), CLOSE_GRACE_MS)
      await running
      clearTimeout(grace)
    },
  }
}
