import { shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { useAfterPaint } from '@/app/composables/use-after-paint'

// A page turn or a keystroke gives every card of the page another row. The cards that fill the
// screen take theirs at once and the rest once that frame is out: a phone cannot style, lay out
// and paint ten new cards in one frame, and those below the screen are not seen before then.
// Until that task, a card below them still shows the row it showed before. When the cards on
// screen do not fill it, there is no telling how many new ones will: all are drawn at once.

/**
 * How many cards of these heights, from the first, it takes to fill a screen this high; null
 * when they all together fall short, and so say nothing of how many new ones would fill it.
 */
export function cardsToFill(heights: readonly number[], screenHeight: number): number | null {
  let filled = 0
  for (let count = 0; count < heights.length; count++) {
    filled += heights[count]
    if (filled >= screenHeight) return count + 1
  }
  return null
}

export interface DrawnRowsOptions {
  /** The heights of the cards on the page now, first to last. */
  cardHeights(): readonly number[]
  screenHeight(): number
}

/** The rows the cards show: `rows` as they change, the cards below the screen a frame later. */
export function useDrawnRows<R>(rows: Readonly<Ref<readonly R[]>>, { cardHeights, screenHeight }: DrawnRowsOptions): Readonly<ShallowRef<readonly R[]>> {
  const drawn = shallowRef(rows.value)
  // A task after the frame's callbacks: the first cards are painted before the rest are drawn.
  const rest = useAfterPaint(() => (drawn.value = rows.value))

  // Before the cards are patched, so the heights read are of the cards the screen shows now.
  watch(rows, (next) => {
    rest.stop()
    const atOnce = cardsToFill(cardHeights(), screenHeight())
    if (atOnce === null || atOnce >= next.length) {
      drawn.value = next
      return
    }
    // Cards beyond those there are now come with the rest.
    drawn.value = [...next.slice(0, atOnce), ...drawn.value.slice(atOnce, next.length)]
    rest.start()
  })
  return drawn
}
