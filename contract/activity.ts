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

/** Where the server keeps the feed's pictures; each is named by 32 random hex digits. */
export const PICTURE_PATH_PREFIX = '/files/activity/'
/**
 * Width of the second, smaller copy the server keeps of each of its own feed pictures: enough
 * for the feed's picture box on a phone, about a third of the display copy's bytes.
 */
export const SMALL_PICTURE_WIDTH = 640

const OWN_PICTURE_NAME = /^([0-9a-f]{32})\.(jpg|webp)$/
const SMALL_SUFFIX = `-w${SMALL_PICTURE_WIDTH}`

/** The name of the smaller copy of a picture named `name`, or null for a name the server never gives. */
export function smallPictureName(name: string): string | null {
  const match = OWN_PICTURE_NAME.exec(name)
  return match ? `${match[1]}${SMALL_SUFFIX}.${match[2]}` : null
}

/** The display copy's name of a smaller copy's name, or null for any other name. */
export function pictureNameOfSmall(name: string): string | null {
  const match = /^([0-9a-f]{32})-w(\d+)\.(jpg|webp)$/.exec(name)
  return match && match[2] === String(SMALL_PICTURE_WIDTH) ? `${match[1]}.${match[3]}` : null
}
