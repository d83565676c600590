import dayjs from 'dayjs'
import type { ActivityRow } from '@contract/activity'
import { $getData, $storeData } from '@/app/core/local-store'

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

export async function readStoredFeed(): Promise<StoredFeed | null> {
  const [rows, stamp] = await Promise.all([$getData<ActivityRow[]>(STORED_FEED_KEY), $getData<string>(STORED_FEED_STAMP_KEY)])
  if (!Array.isArray(rows) || rows.length === 0) return null
  return { rows, stamp: stamp === '' ? null : stamp }
}

export interface FeedKeeper {
  /** After every answer the feed took: keeps the newest posts of `feed` (ordered, newest first). */
  keep(feed: readonly ActivityRow[]): void
}

export function createFeedKeeper(): FeedKeeper {
  let kept: readonly ActivityRow[] = []
  let pageWritten: Promise<boolean> = Promise.resolve(false)

  // Rows the feed already held keep their identity through a merge, so an unchanged page is
  // the same rows in the same order.
  const samePage = (page: readonly ActivityRow[]) => page.length === kept.length && page.every((row, at) => row === kept[at])

  return {
    keep(feed) {
      const page = feed.slice(0, STORED_POSTS)
      if (!samePage(page)) {
        kept = page
        pageWritten = $storeData(STORED_FEED_KEY, page).then(
          () => true,
          () => false,
        )
      }
      const now = dayjs().format()
      // The stamp only follows a page that was written; neither write is waited for.
      void pageWritten.then((written) => (written ? $storeData(STORED_FEED_STAMP_KEY, now) : undefined)).catch(() => undefined)
    },
  }
}
