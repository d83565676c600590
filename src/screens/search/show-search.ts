import { foldText } from '@contract/plain-text'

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
  /**
   * Which letters and digits stand in the record, as bits: the first letter of a query is
   * looked up here instead of scanning every record for it. Name letters, name first letters
   * of words, other letters, other first letters, then the same four for digits.
   */
  readonly marks: readonly number[]
  readonly item: T
}

export interface KindIndex<T = unknown> {
  readonly docs: readonly SearchDoc<T>[]
}

const NOT_WORD = /[^\p{L}\p{N}]+/gu
// Line breaks stay: they part the fields of one record. Most text is ASCII, for which a plain
// pattern does the same work several times faster.
const NOT_WORD_NOR_BREAK = /[^\p{L}\p{N}\n]+/gu
const ASCII_NOT_WORD_NOR_BREAK = /[^a-z0-9\n]+/g
 
const ASCII = /^[\x00-\x7f]*$/
const BREAK = / ?\n ?/g

/** Several fields as one text, each field's words between blanks, the fields parted by line breaks. */
function fieldsText(fields: readonly string[]): string {
  const joined = fields.join('\n')
  const ascii = ASCII.test(joined)
  const folded = ascii ? joined.toLowerCase() : foldText(joined)
  const words = folded.replace(ascii ? ASCII_NOT_WORD_NOR_BREAK : NOT_WORD_NOR_BREAK, ' ').replace(BREAK, '\n')
  return ` ${words.replaceAll('\n', ' \n ')} `.replace(/^ +| +$/g, ' ')
}

/** The words of a query, folded, each once. */
export function queryWords(query: string): string[] {
  return [...new Set(foldText(query).split(NOT_WORD).filter((word) => word !== ''))]
}

const A = 97
const Z = 122
const ZERO = 48
const NINE = 57

/** The bit of a letter or digit in its mask, and which of the two masks (0 letters, 1 digits); null for any other character. */
function markOf(code: number): [number, number] | null {
  if (code >= A && code <= Z) return [0, 1 << (code - A)]
  if (code >= ZERO && code <= NINE) return [1, 1 << (code - ZERO)]
  return null
}

/** Letters, first letters, digits and first digits of a search text, into `marks` from `at`. */
function markText(text: string, marks: number[], at: number): void {
  let letters = 0
  let initials = 0
  let digits = 0
  let firstDigits = 0
  let before = 32
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code >= A && code <= Z) {
      const bit = 1 << (code - A)
      letters |= bit
      if (before === 32) initials |= bit
    } else if (code >= ZERO && code <= NINE) {
      const bit = 1 << (code - ZERO)
      digits |= bit
      if (before === 32) firstDigits |= bit
    }
    before = code
  }
  marks[at] = letters
  marks[at + 1] = initials
  marks[at + 4] = digits
  marks[at + 5] = firstDigits
}

function docMarks(title: string, rest: string): number[] {
  const marks = [0, 0, 0, 0, 0, 0, 0, 0]
  markText(title, marks, 0)
  markText(rest, marks, 2)
  return marks
}

export function indexDocs<T>(items: readonly T[], fieldsOf: (item: T) => { title: string; rest: readonly string[] }): KindIndex<T> {
  const docs: SearchDoc<T>[] = []
  for (const item of items) {
    const { title, rest } = fieldsOf(item)
    // Fields are joined with a line break, which no query word holds: a match never spans two.
    // One pass over the record: its name is the first of its fields.
    const all = fieldsText([title.includes('\n') ? title.replaceAll('\n', ' ') : title, ...rest])
    const cut = all.indexOf('\n')
    const titleText = all.slice(0, cut)
    const restText = all.slice(cut + 1)
    docs.push({ title: titleText, rest: restText, marks: docMarks(titleText, restText), item })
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

/** A one-character word, a letter or digit, from the record's marks; a word of one character ranks as a start of a word. */
function letterScore(doc: SearchDoc, mark: [number, number]): number {
  const { marks } = doc
  const at = mark[0] * 4
  const bit = mark[1]
  if (marks[at + 1] & bit) return TITLE_PREFIX
  if (marks[at + 3] & bit) return OTHER_PREFIX
  if (marks[at] & bit) return TITLE_INSIDE
  if (marks[at + 2] & bit) return OTHER_INSIDE
  return 0
}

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

/**
 * The places in its list of the records that hold every word, best first; records that rank
 * alike keep their list's order. `within`, the hits of a query that this one narrows (the same
 * words, each typed further, and maybe more), limits the scan to those records: typing on only
 * ever looks at fewer. Places rather than records, so a keystroke that matches thousands
 * allocates next to nothing.
 */
export function searchKind<T>(index: KindIndex<T>, words: readonly string[], within?: readonly number[]): number[] {
  if (words.length === 0) return []
  // The first keystroke of a search: the one letter's hits, worked out once per index.
  if (words.length === 1 && words[0].length === 1 && !within) {
    const known = letterHits(index, words[0])
    if (known) return [...known]
  }
  const prefixes = words.map((word) => ' ' + word)
  const wholes = words.map((word) => ' ' + word + ' ')
  const letters = words.map((word) => (word.length === 1 ? markOf(word.charCodeAt(0)) : null))
  const { docs } = index
  let wanted: Uint8Array | null = null
  if (within) {
    wanted = new Uint8Array(docs.length)
    for (const at of within) wanted[at] = 1
  }
  // Scores are small whole numbers: hits are sorted by placing them in one bucket per score.
  const buckets: number[][] = []
  for (let at = 0; at < docs.length; at++) {
    if (wanted && wanted[at] === 0) continue
    const doc = docs[at]
    let score = 0
    for (let w = 0; w < words.length; w++) {
      const letter = letters[w]
      const one = letter ? letterScore(doc, letter) : wordScore(doc, words[w], prefixes[w], wholes[w])
      if (one === 0) {
        score = 0
        break
      }
      score += one
    }
    if (score > 0) (buckets[score] ??= []).push(at)
  }
  const hits: number[] = []
  for (let score = buckets.length - 1; score > 0; score--) {
    const bucket = buckets[score]
    if (bucket) for (const at of bucket) hits.push(at)
  }
  return hits
}

/** Whether every record that holds `next` also holds `previous`: each old word is the start of the new word in its place. */
export function narrows(previous: readonly string[], next: readonly string[]): boolean {
  return previous.length > 0 && previous.length <= next.length && previous.every((word, at) => next[at].startsWith(word))
}

const byLetter = new WeakMap<KindIndex<unknown>, Map<string, readonly number[]>>()

/** The hits of a one-letter (or one-digit) query, kept with the index; null for another character. */
function letterHits<T>(index: KindIndex<T>, letter: string): readonly number[] | null {
  const mark = markOf(letter.charCodeAt(0))
  if (!mark) return null
  let known = byLetter.get(index)
  if (!known) byLetter.set(index, (known = new Map()))
  let hits = known.get(letter)
  if (!hits) {
    const buckets: number[][] = []
    index.docs.forEach((doc, at) => {
      const score = letterScore(doc, mark)
      if (score > 0) (buckets[score] ??= []).push(at)
    })
    const ranked: number[] = []
    for (let score = buckets.length - 1; score > 0; score--) if (buckets[score]) for (const at of buckets[score]) ranked.push(at)
    known.set(letter, (hits = ranked))
  }
  return hits
}

/** Every letter and digit, each of which may be the first key of a search. */
export const LETTERS = 'abcdefghijklmnopqrstuvwxyz0123456789'

/**
 * Works out every letter's and digit's hits of an index ahead of the first keystroke, a few
 * letters at a time between the page's other work: the first letter of a search is the one
 * that matches nearly everything.
 */
export async function prepareLetters<T>(index: KindIndex<T>, nextTask: () => Promise<void>, perStep = 6): Promise<void> {
  for (let from = 0; from < LETTERS.length; from += perStep) {
    await nextTask()
    for (const letter of LETTERS.slice(from, from + perStep)) letterHits(index, letter)
  }
}
