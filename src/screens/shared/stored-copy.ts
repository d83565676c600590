import dayjs from 'dayjs'

// What a screen says while it shows the copy of its list that the device kept, because the
// server could not be reached.

/**
 * "Offline — showing the list from 10:42": the time of the answer the copy came from, in the
 * device's time zone; a copy from another day names the day too, so that yesterday's 10:42
 * is not taken for this morning's.
 */
export function storedCopyText(stamp: string | null, now: Date = new Date()): string {
  const at = stamp === null ? null : dayjs(stamp)
  if (at === null || !at.isValid()) return 'Offline — showing the stored list'
  const sameDay = at.isSame(dayjs(now), 'day')
  return `Offline — showing the list from ${at.format(sameDay ? 'H:mm' : 'MMM D, H:mm')}`
}
