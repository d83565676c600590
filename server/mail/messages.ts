import type { StoredContactMessage } from '../db/repositories/contact-messages.ts'

// How `npm run messages` prints the stored contact form messages.

// Senders type these texts: control characters could move the cursor or rewrite the terminal.
export const printable = (text: string) => text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '\uFFFD')

const tries = (n: number) => `${n} ${n === 1 ? 'try' : 'tries'}`

function status(message: StoredContactMessage, now: Date): string {
  const { forwarded_at, given_up_at, next_attempt_at, claimed_until, forward_attempts, forward_error } = message
  const why = forward_error === null ? '' : `: ${forward_error}`
  if (forwarded_at !== null) return `forwarded ${forwarded_at}${forward_attempts > 1 ? ` at try ${forward_attempts}` : ''}`
  if (given_up_at !== null) return `given up ${given_up_at} after ${tries(forward_attempts)}${why}`
  if (next_attempt_at !== null) {
    if (claimed_until !== null && Date.parse(claimed_until) > now.getTime()) return `being forwarded, try ${forward_attempts}`
    if (forward_attempts === 0) return 'waiting to be forwarded'
    return `waiting, next try ${next_attempt_at}; ${tries(forward_attempts)} so far${why}`
  }
  // Stored before the outbox was there, or while no mail server was set.
  return forward_error === null ? 'stored only' : `not forwarded${why}`
}

export function formatMessage(message: StoredContactMessage, now = new Date()): string {
  const body = printable(message.message)
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n')
  return [
    `#${message.id}  ${message.created_at}  (${printable(status(message, now))})`,
    `  From:  ${printable(message.name) || '(no name)'} <${printable(message.email ?? '') || 'no e-mail'}>`,
    `  Topic: ${printable(message.topic) || '(none)'}`,
    body === '    ' ? '    (empty message)' : body,
  ].join('\n')
}

/** All of them, oldest first, with a closing count that names the ones still waiting and those given up. */
export function formatMessages(messages: readonly StoredContactMessage[], now = new Date()): string {
  if (messages.length === 0) return 'No contact messages stored.'
  const ids = (pick: (message: StoredContactMessage) => boolean) => messages.filter(pick).map((message) => `#${message.id}`)
  const waiting = ids((message) => message.next_attempt_at !== null)
  const givenUp = ids((message) => message.given_up_at !== null)
  const lines = [`${messages.length} message${messages.length === 1 ? '' : 's'}, oldest first.`]
  if (waiting.length > 0) lines.push(`Waiting to be forwarded: ${waiting.join(' ')}`)
  if (givenUp.length > 0) lines.push(`Given up: ${givenUp.join(' ')}`)
  return `${messages.map((message) => formatMessage(message, now)).join('\n\n')}\n\n${lines.join('\n')}`
}
