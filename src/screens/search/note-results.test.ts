/*
 * Checks that noteGroup turns matching notes into one result group, with supplier links, one-line
 * excerpts and a full match count, or null when nothing matches.
 */
import { describe, expect, it } from 'vitest'
import type { NoteSummary } from '@/app/store/notes'
import { noteGroup } from './note-results'
import { queryWords } from './show-search'

const note = (name: string, text: string): NoteSummary => ({ key: name.toLowerCase(), name, text, hasPicture: false, updatedAt: '2026-03-05T15:00:00.000Z' })
/**
 * The second note has line breaks and runs past 120 characters, so it exercises both the joining
 * of blanks and the cut.
 */
const NOTES = [note('Acme', 'Ladders on sale, ask Dana'), note('Keller Tools', `Hose reel\n\nask about freight ${'x'.repeat(200)}`), note('Other Co', 'Nothing')]

describe("the member's notes in the show search", () => {
  it('is a group of its own whose results open the supplier page, best match first', () => {
    const group = noteGroup(NOTES, queryWords('ASK'), 3)!
    expect([group.name, group.label, group.count]).toEqual(['notes', 'My Notes', 2])
    expect(group.items.map((item) => [item.title, item.to])).toEqual([
      ['Acme', '/supplier/Acme'],
      ['Keller Tools', '/supplier/Keller%20Tools'],
    ])
    // One line, cut short: a note can be two thousand characters.
    expect(group.items[1].detail).toMatch(/^Hose reel ask about freight x+…$/)
    // The text before the x run takes 28 characters, so 91 x's fill the 119 kept and the ellipsis
    // makes 120.
    expect(group.items[1].detail.length).toBe(120)
  })

  it('shows as many as asked, counts them all, and is absent without a match or a query', () => {
    expect(noteGroup(NOTES, queryWords('ask'), 1)?.items).toHaveLength(1)
    // The count is taken before the list is cut to the number asked for.
    expect(noteGroup(NOTES, queryWords('ask'), 1)?.count).toBe(2)
    expect(noteGroup(NOTES, queryWords('paint'), 3)).toBeNull()
    expect(noteGroup(NOTES, [], 3)).toBeNull()
  })
})
