/*
 * Checks `writeCalendar` by reading its text back with ical.js, so the escapes, folds and times
 * must make sense to a parser that shares no code with the writer. Sample events pass through
 * `event` and `writeCalendar` to `parsed`, which reduces each VEVENT to plain values. What a
 * parser hides, such as line endings, folds and an absent DTEND, is checked on the raw text or on
 * the helpers directly. The shared `options` fix the clock, show and domain, so stamps and UIDs
 * can be written as constants.
 */
import ICAL from 'ical.js'
import { describe, expect, it } from 'vitest'
import { escapeText, foldLine, writeCalendar, type CalendarEvent } from './ics'

const event = (key: string, name: string, start_time: string, end_time: string, extra: Partial<CalendarEvent> = {}): CalendarEvent => ({
  key,
  name,
  description: 'Hall B',
  location: 'Room 4',
  start_time,
  end_time,
  ...extra,
})

const opening = event('12', 'Opening session', '2026-03-05T09:05:00-06:00', '2026-03-05T10:30:00-06:00')
/**
 * The name holds every character `escapeText` treats specially except a carriage return, and the
 * empty location must drop out of the place line without leaving a dangling " - ".
 */
const tricky = event('14', 'Dinner, drinks; awards\nthen\\after-party – Café ½ 日本 🎉', '2026-03-06T18:00:00+01:00', '2026-03-06T21:00:00+01:00', {
  description: 'Ballroom; level 2, east',
  location: '',
})
const options = { show: 'tarvola', domain: 'events.brenlow.example', now: new Date('2026-03-01T12:00:00Z') }

/**
 * The zone is compared by identity because a time without a zone would give the same instant on a
 * machine running in UTC.
 */
function parsed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text))
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const vevent = new ICAL.Event(component)
    const alarms = component.getAllSubcomponents('valarm')
    return {
      uid: vevent.uid,
      summary: vevent.summary,
      location: vevent.location,
      start: vevent.startDate.toJSDate().toISOString(),
      startUtc: vevent.startDate.zone === ICAL.Timezone.utcTimezone,
      end: vevent.endDate.toJSDate().toISOString(),
      endUtc: vevent.endDate.zone === ICAL.Timezone.utcTimezone,
      alarms: alarms.map((alarm) => [alarm.getFirstPropertyValue('action'), (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()]),
    }
  })
}

describe('calendar file', () => {
  it('reads back as the same events, in UTC, each with one display alarm 10 minutes before', () => {
    const { text, leftOut } = writeCalendar([opening, tricky], options)

    expect(leftOut).toEqual([])
    // 09:05 at -06:00 is 15:05 UTC, and 18:00 at +01:00 is 17:00 UTC.
    expect(parsed(text)).toEqual([
      {
        uid: 'agenda-tarvola-12@events.brenlow.example',
        summary: 'Opening session',
        location: 'Hall B - Room 4',
        start: '2026-03-05T15:05:00.000Z',
        startUtc: true,
        end: '2026-03-05T16:30:00.000Z',
        endUtc: true,
        alarms: [['DISPLAY', -600]],
      },
      {
        uid: 'agenda-tarvola-14@events.brenlow.example',
        summary: tricky.name,
        location: 'Ballroom; level 2, east',
        start: '2026-03-06T17:00:00.000Z',
        startUtc: true,
        end: '2026-03-06T20:00:00.000Z',
        endUtc: true,
        alarms: [['DISPLAY', -600]],
      },
    ])
    const calendar = new ICAL.Component(ICAL.parse(text))
    expect([calendar.getFirstPropertyValue('version'), calendar.getFirstPropertyValue('prodid')]).toEqual(['2.0', '-//Brenlow//Event App//EN'])
    expect(text).toContain('DTSTAMP:20260301T120000Z\r\n')
  })

  it('ends every line with CRLF and folds none past 75 octets, never inside a character', () => {
    const long = event('15', `${'Ünïcödé 🎉 '.repeat(12)}end`, '2026-03-05T09:00:00Z', '2026-03-05T10:00:00Z')
    const { text } = writeCalendar([long], options)

    expect(text.endsWith('\r\n')).toBe(true)
    // The final CRLF is cut off first, or the split would end in an empty line.
    const lines = text.slice(0, -2).split('\r\n')
    // Without at least one continuation line, the length check below would say nothing about
    // folding.
    expect(lines.some((line) => line.startsWith(' '))).toBe(true)
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    expect(text.replace(/\r\n/g, '')).not.toMatch(/\n|\r/)
    expect(parsed(text)[0].summary).toBe(long.name)
  })

  // CRLF must become one escaped break, not two, and the backslashes added before commas and
  // semicolons must not be escaped again.
  it.each([
    ['a, b; c\\d', 'a\\, b\\; c\\\\d'],
    ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped)
  })

  it('folds a line of exactly 75 octets not at all, and 76 into two', () => {
    expect(foldLine('x'.repeat(75))).toBe('x'.repeat(75))
    expect(foldLine('x'.repeat(76))).toBe(`${'x'.repeat(75)}\r\n x`)
  })

  it('leaves out an event without a readable start, and gives no end to one whose end is missing or before its start', () => {
    const noStart = event('1', 'TBA', '', '2026-03-05T10:00:00Z')
    const noEnd = event('2', 'Open floor', '2026-03-05T09:00:00Z', '')
    const backwards = event('3', 'Typo', '2026-03-05T09:00:00Z', '2026-03-05T08:00:00Z')
    const { text, leftOut } = writeCalendar([noStart, noEnd, backwards], options)

    expect(leftOut).toEqual(['1'])
    expect(parsed(text).map((e) => [e.uid, e.start])).toEqual([
      ['agenda-tarvola-2@events.brenlow.example', '2026-03-05T09:00:00.000Z'],
      ['agenda-tarvola-3@events.brenlow.example', '2026-03-05T09:00:00.000Z'],
    ])
    // ical.js derives an end from the start when DTEND is absent, so only the raw text can show
    // that none was written.
    expect(text).not.toContain('DTEND')
  })

  it('reads a time without an offset in the device zone, as the agenda does', () => {
    const local = event('4', 'Local', '2026-03-05T09:00:00', '2026-03-05T10:00:00')
    // Months count from 0 here, so 2 is March; building the expected time locally keeps the test
    // valid in any zone.
    expect(parsed(writeCalendar([local], options).text)[0].start).toBe(new Date(2026, 2, 5, 9, 0).toISOString())
  })
})
