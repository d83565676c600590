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
