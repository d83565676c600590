import { describe, expect, it } from 'vitest'
import { anchoredScroll, fitZoom, minimumZoom, outlineWidth, steppedZoom } from './floor-zoom'

describe('floor zoom', () => {
  it.each([
    // zoom, direction, smallest zoom -> next
    [1, 1, 0.2, 1.4],
    [1, -1, 0.2, 0.7],
    [3, 1, 0.2, 3],
    // between steps (after a pinch, or at fit): to the next step on that side
    [0.9, 1, 0.2, 1],
    [0.9, -1, 0.2, 0.7],
    [1.005, 1, 0.2, 1.4],
    // out stops at the fit, and from below the first step
    [0.35, -1, 0.3, 0.3],
    [0.2, -1, 0.195, 0.195],
    [0.195, 1, 0.195, 0.25],
  ] as const)('from %d, direction %d, smallest %d: %d', (zoom, direction, minimum, next) => {
    expect(steppedZoom(zoom, direction, minimum)).toBe(next)
  })

  it.each([
    // phone: 358 px of view for the 2,000 px plan
    [358, 2000, 0.179, 0.179],
    // wide window: the plan fits at its own size, so zooming out stops there
    [2400, 2000, 1.2, 1],
    [9000, 1000, 3, 1],
    // no layout yet
    [0, 2000, 1, 1],
  ])('view %d, plan %d: fit %d, smallest %d', (view, plan, fit, minimum) => {
    expect(fitZoom(view, plan)).toBe(fit)
    expect(minimumZoom(fitZoom(view, plan))).toBe(minimum)
  })

  it('keeps the plan point under the anchor in place', () => {
    // plan point (300 + 100) / 1 = 400 stays 100 px from the view's edge at zoom 2
    expect(anchoredScroll({ left: 300, top: 50 }, { x: 100, y: 20 }, 1, 2)).toEqual({ left: 700, top: 120 })
    expect(anchoredScroll({ left: 700, top: 120 }, { x: 100, y: 20 }, 2, 1)).toEqual({ left: 300, top: 50 })
  })

  it.each([
    [1, null],
    [2, null],
    [0.5, 6],
    // capped where it would overfill a 23 px cell
    [0.179, 11],
  ])('outline at zoom %d: %s px', (zoom, width) => {
    expect(outlineWidth(zoom)).toBe(width)
  })
})
