/*
 * Pins quantityOf case by case: numbers and wholly numeric text give a number, while NaN, blanks,
 * trailing words and non-text values give null.
 */
import { describe, expect, it } from 'vitest'
import { quantityOf } from './quantity'

describe('quantityOf', () => {
  it.each([
    [3, 3],
    [0, 0],
    [NaN, null],
    ['', null],
    ['   ', null],
    [' 3 ', 3],
    ['3.5', 3.5],
    ['-1', -1],
    ['1e3', 1000],
    ['3 boxes', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%j holds %j', (value, expected) => {
    expect(quantityOf(value)).toBe(expected)
  })
})
