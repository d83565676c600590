/*
 * Checks how agenda times are written and when a finished item disappears. Expected values hold in
 * any device time zone, because times without an offset are read as local and the one with an
 * offset is compared with what Date itself gives.
 */
import { describe, expect, it } from 'vitest'
import { getDate, getDay, getMonth, nextHideDelay, showItem } from './agenda'

/**
 * Months count from 0 here, so 2 is March; this is the same local moment as the text
 * 2026-03-04T10:30:00.
 */
const END = new Date(2026, 2, 4, 10, 30, 0).getTime()
const SECOND = 1000
const MINUTE = 60 * SECOND

describe('agenda dates, in the device time zone', () => {
  it('shows an item from 9:05 to 10:30 on the 4th of March as 4, 03 and 9:05 am - 10:30 am', () => {
    const start = '2026-03-04T09:05:00'
    const end = '2026-03-04T10:30:00'
    expect([getDay(start), getMonth(start)]).toEqual(['4', '03'])
    expect(`${getDate(start)} - ${getDate(end)}`).toBe('9:05 am - 10:30 am')
  })

  it.each([
    ['2026-12-31T23:59:00', '31', '12', '11:59 pm'],
    ['2026-01-01T00:00:00', '1', '01', '12:00 am'],
    ['2026-07-09T12:07:00', '9', '07', '12:07 pm'],
  ])('%s reads %s / %s at %s', (time, day, month, clock) => {
    expect([getDay(time), getMonth(time), getDate(time)]).toEqual([day, month, clock])
  })

  it('places a time with an offset in the device zone', () => {
    const utc = new Date(Date.UTC(2026, 2, 4, 15, 5))
    const local = `${utc.getHours() % 12 || 12}:${String(utc.getMinutes()).padStart(2, '0')} ${utc.getHours() < 12 ? 'am' : 'pm'}`
    expect(getDate('2026-03-04T15:05:00Z')).toBe(local)
    expect(getDay('2026-03-04T15:05:00Z')).toBe(String(utc.getDate()))
  })

  // The empty object is turned away by its type, and so is undefined, which dayjs would otherwise
  // read as the current time.
  it.each([null, undefined, '', 'soon', {}])('writes nothing for the time %j', (time) => {
    expect([getDay(time), getMonth(time), getDate(time)]).toEqual(['', '', ''])
  })
})

describe('showItem', () => {
  // The number is the time since the end, negative while the item still runs. The edge is exact:
  // 119,999 ms after the end it is shown, at 120,000 it is gone.
  it.each([
    ['ends in an hour', -60 * MINUTE, true],
    ['ends in a second', -SECOND, true],
    ['ended just now', 0, true],
    ['ended 1:59 ago', MINUTE + 59 * SECOND, true],
    ['ended 1:59.999 ago', 2 * MINUTE - 1, true],
    ['ended 2:00 ago', 2 * MINUTE, false],
    ['ended a day ago', 24 * 60 * MINUTE, false],
  ])('an item that %s is shown: %s', (_name, sinceEnd, shown) => {
    expect(showItem('2026-03-04T10:30:00', END + sinceEnd)).toBe(shown)
  })

  it.each([null, undefined, '', 'tomorrow'])('keeps an item whose end %j cannot be read', (end) => {
    expect(showItem(end, END)).toBe(true)
  })
})

describe('nextHideDelay', () => {
  it('is the time until the next shown item goes, at most a minute', () => {
    // These rows go at 10:32 and 10:33, two minutes after their ends; the one without an end never
    // goes and never shortens the delay.
    const rows = [{ end_time: '2026-03-04T10:30:00' }, { end_time: '2026-03-04T10:31:00' }, { end_time: null }]
    expect(nextHideDelay(rows, END + MINUTE + 30 * SECOND)).toBe(30 * SECOND)
    // The first has gone: the second is next.
    expect(nextHideDelay(rows, END + 2 * MINUTE)).toBe(MINUTE)
    // The first row goes in 62 minutes, which the cap cuts to one.
    expect(nextHideDelay(rows, END - 60 * MINUTE)).toBe(MINUTE)
    expect(nextHideDelay([], END)).toBe(MINUTE)
  })
})
