import type { ActivityRow } from '@contract/activity'
import { dispatch } from '@/app/store'
import { STORED_POSTS } from '@/app/store/stored-feed'

// Hands the newest page of the feed to the store after every answer, saying whether it changed
// since this screen last handed it: an unchanged page costs no write.

export interface FeedKeeper {
  /** After every answer the feed took: keeps the newest posts of `feed` (ordered, newest first). */
  keep(feed: readonly ActivityRow[]): void
}

export function createFeedKeeper(): FeedKeeper {
  let kept: readonly ActivityRow[] = []

  // Rows the feed already held keep their identity through a merge, so an unchanged page is
  // the same rows in the same order.
  const samePage = (page: readonly ActivityRow[]) => page.length === kept.length && page.every((row, at) => row === kept[at])

  return {
    keep(feed) {
      const page = feed.slice(0, STORED_POSTS)
      const changed = !samePage(page)
      if (changed) kept = page
      void dispatch('storedfeed/keep', { page, changed })
    },
  }
}
