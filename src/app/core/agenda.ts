import dayjs from 'dayjs'

// The agenda's dates, read in the device's time zone, and the rule that hides finished events.

export type AgendaChoice = 'Member' | 'Supplier'

export const agendaOptions: readonly { label: AgendaChoice; value: AgendaChoice }[] = Object.freeze([
  { label: 'Member', value: 'Member' },
  { label: 'Supplier', value: 'Supplier' },
])

/** An item as the store action hands it on: the server's fields, any of which may be missing. */
export type AgendaRow = Record<string, unknown>

/** A server time in the device's zone; null when there is none to read. An offset-less text is local time. */
const timeOf = (time: unknown): dayjs.Dayjs | null => {
  if (typeof time !== 'string' && typeof time !== 'number') return null
  const parsed = dayjs(time)
  return parsed.isValid() ? parsed : null
}

const format = (time: unknown, pattern: string): string => timeOf(time)?.format(pattern) ?? ''

/** "9:05 am" */
export const getDate = (time: unknown): string => format(time, 'h:mm a')
/** Day of the month without a leading zero: "4". */
export const getDay = (time: unknown): string => format(time, 'D')
/** Month with a leading zero: "03". */
export const getMonth = (time: unknown): string => format(time, 'MM')
/** The whole date, for screen readers, which would read "4 03" as two numbers. */
export const spokenDate = (time: unknown): string => format(time, 'dddd, MMMM D')

const SHOWN_AFTER_END_MS = 2 * 60 * 1000

/**
 * The moment an item stops being shown: once the whole minutes since its end, cut toward
 * zero, pass 1. Never for an item without a readable end, since nothing says it is over.
 * The agenda and the show search both go by it, so the search lists what the agenda shows.
 */
export function hiddenFrom(endTime: unknown): number {
  const end = timeOf(endTime)
  return end === null ? Number.POSITIVE_INFINITY : end.valueOf() + SHOWN_AFTER_END_MS
}

/** Shown while the end lies at most one whole minute back. */
export function showItem(endTime: unknown, now: number): boolean {
  return now < hiddenFrom(endTime)
}

/** How many milliseconds from `now` the next shown item goes; never more than a minute, so a clock change is caught too. */
export function nextHideDelay(rows: readonly AgendaRow[], now: number, cap = 60_000): number {
  let delay = cap
  for (const row of rows) {
    const hidesIn = hiddenFrom(row.end_time) - now
    if (hidesIn > 0 && hidesIn < delay) delay = hidesIn
  }
  return delay
}
