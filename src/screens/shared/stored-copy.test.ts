/*
 * Checks the wording storedCopyText gives for a stamp from today, one from another day, and one
 * that is missing or unreadable, against a fixed `now`.
 */
import { describe, expect, it } from 'vitest'
import { storedCopyText } from './stored-copy'

const now = new Date(2024, 4, 1, 15, 0)
/**
 * Months count from 0, so local(3, 30, 22, 7) is April 30, 22:07. Built from local parts and
 * written as UTC, the stamp reads back as the same clock time in whatever zone the tests run.
 */
const local = (month: number, day: number, hour: number, minute: number) => new Date(2024, month, day, hour, minute).toISOString()

describe('stored copy status line', () => {
  it.each([
    ['this morning', local(4, 1, 10, 42), 'Offline — showing the list from 10:42'],
    ['just after midnight', local(4, 1, 0, 5), 'Offline — showing the list from 0:05'],
    ['yesterday evening names the day', local(3, 30, 22, 7), 'Offline — showing the list from Apr 30, 22:07'],
    ['no stamp', null, 'Offline — showing the stored list'],
    ['a stamp that is no time', 'not a time', 'Offline — showing the stored list'],
  ])('%s', (_, stamp, text) => {
    expect(storedCopyText(stamp, now)).toBe(text)
  })

  it("reads the stamp's offset and says the time in the device's zone", () => {
    // The stamp was written with the offset of where the device was then.
    const stamp = '2024-05-01T10:42:00-05:00'
    // Passed as `now` too, so the stamp falls on the current day and the text has no date.
    const at = new Date(stamp)
    const expected = `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`
    expect(storedCopyText(stamp, at)).toBe(`Offline — showing the list from ${expected}`)
  })
})
