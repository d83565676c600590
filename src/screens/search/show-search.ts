import { foldText } from '@/screens/shared/plain-text'

// The show search's own index: every record of a kind as folded words, searched by scanning.
// A record matches when every word of the query stands in it, in any order, as the start of
// one of its words or anywhere inside one; matches at the start of a word rank above matches
// inside one, whole words above both, and the record's name above its other fields. Accents
// and case never count.
//
// Scanning a few thousand short texts per keystroke costs well under a frame (bench/show-search),
// and unlike a token index it finds text inside a word ("ware" in "Hardware").

/** One record as searched: its folded name first, then its other fields, and what it came from. */
export interface SearchDoc<T = unknown> {
  /** " harbor tools co " style: words separated by single blanks, with a blank at each end. */
  readonly title: string
  readonly rest: string
  readonly item: T
}

export interface KindIndex<T = unknown> {
  readonly docs: readonly SearchDoc<T>[]
}

const NOT_WORD = /[^\p{L}\p{N}]+/gu

/** Folded words of a text with a blank on each side: " harbor tools co ". */
export function searchText(text: string): string {
  const words = foldText(text).replace(NOT_WORD, ' ').trim()
  return words === '' ? '' : ` ${words} `
}

/** The words of a query, folded, each once. */
export function queryWords(query: string): string[] {
  return [...new Set(foldText(query).split(NOT_WORD).filter((word) => word !== ''))]
}

export function indexDocs<T>(items: readonly T[], fieldsOf: (item: T) => { title: string; rest: readonly string[] }): KindIndex<T> {
  const docs: SearchDoc<T>[] = []
  for (const item of items) {
    const { title, rest } = fieldsOf(item)
    // Fields are joined with a line break, which no query word holds: a match never spans two.
    docs.push({ title: searchText(title), rest: rest.map(searchText).join('\n'), item })
  }
  return { docs }
}

// Ranks of one query word in one record; the best place the word stands counts.
const TITLE_WORD = 12
const TITLE_PREFIX = 10
const OTHER_WORD = 6
const OTHER_PREFIX = 5
const TITLE_INSIDE = 3
const OTHER_INSIDE = 2

function wordScore(doc: SearchDoc, word: string, asPrefix: string, asWord: string): number {
  const { title, rest } = doc
  if (title.includes(word)) {
    if (title.includes(asWord)) return TITLE_WORD
    if (title.includes(asPrefix)) return TITLE_PREFIX
    // A prefix elsewhere still beats a match inside a word of the name.
    if (rest.includes(asPrefix)) return rest.includes(asWord) ? OTHER_WORD : OTHER_PREFIX
    return TITLE_INSIDE
  }
  if (!rest.includes(word)) return 0
  if (rest.includes(asWord)) return OTHER_WORD
  if (rest.includes(asPrefix)) return OTHER_PREFIX
  return OTHER_INSIDE
}

export interface Hit<T> {
  readonly item: T
  readonly score: number
}

/** The records that hold every word, best first; records that rank alike keep their list's order. */
export function searchKind<T>(index: KindIndex<T>, words: readonly string[]): Hit<T>[] {
  if (words.length === 0) return []
  const prefixes = words.map((word) => ' ' + word)
  const wholes = words.map((word) => ' ' + word + ' ')
  const hits: { item: T; score: number; at: number }[] = []
  const { docs } = index
  for (let at = 0; at < docs.length; at++) {
    const doc = docs[at]
    let score = 0
    for (let w = 0; w < words.length; w++) {
      const one = wordScore(doc, words[w], prefixes[w], wholes[w])
      if (one === 0) {
        score = 0
        break
      }
      score += one
    }
    if (score > 0) hits.push({ item: doc.item, score, at })
  }
  hits.sort((a, b) => b.score - a.score || a.at - b.at)
  return hits.map(({ item, score }) => ({ item, score }))
}
