import { writeCalendar, type CalendarEvent } from '@/app/core/ics'
import { settings } from '@/app/core/settings'

// The starred events as one .ics file, handed to the browser as a download.

export const CALENDAR_FILE_NAME = 'my-show.ics'

export function calendarText(events: readonly CalendarEvent[]) {
  return writeCalendar(events, { show: settings.CURRENT_SHOW, domain: new URL(settings.MAIN_URL).hostname || 'localhost' })
}

/** Downloads the file; answers how many events had no readable start and were left out. */
export function downloadCalendar(events: readonly CalendarEvent[], doc: Document = document): number {
  const { text, leftOut } = calendarText(events)
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }))
  const link = doc.createElement('a')
  link.href = url
  link.download = CALENDAR_FILE_NAME
  doc.body.append(link)
  link.click()
  link.remove()
  // The download has its own copy once clicked; a later revoke keeps slow web views safe.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return leftOut.length
}
