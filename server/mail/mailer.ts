import { createTransport } from 'nodemailer'
import { z } from 'zod'
import type { StoredContactMessage } from '../db/repositories/contact-messages.ts'

export interface ContactMailSettings {
  /** smtp:// or smtps://, credentials in it; never logged. */
  smtpUrl: string
  to: string
  from: string
}

export interface ContactMailer {
  /** Resolves once the mail server took the message; rejects with why it did not, or at once when `signal` aborts. */
  forward(message: StoredContactMessage, signal?: AbortSignal): Promise<void>
  close(): void
}

// A mail server that does not answer must not hold a send for the library's default ten minutes.
const TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 } as const

const isAddress = (text: string | null): text is string => text !== null && z.email().safeParse(text).success

// Texts the sender typed go into a header only as one line.
const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim()

export function composeContactMail(message: StoredContactMessage, { to, from }: Pick<ContactMailSettings, 'to' | 'from'>) {
  const topic = oneLine(message.topic)
  return {
    to,
    from,
    // Only a well-formed single address: a list or a display-name trick would send replies elsewhere.
    replyTo: isAddress(message.email) ? message.email : undefined,
    subject: `Contact form: ${topic === '' ? 'no topic' : topic}`,
    text: [
      `Name: ${message.name}`,
      `Email: ${message.email ?? ''}`,
      `Topic: ${message.topic}`,
      `Sent: ${message.created_at}`,
      '',
      message.message,
    ].join('\n'),
  }
}

/** The mail server's password as it may turn up in a log line, plain and as written in the address. */
export function smtpSecrets(smtpUrl: string | undefined): string[] {
  if (smtpUrl === undefined) return []
  const { password } = new URL(smtpUrl)
  if (password === '') return []
  let plain = password
  try {
    plain = decodeURIComponent(password)
  } catch {
    // A malformed escape: the written form is all there is.
  }
  return [...new Set([plain, password])]
}

/** One message to one address, from the app's sender. */
export interface Mail {
  to: string
  subject: string
  text: string
  replyTo?: string
}

export interface Mailer {
  /** Resolves once the mail server took the message; rejects with why it did not, or at once when `signal` aborts. */
  send(mail: Mail, signal?: AbortSignal): Promise<void>
  close(): void
}

/** Sends through the mail server of `smtpUrl` as `from`. */
export function createMailer({ smtpUrl, from }: Pick<ContactMailSettings, 'smtpUrl' | 'from'>): Mailer {
  const transport = createTransport({ url: smtpUrl, ...TIMEOUTS })
  return {
    async send(mail, signal) {
      // The transport closes its connection on an abort (the type declarations lack the option).
      const message: Parameters<typeof transport.sendMail>[0] & { signal?: AbortSignal } = { ...mail, from, signal }
      await transport.sendMail(message)
    },
    close: () => transport.close(),
  }
}

export function createContactMailer(settings: ContactMailSettings): ContactMailer {
  const mailer = createMailer(settings)
  return {
    forward: (message, signal) => mailer.send(composeContactMail(message, settings), signal),
    close: () => mailer.close(),
  }
}
