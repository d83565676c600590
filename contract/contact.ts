// The contact form's message. The form checks nothing before sending, so empty texts and
// an e-mail address of any form arrive as they are; only lengths are bounded, and the form
// stops typing at the same bounds.

export const CONTACT_TOPICS = ['General Inquiry', 'Trade Show Question', 'App Question'] as const

/** Longest text of each field, in characters. */
export const CONTACT_TEXT_MAX = { name: 255, email: 255, topic: 100, message: 5000 } as const

/** Room for the longest message in any script, with the other fields and JSON escapes. */
export const CONTACT_BODY_MAX_BYTES = 64 * 1024

export interface ContactMessage {
  name: string
  /** Null when the user record had no e-mail and nothing was typed. */
  email: string | null
  topic: string
  message: string
}
