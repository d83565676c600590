/*
 * Checks the notes actions through dispatch against an in-memory IndexedDB: what is stored, what
 * is listed, what is refused and what survives. One module instance serves all the tests here, so
 * they are kept apart by resetting the stored notes record, not by importing again. A photo lives
 * in a record of its own beside the notes, which is why some tests read that record directly after
 * a change.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $getData, $storeData } from '@/app/core/local-store'
import { settings } from '@/app/core/settings'
import { dispatch } from '.'
import { NoteError } from './notes'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

/**
 * Eight repeats keep the base64 length a multiple of four for any fill: photo('k') carries eight
 * characters.
 */
const photo = (fill: string) => `data:image/jpeg;base64,${fill.repeat(8)}`
const pictureRecord = (key: string) => $getData(`supplierNotePicture:${settings.CURRENT_SHOW}:${key}`)

beforeEach(async () => {
  // Only Date is faked. Timers stay real so that the database's asynchronous callbacks still run;
  // with them frozen, awaited calls could hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-05T15:00:00Z'))
  // Resets the notes record alone; photo records have their own keys and stay until a note action
  // removes them.
  await $storeData('supplierNotes', null)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('supplier notes', () => {
  it('keeps a note with its photo, lists the notes by name without the photos, and stamps each change', async () => {
    await dispatch('notes/set', { key: 'keller tools', name: 'Keller Tools', text: 'Ask about the hose reel', picture: photo('k') })
    await dispatch('notes/set', { key: 'acme', name: 'Acme', text: 'Free freight over $500' })
    vi.setSystemTime(new Date('2026-03-05T16:30:00Z'))
    await dispatch('notes/set', { key: 'acme', name: 'Acme', text: 'Free freight over $400' })

    expect(await dispatch('notes/get', 'keller tools')).toEqual({
      key: 'keller tools',
      name: 'Keller Tools',
      text: 'Ask about the hose reel',
      picture: photo('k'),
      updatedAt: '2026-03-05T15:00:00.000Z',
    })
    // Acme was added second but comes first, so the order is by name; only its time moved to
    // 16:30, as Keller Tools was not touched after the clock changed.
    expect(await dispatch('notes/all')).toEqual([
      { key: 'acme', name: 'Acme', text: 'Free freight over $400', hasPicture: false, updatedAt: '2026-03-05T16:30:00.000Z' },
      { key: 'keller tools', name: 'Keller Tools', text: 'Ask about the hose reel', hasPicture: true, updatedAt: '2026-03-05T15:00:00.000Z' },
    ])
    expect(await dispatch('notes/get', 'nobody')).toBeNull()

    // A note from a shared plan keeps its own time.
    await dispatch('notes/set', { key: 'acme', name: 'Acme', text: 'shared', updatedAt: '2026-03-04T09:00:00-06:00' })
    // The given time is kept but rewritten in UTC: 09:00 at -06:00 becomes 15:00Z.
    expect(await dispatch('notes/get', 'acme')).toMatchObject({ text: 'shared', updatedAt: '2026-03-04T15:00:00.000Z' })
  })

  it('keeps the photo when only the text changes, drops it on null, and drops a note left with neither', async () => {
    await dispatch('notes/set', { key: 'acme', name: 'Acme', text: 'one', picture: photo('a') })
    // Leaving `picture` out means "keep the photo", while null below means "delete it"; the two
    // must not be merged.
    await dispatch('notes/set', { key: 'acme', name: 'Acme', text: 'two' })
    expect(await dispatch('notes/get', 'acme')).toMatchObject({ text: 'two', picture: photo('a') })

    await dispatch('notes/set', { key: 'acme', name: 'Acme', text: 'two', picture: null })
    expect(await dispatch('notes/get', 'acme')).toMatchObject({ text: 'two', picture: null })
    expect(await pictureRecord('acme')).toBeNull()

    // Blank text counts as none, and the photo is already gone, so nothing is left to keep and the
    // result is null.
    expect(await dispatch('notes/set', { key: 'acme', name: 'Acme', text: '  ' })).toBeNull()
    expect(await dispatch('notes/all')).toEqual([])
  })

  it('removes a note with its photo, and says when there was none', async () => {
    await dispatch('notes/set', { key: 'acme', name: 'Acme', text: 'x', picture: photo('a') })
    expect(await dispatch('notes/remove', 'acme')).toBe(true)
    expect(await dispatch('notes/remove', 'acme')).toBe(false)
    expect(await dispatch('notes/get', 'acme')).toBeNull()
    expect(await pictureRecord('acme')).toBeNull()
  })

  // Each row overrides fields of an otherwise valid note, so one rule is broken at a time. The
  // oversized photo has 17,500 × 8 = 140,000 base64 characters, about 105,000 bytes, just past the
  // budget.
  it.each([
    ['a text over 2,000 characters', { text: 'x'.repeat(2001) }, 'A note holds at most 2,000 characters.'],
    ['a photo that is no JPEG', { text: 'x', picture: 'data:image/png;base64,AAAA' }, 'The photo must be a JPEG of at most about 100 KB.'],
    ['a photo over the budget', { text: 'x', picture: photo('a'.repeat(17_500)) }, 'The photo must be a JPEG of at most about 100 KB.'],
    ['no supplier', { key: '', text: 'x' }, 'A note needs its supplier.'],
    ['an unreadable time', { text: 'x', updatedAt: 'soon' }, 'A note needs a readable time.'],
  ])('refuses %s and keeps the note it had', async (_case, change, message) => {
    await dispatch('notes/set', { key: 'acme', name: 'Acme', text: 'kept' })
    // The promise is kept so that both the error's class and its message are checked on a single
    // call.
    const refused = dispatch('notes/set', { key: 'acme', name: 'Acme', ...change })
    await expect(refused).rejects.toBeInstanceOf(NoteError)
    await expect(refused).rejects.toThrow(message)
    expect(await dispatch('notes/get', 'acme')).toMatchObject({ text: 'kept', picture: null })
  })

  it('takes a 2,000-character text', async () => {
    await expect(dispatch('notes/set', { key: 'acme', name: 'Acme', text: 'x'.repeat(2000) })).resolves.toMatchObject({ key: 'acme' })
  })

  it('keeps every note of changes made at once', async () => {
    // The three calls start without waiting for each other, yet all notes of a show share one
    // record; overlapping read-and-write rounds would lose some of them.
    await Promise.all(['a', 'b', 'c'].map((key) => dispatch('notes/set', { key, name: key.toUpperCase(), text: `note ${key}` })))
    expect((await dispatch('notes/all')).map((n) => n.text)).toEqual(['note a', 'note b', 'note c'])
  })

  it('refuses a note for a new supplier past 1,000, and still changes those it has', async () => {
    const full = Object.fromEntries(Array.from({ length: 1000 }, (_, at) => [`s${at}`, { name: `S${at}`, text: 't', hasPicture: false, updatedAt: '2026-03-05T15:00:00.000Z' }]))
    // Seeded straight into storage with s0 to s999, which puts the show exactly at its limit. The
    // limit counts suppliers, so `new` would be number 1,001, while changing s1 adds none.
    await $storeData('supplierNotes', { version: 1, shows: { [settings.CURRENT_SHOW]: full } })
    await expect(dispatch('notes/set', { key: 'new', name: 'New', text: 't' })).rejects.toThrow('At most 1,000 suppliers can have a note.')
    await expect(dispatch('notes/set', { key: 's1', name: 'S1', text: 'changed' })).resolves.toMatchObject({ text: 'changed' })
  })
})
