import { $getData, $storeData } from './local-store'
import { settings } from './settings'

// The member's private notes on suppliers: a text and maybe one photo each, on this device only,
// one set per show like My Show, keyed as My Show keys its suppliers (the folded name). The texts
// share one record, read at once for lists and search; each photo has a record of its own, so
// typing a note never rewrites every photo.

export const NOTES_KEY = 'supplierNotes'
const FORMAT_VERSION = 1
export const NOTE_TEXT_MAX = 2000
/** A JPEG of about 100 KB as a data URL, with room to spare for base64's third. */
export const NOTE_PICTURE_MAX_CHARS = 140_000
/** More suppliers than any show lists. */
export const NOTES_MAX = 1000
const PICTURE_PREFIX = 'data:image/jpeg;base64,'

/** A note as lists and search use it: the photo only named. */
export interface NoteSummary {
  readonly key: string
  /** The supplier's name as the note was written. */
  readonly name: string
  readonly text: string
  readonly hasPicture: boolean
  /** ISO 8601, UTC. */
  readonly updatedAt: string
}

export interface SupplierNote extends Omit<NoteSummary, 'hasPicture'> {
  /** A JPEG data URL, or null. */
  readonly picture: string | null
}

export interface NoteInput {
  key: string
  name: string
  text: string
  /** A JPEG data URL (see `note-picture.ts`), null to take the photo away; left out, the photo stays. */
  picture?: string | null
  /** A note taken from a shared plan keeps the time it was written; by default now. */
  updatedAt?: string
}

export class NoteError extends Error {
  override readonly name = 'NoteError'
}

interface StoredNotes {
  version: number
  shows: Record<string, Record<string, Omit<NoteSummary, 'key'>>>
}

export interface NotesStorage {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<unknown>
}

const localStore: NotesStorage = { get: $getData, set: $storeData }

function readNote(key: string, value: unknown): NoteSummary | null {
  if (!value || typeof value !== 'object') return null
  const note = value as Record<string, unknown>
  if (typeof note.text !== 'string' || typeof note.updatedAt !== 'string') return null
  return { key, name: typeof note.name === 'string' ? note.name : key, text: note.text, hasPicture: note.hasPicture === true, updatedAt: note.updatedAt }
}

export function createSupplierNotes({ show = settings.CURRENT_SHOW as string, storage = localStore, now = () => new Date() } = {}) {
  const pictureKey = (key: string) => `supplierNotePicture:${show}:${key}`

  async function readAll(): Promise<StoredNotes> {
    const stored = (await storage.get(NOTES_KEY)) as Partial<StoredNotes> | null
    const shows = stored?.shows && typeof stored.shows === 'object' ? stored.shows : {}
    return { version: FORMAT_VERSION, shows }
  }

  const notesOf = (stored: StoredNotes): NoteSummary[] =>
    Object.entries(stored.shows[show] ?? {})
      .map(([key, value]) => readNote(key, value))
      .filter((note): note is NoteSummary => note !== null)

  // Read, change, write: one change after another, or two made at once would lose one.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work)
    queue = run.catch(() => undefined)
    return run
  }

  async function writeShow(stored: StoredNotes, notes: Record<string, Omit<NoteSummary, 'key'>>): Promise<void> {
    await storage.set(NOTES_KEY, { version: FORMAT_VERSION, shows: { ...stored.shows, [show]: notes } } satisfies StoredNotes)
  }

  async function get(key: string): Promise<SupplierNote | null> {
    const note = notesOf(await serial(readAll)).find((n) => n.key === key)
    if (!note) return null
    const picture = note.hasPicture ? await storage.get(pictureKey(key)) : null
    const { hasPicture: _hasPicture, ...rest } = note
    return { ...rest, picture: typeof picture === 'string' ? picture : null }
  }

  /** Every note of the show, by supplier name. */
  async function all(): Promise<NoteSummary[]> {
    return notesOf(await serial(readAll)).sort((a, b) => a.name.localeCompare(b.name))
  }

  function remove(key: string): Promise<boolean> {
    return serial(async () => {
      const stored = await readAll()
      const notes = { ...(stored.shows[show] ?? {}) }
      if (!(key in notes)) return false
      const hadPicture = notes[key].hasPicture
      delete notes[key]
      await writeShow(stored, notes)
      // The store keeps keys for good; an empty one holds nothing to read.
      if (hadPicture) await storage.set(pictureKey(key), null)
      return true
    })
  }

  /** Writes the note; an empty text without a photo takes the note away (answers null). */
  function set({ key, name, text, picture, updatedAt }: NoteInput): Promise<NoteSummary | null> {
    if (key === '') return Promise.reject(new NoteError('A note needs its supplier.'))
    const stamp = updatedAt === undefined ? now() : new Date(updatedAt)
    if (Number.isNaN(stamp.getTime())) return Promise.reject(new NoteError('A note needs a readable time.'))
    if (text.length > NOTE_TEXT_MAX) return Promise.reject(new NoteError(`A note holds at most ${NOTE_TEXT_MAX.toLocaleString('en-US')} characters.`))
    if (typeof picture === 'string' && (!picture.startsWith(PICTURE_PREFIX) || picture.length > NOTE_PICTURE_MAX_CHARS)) {
      return Promise.reject(new NoteError('The photo must be a JPEG of at most about 100 KB.'))
    }
    return serial(async () => {
      const stored = await readAll()
      const notes = { ...(stored.shows[show] ?? {}) }
      const old = readNote(key, notes[key])
      const hasPicture = picture === undefined ? (old?.hasPicture ?? false) : picture !== null
      if (text.trim() === '' && !hasPicture) {
        if (old === null) return null
        delete notes[key]
      } else {
        if (old === null && Object.keys(notes).length >= NOTES_MAX) throw new NoteError(`At most ${NOTES_MAX.toLocaleString('en-US')} suppliers can have a note.`)
        notes[key] = { name, text, hasPicture, updatedAt: stamp.toISOString() }
      }
      // The photo first: a note never names a photo that is not there.
      if (picture !== undefined || (old?.hasPicture && !hasPicture)) await storage.set(pictureKey(key), hasPicture ? picture : null)
      await writeShow(stored, notes)
      return key in notes ? { key, ...notes[key] } : null
    })
  }

  return { get, all, set, remove }
}

export type SupplierNotes = ReturnType<typeof createSupplierNotes>

const fold = (text: string): string => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
const NOT_WORD = /[^\p{L}\p{N}]+/gu

const WHOLE_WORD = 3
const WORD_START = 2
const INSIDE_WORD = 1

/**
 * Notes that hold every word of the query, in any order, each as a whole word, the start of one
 * or inside one, accents and case aside; whole words rank first, then starts, and notes that
 * rank alike keep their order. The show search's own rule, for its supplier hits.
 */
export function searchNotes<N extends Pick<NoteSummary, 'text'>>(notes: readonly N[], query: string): N[] {
  const words = [...new Set(fold(query).split(NOT_WORD).filter((word) => word !== ''))]
  if (words.length === 0) return []
  const scored: { note: N; score: number; at: number }[] = []
  notes.forEach((note, at) => {
    const text = ` ${fold(note.text).replace(NOT_WORD, ' ').trim()} `
    let score = 0
    for (const word of words) {
      const one = text.includes(` ${word} `) ? WHOLE_WORD : text.includes(` ${word}`) ? WORD_START : text.includes(word) ? INSIDE_WORD : 0
      if (one === 0) return
      score += one
    }
    scored.push({ note, score, at })
  })
  return scored.sort((a, b) => b.score - a.score || a.at - b.at).map((hit) => hit.note)
}
