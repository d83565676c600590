/*
 * Checks the text formatMessages returns for rows built in memory, so no database is involved.
 */
import { describe, expect, it } from 'vitest'
import type { StoredContactMessage } from './db/repositories/contact-messages.ts'
import { formatMessages } from './messages.ts'

/**
 * Both forward fields default to null, which prints as 'stored only'; a test overrides just the
 * fields it is about.
 */
const row = (fields: Partial<StoredContactMessage>): StoredContactMessage => ({
  id: 1, name: 'Dana Reyes', email: 'dana@reyes.example', topic: 'App Question', message: 'Hello', created_at: '2026-06-02T15:07:30.000Z', forwarded_at: null, forward_error: null,
  ...fields,
})

describe('npm run messages', () => {
  it('prints each message with how its forward went, oldest first', () => {
    // Row 2 has no name, address, topic or text, to reach each placeholder; its forward_error with
    // a null forwarded_at selects the 'not forwarded' status.
    expect(formatMessages([
      row({ forwarded_at: '2026-06-02T15:07:31.000Z', message: 'Line one\nLine two' }),
      row({ id: 2, name: '', email: null, topic: '', message: '', forward_error: 'Invalid login: 535' }),
      row({ id: 3 }),
    ])).toBe([
      '#1  2026-06-02T15:07:30.000Z  (forwarded 2026-06-02T15:07:31.000Z)',
      '  From:  Dana Reyes <dana@reyes.example>',
      '  Topic: App Question',
      '    Line one',
      '    Line two',
      '',
      '#2  2026-06-02T15:07:30.000Z  (not forwarded: Invalid login: 535)',
      '  From:  (no name) <no e-mail>',
      '  Topic: (none)',
      '    (empty message)',
      '',
      '#3  2026-06-02T15:07:30.000Z  (stored only)',
      '  From:  Dana Reyes <dana@reyes.example>',
      '  Topic: App Question',
      '    Hello',
      '',
      '3 messages, oldest first.',
    ].join('\n'))
    expect(formatMessages([])).toBe('No contact messages stored.')
  })

  it('never hands the terminal a control sequence a sender typed', () => {
    const printed = formatMessages([row({ name: 'Eve\u001b[2J', message: 'ok\rfake line\u0007', topic: '\u009b31m' })])
    // Tab (0009) and newline (000a) are left out of this range because formatMessages keeps them,
    // and newlines build its layout. The escape in the name becomes U+FFFD, while the [2J after it
    // stays as plain text.
    expect(printed).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/)
    expect(printed).toContain('Eve\uFFFD[2J')
  })
})
