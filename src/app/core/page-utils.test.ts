/*
 * Checks the focus, scroll and offset helpers with layout, clock and frames under the test's
 * control. Requested frames wait in a queue until a test runs them, and scroll calls are recorded
 * instead of carried out. The ease reads the scroll and the element's position once, when it
 * starts, so a test sets both first and then alternates running a frame with advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $focusElement, $offset, $scrollToElement, $scrollToTop } from './page-utils'

// Frames run when the test says, at the fake clock's time.
let frames: FrameRequestCallback[]
/**
 * The ease ignores the time passed to it and reads performance.now() itself, so only advancing the
 * clock moves it on. An empty queue does nothing.
 */
const runFrame = () => frames.shift()?.(performance.now())
let scrolls: Array<[number, number]>

function place(el: Element, top: number, left = 0) {
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, left } as DOMRect)
}

function scrollPageTo(y: number, x = 0) {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true })
  Object.defineProperty(window, 'scrollX', { value: x, configurable: true })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance'] })
  frames = []
  scrolls = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  vi.spyOn(window, 'scrollTo').mockImplementation(((x: number, y: number) => {
    scrolls.push([x, y])
  }) as typeof window.scrollTo)
  document.body.innerHTML = '<input id="first"><input id="second" class="field"><div id="target"></div>'
  scrollPageTo(0)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('$scrollToElement', () => {
  it('eases an element 600 px down to 150 px below the top in 200 ms', () => {
    place(document.getElementById('target')!, 600)
    $scrollToElement('#target')

    runFrame()
    vi.advanceTimersByTime(100)
    runFrame()
    vi.advanceTimersByTime(100)
    runFrame()

    // The ease runs from 0 to 600 - 150 = 450, so the middle is 225 and the half is -225; the
    // cosine goes 1, 0, -1 at 0, 100 and 200 ms.
    expect(scrolls.map(([, y]) => Math.round(y))).toEqual([0, 225, 450])
    expect(scrolls.every(([x]) => x === 0)).toBe(true)
    expect(frames).toEqual([])
  })

  it('starts from the current scroll and adds offsetY; offsetX moves nothing', () => {
    scrollPageTo(1000, 40)
    place(document.getElementById('target')!, 400)
    $scrollToElement('#target', { delay: 500, offsetX: 80, offsetY: -50 })
    runFrame()
    vi.advanceTimersByTime(600)
    runFrame()
    // The target is 1000 + 400 - 150 - 50 = 1200; 600 ms of a 500 ms ease is capped at 1, so it
    // lands exactly.
    expect(scrolls).toEqual([
      [0, 1000],
      [0, 1200],
    ])
  })

  it.each([
    ['a jump to the top', () => $scrollToTop(), [[0, 0]]],
    ['an ease to another element', () => $scrollToElement('#second'), [[0, 0]]],
  ])('stops an ease under way at %s', (_, next, afterNext) => {
    place(document.getElementById('target')!, 600)
    place(document.getElementById('second')!, 150)
    $scrollToElement('#target')
    runFrame()
    vi.advanceTimersByTime(100)
    scrolls = []
    next()
    // The first turn uses up the older ease's queued frame, which must neither scroll nor queue
    // another; at 100 ms it would have scrolled to 225.
    for (let i = 0; i < 3; i++) {
      runFrame()
      vi.advanceTimersByTime(100)
    }
    // Only the newer scroll moves the page; the older ease's frames do nothing.
    expect(scrolls.filter(([, y]) => y !== 0)).toEqual([])
    expect(scrolls.slice(0, 1)).toEqual(afterNext)
  })

  it('does not move an element already 150 px below the top', () => {
    place(document.getElementById('target')!, 150)
    $scrollToElement('#target')
    runFrame()
    vi.advanceTimersByTime(120)
    runFrame()
    vi.advanceTimersByTime(120)
    runFrame()
    expect(scrolls.map(([, y]) => y)).toEqual([0, 0, 0])
  })
})

describe('page utilities', () => {
  it('$focusElement focuses the first match', () => {
    $focusElement('input')
    expect(document.activeElement?.id).toBe('first')
    expect(() => $focusElement('#missing')).toThrow('#missing')
  })

  it('$scrollToTop jumps at once', () => {
    $scrollToTop()
    expect(scrolls).toEqual([[0, 0]])
    expect(frames).toEqual([])
  })

  it('$offset gives the position on the page whatever the scroll', () => {
    const el = document.getElementById('target')!
    scrollPageTo(300, 20)
    // Scrolled 300 down and 20 across, an element at the page's origin sits at -300 and -20 in the
    // window.
    place(el, -300, -20)
    expect($offset(el)).toEqual({ top: 0, left: 0 })
    place(el, 50, 10)
    expect($offset(el)).toEqual({ top: 350, left: 30 })
  })
})
