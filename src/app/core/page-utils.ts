// Moving the focus and the page. Phones cover the lower half of the window with the
// keyboard, so a focused field is brought to a fixed distance below the top.

const READING_TOP = 150

export interface ScrollSettings {
  delay: number
  offsetX: number
  offsetY: number
}

export const DEFAULT_SCROLL_SETTINGS: Readonly<ScrollSettings> = Object.freeze({ delay: 200, offsetX: 0, offsetY: 0 })

function element(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector)
  if (!found) throw new Error(`No element matches ${selector}`)
  return found
}

export function $focusElement(selector: string): void {
  element(selector).focus()
}

/**
 * Eases the page so the element's top ends 150 px below the window's top, in `delay` ms
 * (slow at both ends). Settings given replace the defaults as a whole; `offsetX` is
 * accepted but the page always ends at the left edge.
 */
// The newest scroll wins: an ease still under way stops at the next one, or its later frames
// would pull the page back to where an earlier focus wanted it.
let latestScroll = 0

export function $scrollToElement(selector: string, options: ScrollSettings = DEFAULT_SCROLL_SETTINGS): void {
  const run = ++latestScroll
  const from = window.scrollY
  const target = from + element(selector).getBoundingClientRect().top - READING_TOP + options.offsetY
  const middle = (from + target) / 2
  const half = from - middle
  const start = performance.now()
  const frame = () => {
    if (run !== latestScroll) return
    const p = options.delay > 0 ? Math.min((performance.now() - start) / options.delay, 1) : 1
    window.scrollTo(0, middle + half * Math.cos(p * Math.PI))
    if (p < 1) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

export function $scrollToTop(): void {
  latestScroll++
  window.scrollTo(0, 0)
}

/** The element's position on the whole page, whatever the current scroll. */
export function $offset(el: Element): { top: number; left: number } {
  const rect = el.getBoundingClientRect()
  return { top: rect.top + window.scrollY, left: rect.left + window.scrollX }
}
