/*
 * Runs `filterChoices` over three fixed choices and compares the labels it keeps, in list order:
 * an empty text keeps all of them, case and outer spaces do not count, and a text in no label
 * leaves an empty list.
 */
import { describe, expect, it } from 'vitest'
import { filterChoices } from './filter-choices'

const labels = (choices: { label: string }[]) => choices.map((choice) => choice.label)

describe('type-to-filter of the report choices', () => {
  const choices = [
    { label: 'All Supplier Reports', value: 'allsuppliers' },
    { label: 'Keller Tools', value: '700100' },
    { label: 'Acme Paints', value: '700200' },
  ]
  it.each([
    ['', ['All Supplier Reports', 'Keller Tools', 'Acme Paints']],
    ['KEL', ['Keller Tools']],
    ['  paint ', ['Acme Paints']],
    ['s', ['All Supplier Reports', 'Keller Tools', 'Acme Paints']],
    ['zzz', []],
  ])('%j keeps %j', (typed, expected) => {
    expect(labels(filterChoices(choices, typed))).toEqual(expected)
  })
})
