import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useAfterPaint } from '@/app/composables/use-after-paint'
import type { ResultGroup } from './search-results'

// A keystroke draws the groups that fill the first screen at once and the rest once that frame
// is out, or not at all when the next key comes first: a phone cannot redraw every group of a
// one-letter query in one frame. Counts and the status line never wait; they hold every group.

/** Results drawn at once: three groups of three fill a phone's first screen below the field. */
export const ITEMS_AT_ONCE = 9
/**
 * The first key of a search draws its first group alone: every row it draws is new to the page,
 * and the browser's first style and layout of them is what costs that key its frame.
 */
export const ITEMS_AT_ONCE_FIRST = 1

/** The first groups, up to the first that reaches `itemsAtOnce` results in all. */
export function firstScreen(all: readonly ResultGroup[], itemsAtOnce = ITEMS_AT_ONCE): readonly ResultGroup[] {
  let items = 0
  let count = 0
  while (count < all.length && items < itemsAtOnce) items += all[count++].items.length
  return count === all.length ? all : all.slice(0, count)
}

export interface DrawnGroups {
  readonly drawn: ComputedRef<readonly ResultGroup[]>
  /** Called on each keystroke: the first screen now, the rest after the frame; `first` for the first key of a search. */
  typed(first?: boolean): void
  stop(): void
}

export function useDrawnGroups(groups: Ref<readonly ResultGroup[]>): DrawnGroups {
  const settled = ref(true)
  const atOnce = ref(ITEMS_AT_ONCE)
  // A task after the frame's callbacks: the first screen is painted before the rest is drawn.
  const rest = useAfterPaint(() => (settled.value = true))
  return {
    drawn: computed(() => (settled.value ? groups.value : firstScreen(groups.value, atOnce.value))),
    typed(first = false) {
      settled.value = false
      atOnce.value = first ? ITEMS_AT_ONCE_FIRST : ITEMS_AT_ONCE
      rest.start()
    },
    stop: rest.stop,
  }
}
