/*
 * Checks the text that formatMessages builds from contact messages, whole or line by line. The
 * cases take a complete row with neutral defaults and override just the fields they are about.
 * Cases whose wording can depend on time pass a fixed NOW, so the result does not shift with the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import type { StoredContactMessage } from '../db/repositories/contact-messages.ts'
import { formatMessages } from './messages.ts'

/**
 * With no overrides the row has no error, no next try and no end time, which status reports as
 * 'stored only'. The spread comes last so that a given null also replaces a default, as with email
 * below.
 */
const row = (fields: Partial<StoredContactMessage>): StoredContactMessage => ({
  id: 1, name: 'Dana Reyes', email: 'dana@reyes.example', topic: 'App Question', message: 'Hello', created_at: '2026-06-02T15:07:30.000Z',
  forwarded_at: null, forward_error: null, forward_attempts: 0, next_attempt_at: null, claimed_until: null, given_up_at: null,
  ...fields,
})

describe('npm run messages', () => {
  it('prints each message with how its forward went, oldest first', () => {
    // The second row empties every text to bring out the placeholders. Its error stands without a
    // next try or a give-up time, so it falls through to the 'not forwarded' wording.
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

  // NOW sits between the two claim ends below: 16:04 is still ahead, so that message is being
  // forwarded, while 15:59 has passed, so that one is waiting again.
  const NOW = new Date('2026-06-02T16:00:00.000Z')
  it.each<[string, Partial<StoredContactMessage>, string]>([
    ['forwarded at the first try', { forwarded_at: '2026-06-02T15:07:31.000Z', forward_attempts: 1 }, 'forwarded 2026-06-02T15:07:31.000Z'],
    ['forwarded at a later try', { forwarded_at: '2026-06-02T15:09:01.000Z', forward_attempts: 3 }, 'forwarded 2026-06-02T15:09:01.000Z at try 3'],
    ['waiting for its first try', { next_attempt_at: '2026-06-02T15:07:30.000Z' }, 'waiting to be forwarded'],
    ['under way', { next_attempt_at: '2026-06-02T15:59:00.000Z', claimed_until: '2026-06-02T16:04:00.000Z', forward_attempts: 2 }, 'being forwarded, try 2'],
    [
      'waiting after failed tries',
      { next_attempt_at: '2026-06-02T16:01:00.000Z', forward_attempts: 2, forward_error: 'connect ECONNREFUSED', claimed_until: '2026-06-02T15:59:00.000Z' },
      'waiting, next try 2026-06-02T16:01:00.000Z; 2 tries so far: connect ECONNREFUSED',
    ],
    ['given up', { given_up_at: '2026-06-03T15:07:00.000Z', forward_attempts: 30, forward_error: 'Invalid login: 535' }, 'given up 2026-06-03T15:07:00.000Z after 30 tries: Invalid login: 535'],
    ['stored while no mail server was set', {}, 'stored only'],
  ])('says of a message %s how its forward stands', (_case, fields, expected) => {
    expect(formatMessages([row(fields)], NOW).split('\n')[0]).toBe(`#1  2026-06-02T15:07:30.000Z  (${expected})`)
  })

  it('closes with the messages still waiting and those given up', () => {
    // The ids skip from 6 to 9, so a list built from positions instead of ids would fail.
    const printed = formatMessages([row({ id: 4, forwarded_at: NOW.toISOString() }), row({ id: 5, next_attempt_at: NOW.toISOString() }), row({ id: 6, given_up_at: NOW.toISOString() }), row({ id: 9, next_attempt_at: NOW.toISOString() })], NOW)
    expect(printed.split('\n').slice(-3)).toEqual(['4 messages, oldest first.', 'Waiting to be forwarded: #5 #9', 'Given up: #6'])
  })

  it('never hands the terminal a control sequence a sender typed', () => {
    const printed = formatMessages([row({ name: 'Eve\u001b[2J', message: 'ok\rfake line\u0007', topic: '\u009b31m' })])
    // Tab and line feed are left out of the pattern, because the printed block itself consists of
    // lines.
    expect(printed).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/)
    // Just the escape character is replaced; the rest of the sequence stays as ordinary text.
    expect(printed).toContain('Eve\uFFFD[2J')
  })
})
