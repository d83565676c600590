import dayjs from 'dayjs'
import type { ActivityRow } from '@contract/activity'
import { $getData, $storeData } from '@/app/core/local-store'
import { defineModule } from './registry'

// The newest page of the feed as the device last received it, so that the home screen has
// posts to show when the server cannot be reached. The page is written when it changes;
// the stamp after every answer, so it says when the feed was last known to be current.

export const STORED_FEED_KEY = 'activityFeed'
export const STORED_FEED_STAMP_KEY = 'activityFeedLastUpdated'
/** Posts kept: a screen or two of the feed, small enough to write whenever it changes. */
export const STORED_POSTS = 50

export interface StoredFeed {
  readonly rows: ActivityRow[]
  /** Null when the stamp's write was lost. */
  readonly stamp: string | null
}

async function readStoredFeed(): Promise<StoredFeed | null> {
  const [rows, stamp] = await Promise.all([$getData<ActivityRow[]>(STORED_FEED_KEY), $getData<string>(STORED_FEED_STAMP_KEY)])
  if (!Array.isArray(rows) || rows.length === 0) return null
  return { rows, stamp: stamp === '' ? null : stamp }
}

export interface KeptPage {
  /** The newest posts, at most `STORED_POSTS`, newest first. */
  readonly page: readonly ActivityRow[]
  /** False when the feed's answer left the page as the screen last handed it. */
  readonly changed: boolean
}

let pageWritten: Promise<boolean> = Promise.resolve(false)

/** After every answer the feed took: writes the page when it changed, and the stamp. */
async function keep({ page, changed }: KeptPage): Promise<void> {
  if (changed) {
    pageWritten = $storeData(STORED_FEED_KEY, page).then(
      () => true,
      () => false,
    )
  }
  const now = dayjs().format()
  // The stamp only follows a page that was written; neither write is waited for.
  void pageWritten.then((written) => (written ? $storeData(STORED_FEED_STAMP_KEY, now) : undefined)).catch(() => undefined)
}

export const storedfeed = defineModule({
  namespace: 'storedfeed',
  tag: 'storeStoredFeedActions',
  label: 'storedFeed',
  actions: { read: readStoredFeed, keep },
})
