import type { StoredContactMessage } from './db/repositories/contact-messages.ts'

// How `npm run messages` prints the stored contact form messages.

// Senders type these texts: control characters could move the cursor or rewrite the terminal.
const printable = (text: string) => text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '\uFFFD')

function status(message: StoredContactMessage): string {
  if (message.forwarded_at !== null) return `forwarded ${message.forwarded_at}`
  if (message.forward_error !== null) return `not forwarded: ${message.forward_error}`
  return 'stored only'
}

export function formatMessage(message: StoredContactMessage): string {
  const body = printable(message.message)
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n')
  return [
    `#${message.id}  ${message.created_at}  (${printable(status(message))})`,
    `  From:  ${printable(message.name) || '(no name)'} <${printable(message.email ?? '') || 'no e-mail'}>`,
    `  Topic: ${printable(message.topic) || '(none)'}`,
    body === '    ' ? '    (empty message)' : body,
  ].join('\n')
}

/** All of them, oldest first, with a closing count. */
export function formatMessages(messages: readonly StoredContactMessage[]): string {
  if (messages.length === 0) return 'No contact messages stored.'
  return `${messages.map(formatMessage).join('\n\n')}\n\n${messages.length} message${messages.length === 1 ? '' : 's'}, oldest first.`
}
