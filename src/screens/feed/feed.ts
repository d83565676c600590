import { unionBy } from 'es-toolkit'
import { PICTURE_PATH_PREFIX, SMALL_PICTURE_WIDTHS, smallPictureName } from '@contract/activity'

// The home feed's list rules, kept apart from the screen so they can be checked in tables
// and timed on their own.

/** The fields the feed's rules read; the activity rows carry more. */
export interface FeedRow {
  id: string | number
  created_at: string
}

const createdAt = (row: FeedRow) => (typeof row.created_at === 'string' ? row.created_at : String(row.created_at ?? ''))

/**
 * Newest first by `created_at`, compared as the text the server sent (its format sorts
 * as text). Rows with the same `created_at` keep their order: the sort is stable.
 */
export function orderFeed<T extends FeedRow>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => {
    const x = createdAt(a)
    const y = createdAt(b)
    return x < y ? 1 : x > y ? -1 : 0
  })
}

/**
 * The answer's rows first, then the held rows whose `id` the answer doesn't carry, so a
 * post sent again (an edited title) replaces the held copy instead of showing twice.
 * Held rows keep their object identity, which lets the view skip redrawing them.
 */
export function mergeFeed<T extends FeedRow>(held: readonly T[], answer: readonly T[]): T[] {
  return orderFeed(unionBy(answer as T[], held as T[], (row) => row.id))
}

export interface FeedCursors {
  /** `created_at` of the newest post held: the "newer than" cursor. */
  newest: string | null
  /** `created_at` of the oldest post held: the "older than" cursor. */
  oldest: string | null
}

/** The paging cursors of an ordered feed; both null for an empty one. */
export function feedCursors(feed: readonly FeedRow[]): FeedCursors {
  if (feed.length === 0) return { newest: null, oldest: null }
  return { newest: createdAt(feed[0]), oldest: createdAt(feed[feed.length - 1]) }
}

/** "First Last" of a post's author; empty parts when the row has no author record. */
export function authorName(user: { first_name?: string | null; last_name?: string | null } | null | undefined): string {
  return `${user?.first_name ?? ''} ${user?.last_name ?? ''}`
}

/**
 * A post's picture as an image source, or null to show the post without one. The server
 * may send its own pictures as paths ("/files/activity/..."); those are the server's,
 * also in the phone app, whose page has an origin of its own. Other schemes than http(s)
 * and inline pictures are not shown.
 */
export function pictureSource(picture: string | null | undefined, serverAddress: string): string | null {
  if (!picture) return null
  if (/^data:image\//i.test(picture)) return picture
  try {
    const url = new URL(picture, serverAddress.endsWith('/') ? serverAddress : `${serverAddress}/`)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

/** The picture box's width: three quarters of the feed column (the view less the page's padding), which stops at 40rem. */
export const PICTURE_SIZES = '(min-width: 42rem) 30rem, calc(75vw - 24px)'
// What the srcset says of the display copy: its longest side at most, not measured.
const DISPLAY_COPY_WIDTH = 1600

/**
 * The `srcset` of a picture source: the server's own pictures also come as smaller copies,
 * which a phone takes instead of the display copy. Null for any other picture.
 */
export function pictureSourceSet(source: string | null, serverAddress: string): string | null {
  if (source === null || source.startsWith('data:')) return null
  const url = new URL(source)
  let server: URL
  try {
    server = new URL(serverAddress.endsWith('/') ? serverAddress : `${serverAddress}/`)
  } catch {
    return null
  }
  if (url.origin !== server.origin || !url.pathname.startsWith(PICTURE_PATH_PREFIX) || url.search !== '') return null
  const name = url.pathname.slice(PICTURE_PATH_PREFIX.length)
  const smaller = SMALL_PICTURE_WIDTHS.map((width) => ({ width, name: smallPictureName(name, width) }))
  if (smaller.some((copy) => copy.name === null)) return null
  return [...smaller.map((copy) => `${new URL(PICTURE_PATH_PREFIX + copy.name, url).href} ${copy.width}w`), `${url.href} ${DISPLAY_COPY_WIDTH}w`].join(', ')
}
