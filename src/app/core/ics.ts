import dayjs from 'dayjs'
import type { PlanEvent } from './plan-link'

// Starred agenda events as an iCalendar file, for the member's own calendar: one event each,
// its times in UTC (the agenda's texts carry their offset; a text without one is the device's
// local time, as the agenda reads it), and an alarm 10 minutes before, as the phone's reminders.

/** An agenda event as My Show keeps it. */
export type CalendarEvent = PlanEvent

export interface CalendarOptions {
  /** The show's id: events of two shows never share a UID. */
  show: string
  /** The right-hand side of every UID: the app's own host. */
  domain: string
  now?: Date
}

export interface CalendarFile {
  /** The file's text, lines ending CRLF. */
  readonly text: string
  /** Keys of the events left out for want of a readable start. */
  readonly leftOut: readonly string[]
}

const PRODUCT = '-//Brenlow//Event App//EN'
const ALARM_BEFORE = '-PT10M'
const LINE_OCTETS = 75

const utc = (ms: number): string => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')

function timeOf(text: string): number | null {
  if (text.trim() === '') return null
  const time = dayjs(text)
  return time.isValid() ? time.valueOf() : null
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export const escapeText = (text: string): string => text.replace(/[\\;,]/g, (char) => `\\${char}`).replace(/\r\n|\r|\n/g, '\\n')

const encoder = new TextEncoder()

/** One content line folded at 75 octets, never inside a character; continuations start with a blank. */
export function foldLine(line: string): string {
  if (encoder.encode(line).length <= LINE_OCTETS) return line
  const parts: string[] = []
  let part = ''
  let octets = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    // The continuation's leading blank counts toward its 75.
    const room = parts.length === 0 ? LINE_OCTETS : LINE_OCTETS - 1
    if (octets + size > room) {
      parts.push(part)
      part = ''
      octets = 0
    }
    part += char
    octets += size
  }
  parts.push(part)
  return parts.join('\r\n ')
}

/** The agenda's place line: "Hall B - Room 4". */
const placeOf = (event: CalendarEvent): string => [event.description, event.location].filter((part) => part.trim() !== '').join(' - ')

export function writeCalendar(events: readonly CalendarEvent[], { show, domain, now = new Date() }: CalendarOptions): CalendarFile {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', `PRODID:${PRODUCT}`, 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH']
  const leftOut: string[] = []
  const stamp = utc(now.getTime())
  for (const event of events) {
    const start = timeOf(event.start_time)
    if (start === null) {
      leftOut.push(event.key)
      continue
    }
    const end = timeOf(event.end_time)
    const summary = escapeText(event.name || 'Agenda event')
    lines.push('BEGIN:VEVENT', `UID:agenda-${encodeURIComponent(show)}-${encodeURIComponent(event.key)}@${domain}`, `DTSTAMP:${stamp}`, `DTSTART:${utc(start)}`)
    // An end before the start would make the file unreadable to some calendars: none then.
    if (end !== null && end > start) lines.push(`DTEND:${utc(end)}`)
    lines.push(`SUMMARY:${summary}`)
    const place = placeOf(event)
    if (place !== '') lines.push(`LOCATION:${escapeText(place)}`)
    if (event.description.trim() !== '') lines.push(`DESCRIPTION:${escapeText(event.description)}`)
    lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `TRIGGER:${ALARM_BEFORE}`, `DESCRIPTION:${summary}`, 'END:VALARM', 'END:VEVENT')
  }
  lines.push('END:VCALENDAR')
  return { text: lines.map(foldLine).join('\r\n') + '\r\n', leftOut }
}
