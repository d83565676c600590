/*
 * Checks how the note search matches and ranks, and that two shows sharing one store keep separate
 * notes. The search cases call a pure function on a fixed list and compare the keys in order. The
 * store case runs the real read and write path over an in-memory storage, so nothing on a device
 * is touched.
 */
import { describe, expect, it } from 'vitest'
import { createSupplierNotes, searchNotes } from './supplier-notes'

/**
 * Values are cloned on the way in, so an object changed after it was stored does not alter the
 * record.
 */
function memoryStorage() {
  const records = new Map<string, unknown>()
  return { get: async (key: string) => records.get(key) ?? null, set: async (key: string, value: unknown) => records.set(key, structuredClone(value)) }
}

describe('searching notes', () => {
  const notes = [
    { key: 'a', text: 'Hose reels: ask for the show price' },
    { key: 'b', text: 'Showroom displays, crème brûlée flavour' },
    { key: 'c', text: 'Price list for garden hoses' },
    { key: 'd', text: 'Nothing here' },
  ]
  const found = (query: string) => searchNotes(notes, query).map((n) => n.key)

  // Scores add up per word: for 'price hose', note a earns 3 + 3 and note c 3 + 2, as 'hoses' only
  // starts with the word.
  it.each([
    ['every word, in any order', 'price hose', ['a', 'c']],
    ['whole words before starts of words, ties in list order', 'hose', ['a', 'c']],
    ['starts before insides', 'show', ['a', 'b']],
    ['inside a word', 'room', ['b']],
    ['accents and case aside', 'CREME Brulee', ['b']],
    ['punctuation aside', 'reels:', ['a']],
    ['nothing for a word no note holds', 'price zebra', []],
    ['nothing for an empty query', ' ,; ', []],
  ])('finds %s', (_case, query, keys) => {
    expect(found(query)).toEqual(keys)
  })

  it('ranks a note with the whole word above one with its start, whatever their order', () => {
    expect(searchNotes([{ text: 'hoses' }, { text: 'hose' }], 'hose')).toEqual([{ text: 'hose' }, { text: 'hoses' }])
  })
})

describe('notes per show', () => {
  it('keeps each show its own notes in one store', async () => {
    const storage = memoryStorage()
    const tarvola = createSupplierNotes({ show: 'tarvola', storage })
    const toy = createSupplierNotes({ show: 'toy', storage })
    await tarvola.set({ key: 'acme', name: 'Acme', text: 'tarvola note', picture: 'data:image/jpeg;base64,AAAA' })
    await toy.set({ key: 'acme', name: 'Acme', text: 'toy note' })

    expect((await tarvola.get('acme'))?.text).toBe('tarvola note')
    // No photo was given, so the note reads back with null instead of the other show's picture.
    expect(await toy.get('acme')).toMatchObject({ text: 'toy note', picture: null })
    await toy.remove('acme')
    expect((await tarvola.all()).map((n) => n.text)).toEqual(['tarvola note'])
  })
})
