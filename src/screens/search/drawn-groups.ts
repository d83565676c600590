import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { ResultGroup } from './search-results'

// A keystroke draws the groups that fill the first screen at once and the rest once that frame
// is out, or not at all when the next key comes first: a phone cannot redraw every group of a
// one-letter query in one frame. Counts and the status line never wait; they hold every group.

/** Results drawn at once: three groups of three fill a phone's first screen below the field. */
export const ITEMS_AT_ONCE = 9

/** The first groups, up to the first that reaches `itemsAtOnce` results in all. */
export function firstScreen(all: readonly ResultGroup[], itemsAtOnce = ITEMS_AT_ONCE): readonly ResultGroup[] {
  let items = 0
  let count = 0
  while (count < all.length && items < itemsAtOnce) items += all[count++].items.length
  return count === all.length ? all : all.slice(0, count)
}

export interface DrawnGroups {
  readonly drawn: ComputedRef<readonly ResultGroup[]>
  /** Called on each keystroke: the first screen now, the rest after the frame. */
  typed(): void
  stop(): void
}

export function useDrawnGroups(groups: Ref<readonly ResultGroup[]>): DrawnGroups {
  const settled = ref(true)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
  return {
    drawn: computed(() => (settled.value ? groups.value : firstScreen(groups.value))),
    typed() {
      stop()
      settled.value = false
      // A task after the frame's callbacks: the first screen is painted before the rest is drawn.
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => (settled.value = true), 0)
      })
    },
    stop,
  }
}
