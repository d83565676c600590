// Date-times as the servers and devices write them: ISO 8601 with "T" or a blank between date
// and time, seconds and their fraction optional, and an offset ("Z", "+05:30", "-0500", "+05")
// or none. Read strictly: a day or hour that does not exist is refused, never rolled over into
// the next month or day as Date would.

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

export interface Timestamp {
  /** Epoch milliseconds. */
  ms: number
  /** False for a wall-clock time without an offset, which is read in the device's time zone. */
  hasOffset: boolean
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
const daysInMonth = (year: number, month: number) => (month === 2 ? (isLeapYear(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31)

/** Minutes east of UTC, or null for an offset no clock has. */
function offsetMinutes(offset: string): number | null {
  if (offset.toUpperCase() === 'Z') return 0
  const digits = offset.slice(1).replace(':', '')
  const hours = Number(digits.slice(0, 2))
  const minutes = Number(digits.slice(2) || '0')
  if (hours > 23 || minutes > 59) return null
  return (offset[0] === '-' ? -1 : 1) * (hours * 60 + minutes)
}

/** The instant a stamp names, or null when it is no stamp or names a time that does not exist. */
export function parseTimestamp(stamp: unknown): Timestamp | null {
  if (typeof stamp !== 'string') return null
  const match = STAMP.exec(stamp.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((field) => Number(field ?? '0'))
  const fraction = match[7] ? Math.round(Number(`0${match[7]}`) * 1000) : 0
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return null
  // Set field by field: Date.UTC and the Date constructor read the years 0 to 99 as 1900 to 1999.
  const time = new Date(0)
  if (match[8] === undefined) {
    time.setFullYear(year, month - 1, day)
    time.setHours(hour, minute, second, fraction)
    return { ms: time.getTime(), hasOffset: false }
  }
  const offset = offsetMinutes(match[8])
  if (offset === null) return null
  time.setUTCFullYear(year, month - 1, day)
  time.setUTCHours(hour, minute, second, fraction)
  return { ms: time.getTime() - offset * 60_000, hasOffset: true }
}
