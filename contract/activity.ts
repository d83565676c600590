// Posts of the shared activity feed, as the three activity endpoints answer them
// under `activities`.

/** The author's record as a post carries it; the feed shows only the names. */
export interface ActivityAuthor {
  first_name?: string | null
  last_name?: string | null
}

/** One post. `created_at` is compared as text: it orders the feed and is the paging cursor. */
export interface ActivityRow {
  id: number
  /** The author's identity; sent to block the author. */
  uuid: string
  /** Address of the picture; empty for a text post. */
  picture: string | null
  /** The message, or the picture's title; may be empty. */
  title: string | null
  created_at: string
  user?: ActivityAuthor | null
}

export interface ActivitiesAnswer {
  activities: ActivityRow[]
}

/**
 * Longest message of a text post and longest title of a picture post, in UTF-16 units (what a
 * text field counts), after trimming. The posting fields stop typing there and the server
 * refuses more.
 */
export const ACTIVITY_MESSAGE_MAX = 1000
export const ACTIVITY_TITLE_MAX = 255

/**
 * The cursor a screen sends as "newer than" while it holds no post, so the first post by anybody
 * arrives with the next refresh; the server reads it as that day's start in UTC.
 */
export const EMPTY_FEED_CURSOR = '1990-01-01'

/**
 * Longest side of the copy of a picture the feed shows. The server scales every upload down to
 * fit it, so the app need send no more: a larger picture is scaled on the device first.
 */
export const PICTURE_DISPLAY_MAX_SIDE = 1600

/** Where the server keeps the feed's pictures; each is named by 32 random hex digits. */
export const PICTURE_PATH_PREFIX = '/files/activity/'
/**
 * Widths of the smaller copies the server keeps of each of its own feed pictures, beside the
 * display copy: the feed's picture box on a phone at two and at three device pixels a point.
 */
export const SMALL_PICTURE_WIDTHS: readonly number[] = Object.freeze([640, 1024])

const OWN_PICTURE_NAME = /^([0-9a-f]{32})\.(jpg|webp)$/
const SMALL_PICTURE_NAME = /^([0-9a-f]{32})-w(\d+)\.(jpg|webp)$/

/** The name of the copy `width` wide of a picture named `name`, or null for a name the server never gives. */
export function smallPictureName(name: string, width: number): string | null {
  const match = OWN_PICTURE_NAME.exec(name)
  return match && SMALL_PICTURE_WIDTHS.includes(width) ? `${match[1]}-w${width}.${match[2]}` : null
}

/** The display copy's name and the width of a smaller copy's name, or null for any other name. */
export function parseSmallPictureName(name: string): { picture: string; width: number } | null {
  const match = SMALL_PICTURE_NAME.exec(name)
  const width = match ? Number(match[2]) : 0
  return match && SMALL_PICTURE_WIDTHS.includes(width) && match[2] === String(width) ? { picture: `${match[1]}.${match[3]}`, width } : null
}
