/*
 * Indexes three rows once and runs every filter on that one index, checking which ids come back
 * and in what order.
 */
import { describe, expect, it } from 'vitest'
import { indexRows, searchRows } from './searchable-list'

/**
 * The values cover what a field can hold: text, numbers, null and an object. Numbers become
 * searchable text, so "41" finds booth 412, while null and the object add nothing.
 */
const rows = [
  { id: 1, name: 'Keller Tools', booth_name: 412, phone_number: 5551234, website: null },
  { id: 2, name: 'Northline Paints', booth_name: '101, 103', phone_number: '(555) 987-0000', website: 'https://northline.example' },
  { id: 3, name: 'Ridgeway', booth_name: null, phone_number: null, website: { href: 'x' } },
]
const index = indexRows(rows, ['name', 'booth_name', 'phone_number', 'website'])
const found = (filter: string) => searchRows(index, filter).map((row) => row.id)

describe('searching a list', () => {
  it.each([
    ['part of a name, in any case', 'KELLER', [1]],
    ['a booth held as a number', '41', [1]],
    ['a phone number held as a number', '5551234', [1]],
    ['a booth written as text', '103', [2]],
    ['part of a web address', 'northline.ex', [2]],
    ['text in no field', 'lumber', []],
    ['nothing: every row, in order', '', [1, 2, 3]],
  ])('finds rows by %s', (_case, filter, ids) => {
    expect(found(filter)).toEqual(ids)
  })

  it('never matches across two fields, nor text inside a value that is no text', () => {
    // "Tools" ends one field and "412" starts the next.
    expect(found('tools412')).toEqual([])
    // Row 3's website is an object, so neither its key nor its content is indexed.
    expect(found('href')).toEqual([])
  })
})
