// How far the floor plan is zoomed, and where the view stands when the zoom changes. Zoom 1 is
// the plan at its display size, the layout every hotspot's place is measured in; other zooms
// scale the plan and its hotspots together.

/** At three times a main-floor booth is 72 px: enough for any thumb. */
export const MAX_ZOOM = 3
/** The steps the buttons move along; 1 is one of them, so the plan's own size is always reachable. */
const ZOOM_STEPS = [0.25, 0.35, 0.5, 0.7, 1, 1.4, 2, 3] as const
// A zoom within this share of a step counts as standing on it.
const STEP_TOLERANCE = 0.01

/** The zoom at which the whole width of the plan fills the view. */
export function fitZoom(viewWidth: number, planWidth: number): number {
  if (!(viewWidth > 0) || !(planWidth > 0)) return 1
  return Math.min(viewWidth / planWidth, MAX_ZOOM)
}

/** Zooming out stops once the plan fits the width, or at its own size where it fits already. */
export const minimumZoom = (fit: number): number => Math.min(fit, 1)

export function clampZoom(zoom: number, minimum: number): number {
  return Math.min(Math.max(zoom, minimum), MAX_ZOOM)
}

/** The next step in, or out, from a zoom that may lie between steps (after a pinch, or at fit). */
export function steppedZoom(zoom: number, direction: 1 | -1, minimum: number): number {
  const next =
    direction === 1
      ? ZOOM_STEPS.find((step) => step > zoom * (1 + STEP_TOLERANCE))
      : ZOOM_STEPS.findLast((step) => step < zoom * (1 - STEP_TOLERANCE))
  return clampZoom(next ?? (direction === 1 ? MAX_ZOOM : minimum), minimum)
}

export interface ViewPoint {
  readonly x: number
  readonly y: number
}

export interface ScrollPosition {
  readonly left: number
  readonly top: number
}

/** The scroll that keeps the plan point under `anchor` (px from the view's corner) in place across a zoom change. */
export function anchoredScroll(scroll: ScrollPosition, anchor: ViewPoint, from: number, to: number): ScrollPosition {
  const ratio = to / from
  return { left: (scroll.left + anchor.x) * ratio - anchor.x, top: (scroll.top + anchor.y) * ratio - anchor.y }
}

/**
 * The width in plan px of a booth's outline below zoom 1, so that it stays as plain on the
 * screen as at the plan's own size; it never grows past filling a 23 px cell. Null from zoom 1
 * up, where the outline is its usual 3 px.
 */
export function outlineWidth(zoom: number): number | null {
  if (zoom >= 1) return null
  return Math.min(3 / zoom, 11)
}

/** The zoom as the controls read it out. */
export const zoomPercent = (zoom: number): string => `${Math.round(zoom * 100)}%`
