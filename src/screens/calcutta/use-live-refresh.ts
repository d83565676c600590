import { computed, watch, type Ref } from 'vue'
import { useDocumentVisibility, useIntervalFn } from '@vueuse/core'
import dayjs from 'dayjs'

/** How often an open leaderboard or team card asks for the newest scores. */
export const LIVE_REFRESH_MS = 30_000

/**
 * Refreshes every 30 seconds while `open` is true and the page is in front; stops in the
 * background (a phone's battery and the show's network) and resumes when it comes back.
 * `updatedAt` is said as "Updated 2:04 PM".
 */
export function useLiveRefresh(open: Ref<boolean>, refresh: () => unknown, updatedAt: Ref<Date | null>) {
  const visibility = useDocumentVisibility()
  const live = computed(() => open.value && visibility.value === 'visible')
  const timer = useIntervalFn(() => void refresh(), LIVE_REFRESH_MS, { immediate: false })
  watch(live, (on) => (on ? timer.resume() : timer.pause()), { immediate: true })
  const updatedText = computed(() => (updatedAt.value ? `Updated ${dayjs(updatedAt.value).format('h:mm A')}` : ''))
  return { live, updatedText }
}
