import { searchNotes, type NoteSummary } from '@/app/store/notes'
import { supplierPagePath } from '@/screens/shared/supplier-link'
import type { ResultGroup } from './search-results'

// The member's own notes as a group of the show search: each opens its supplier's page, where
// the note is written.

const EXCERPT_CHARS = 120

function excerpt(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim()
  return line.length > EXCERPT_CHARS ? `${line.slice(0, EXCERPT_CHARS - 1).trimEnd()}…` : line
}

export function noteGroup(notes: readonly NoteSummary[], words: readonly string[], shown: number): ResultGroup | null {
  const hits = searchNotes(notes, words.join(' '))
  if (hits.length === 0) return null
  const items = hits.slice(0, shown).map((note) => ({
    kind: 'notes' as const,
    title: note.name,
    detail: excerpt(note.text),
    boothKey: '',
    to: supplierPagePath(note.name) ?? '/my-show',
    row: {},
  }))
  return { name: 'notes', label: 'My Notes', count: hits.length, items }
}
