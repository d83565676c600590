/*
 * Pins which stamps `parseTimestamp` reads and the instant each one gives. Accepted stamps yield
 * milliseconds plus a flag telling whether an offset was written; refused input yields null.
 */
import { describe, expect, it } from 'vitest'
import { parseTimestamp } from './timestamps'

/**
 * Months count from 0 here, so 5 is June.
 */
const june1st = Date.UTC(2030, 5, 1, 14, 0, 0)

describe('parseTimestamp', () => {
  // An offset is taken off the written time: 15:30 at +01:30 is 14:00 UTC. Year 0050 is expected
  // through an ISO string because `Date.UTC` maps years 0 to 99 onto 1900 to 1999.
  it.each([
    ['2030-06-01T14:00:00.000Z', june1st],
    ['2030-06-01T14:00:00.250Z', june1st + 250],
    ['2030-06-01t14:00z', june1st],
    ['2030-06-01T15:30:00+01:30', june1st],
    ['2030-06-01T09:00:00-0500', june1st],
    ['2030-06-01T16:00+02', june1st],
    ['2030-06-01 14:00:00 +00:00', june1st],
    ['  2030-06-01T14:00:00Z  ', june1st],
    ['2028-02-29T14:00:00Z', Date.UTC(2028, 1, 29, 14)],
    ['0050-01-01T00:00:00Z', new Date('0050-01-01T00:00:00Z').getTime()],
  ])('%j with an offset is exact', (stamp, ms) => {
    expect(parseTimestamp(stamp)).toEqual({ ms, hasOffset: true })
  })

  // Expected values come from the local `Date` constructor, so these rows hold in whatever time
  // zone the tests run.
  it.each([
    ['2030-06-01 14:00', new Date(2030, 5, 1, 14, 0).getTime()],
    ['2030-06-01T14:00:05.5', new Date(2030, 5, 1, 14, 0, 5, 500).getTime()],
  ])('%j without an offset is read as the device\'s wall-clock time', (stamp, ms) => {
    expect(parseTimestamp(stamp)).toEqual({ ms, hasOffset: false })
  })

  // `Date.UTC` would roll June 31 over to July 1; such days must give null instead.
  it.each([
    ['no stamp', 'yesterday'],
    ['a date without a time', '2030-06-01'],
    ['a month without its leading zero', '2030-6-01T14:00Z'],
    ['an hour without minutes', '2030-06-01T14Z'],
    ['a month that does not exist', '2030-13-05T14:03:21-06:00'],
    ['a day that June does not have', '2030-06-31T14:00:00Z'],
    ['February 29th of a common year', '2030-02-29T14:00:00Z'],
    ['February 29th of a century that is no leap year', '2100-02-29T14:00:00Z'],
    ['hour 24', '2030-06-01T24:00:00Z'],
    ['minute 60', '2030-06-01T14:60:00Z'],
    ['second 60', '2030-06-01T14:00:60Z'],
    ['an offset of 24 hours', '2030-06-01T14:00:00+24:00'],
    ['an offset minute of 60', '2030-06-01T14:00:00+05:60'],
    ['an offset without its sign', '2030-06-01T14:00:00 05:30'],
    ['text after the stamp', '2030-06-01T14:00:00Z and more'],
    ['no text', 42],
  ])('refuses %s', (_case, stamp) => {
    expect(parseTimestamp(stamp)).toBeNull()
  })
})
