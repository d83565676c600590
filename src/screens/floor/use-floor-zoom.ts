import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useEventListener } from '@vueuse/core'
import { anchoredScroll, clampZoom, fitZoom, minimumZoom, outlineWidth, steppedZoom, type ViewPoint } from './floor-zoom'

// Zoom of the floor plan: the buttons, a pinch on touch screens and a pinch on a trackpad
// (a wheel with the control key). The plan keeps its layout at zoom 1 and is scaled as one
// picture, hotspots included, so every hotspot stays over its booth and a zoom lays out
// nothing but the box that sizes the scrolled area.

export interface FloorZoomElements {
  /** The scrolled window onto the plan. */
  readonly view: Readonly<Ref<HTMLElement | null>>
  /** Sized to the scaled plan, so the view scrolls over exactly the plan. */
  readonly sizer: Readonly<Ref<HTMLElement | null>>
  /** The plan at its own size, scaled from its top-left corner. */
  readonly frame: Readonly<Ref<HTMLElement | null>>
}

export interface FloorZoom {
  readonly zoom: Readonly<Ref<number>>
  /** The smallest zoom: the plan's width fits the view, or its own size where it fits already. */
  readonly minimum: Readonly<Ref<number>>
  zoomIn(): void
  zoomOut(): void
  fitWidth(): void
}

const touchDistance = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)

export function useFloorZoom({ view, sizer, frame }: FloorZoomElements, plan: { width: number; height: number }): FloorZoom {
  const zoom = ref(1)
  const minimum = ref(1)

  function viewCentre(el: HTMLElement): ViewPoint {
    return { x: el.clientWidth / 2, y: el.clientHeight / 2 }
  }

  /** Where a point of the window lies in the view, from the view's top-left corner. */
  function inView(el: HTMLElement, clientX: number, clientY: number): ViewPoint {
    const box = el.getBoundingClientRect()
    return { x: clientX - box.left - el.clientLeft, y: clientY - box.top - el.clientTop }
  }

  function updateMinimum(): void {
    const el = view.value
    if (el) minimum.value = minimumZoom(fitZoom(el.clientWidth, plan.width))
  }

  /** Scales the plan; the view then scrolls to `scroll`, or keeps the plan point under `anchor` in place. */
  function applyZoom(next: number, anchor: ViewPoint | null, scroll?: { left: number; top: number }): void {
    const el = view.value
    const box = sizer.value
    const picture = frame.value
    if (!el || !box || !picture) return
    const from = zoom.value
    const before = { left: el.scrollLeft, top: el.scrollTop }
    box.style.width = `${plan.width * next}px`
    box.style.height = `${plan.height * next}px`
    picture.style.transform = next === 1 ? '' : `scale(${next})`
    const outline = outlineWidth(next)
    if (outline === null) picture.style.removeProperty('--booth-outline')
    else picture.style.setProperty('--booth-outline', `${outline}px`)
    zoom.value = next
    const target = scroll ?? anchoredScroll(before, anchor ?? viewCentre(el), from, next)
    el.scrollTo(target.left, target.top)
  }

  function stepBy(direction: 1 | -1): void {
    updateMinimum()
    applyZoom(steppedZoom(zoom.value, direction, minimum.value), null)
  }

  function fitWidth(): void {
    const el = view.value
    if (!el) return
    updateMinimum()
    const next = clampZoom(fitZoom(el.clientWidth, plan.width), minimum.value)
    // The whole width from its left edge, the middle of the view staying where it was.
    const centre = viewCentre(el)
    const top = anchoredScroll({ left: 0, top: el.scrollTop }, centre, zoom.value, next).top
    applyZoom(next, null, { left: 0, top })
  }

  // ---- pinch ----

  /** The zoom and the plan point (in plan px) under the fingers' midpoint when the pinch began. */
  let pinch: { distance: number; zoom: number; point: ViewPoint } | null = null
  let pending: { zoom: number; mid: ViewPoint } | null = null
  let pinchFrame = 0

  function midpoint(el: HTMLElement, a: Touch, b: Touch): ViewPoint {
    return inView(el, (a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2)
  }

  function onTouchStart(event: TouchEvent): void {
    const el = view.value
    if (!el || event.touches.length !== 2) return
    const [a, b] = [event.touches[0], event.touches[1]]
    const mid = midpoint(el, a, b)
    updateMinimum()
    pinch = {
      distance: Math.max(touchDistance(a, b), 1),
      zoom: zoom.value,
      point: { x: (el.scrollLeft + mid.x) / zoom.value, y: (el.scrollTop + mid.y) / zoom.value },
    }
    // Scaled as a picture while the fingers move, drawn sharp again once they let go.
    if (frame.value) frame.value.style.willChange = 'transform'
  }

  function onTouchMove(event: TouchEvent): void {
    const el = view.value
    if (!el || !pinch || event.touches.length !== 2) return
    if (event.cancelable) event.preventDefault()
    const [a, b] = [event.touches[0], event.touches[1]]
    pending = { zoom: clampZoom((pinch.zoom * touchDistance(a, b)) / pinch.distance, minimum.value), mid: midpoint(el, a, b) }
    // One change per drawn frame, however fast the touch events come.
    if (pinchFrame === 0) pinchFrame = window.requestAnimationFrame(applyPinch)
  }

  function applyPinch(): void {
    pinchFrame = 0
    if (!pinch || !pending) return
    const { zoom: next, mid } = pending
    pending = null
    // The plan point that was under the fingers follows their midpoint.
    applyZoom(next, null, { left: pinch.point.x * next - mid.x, top: pinch.point.y * next - mid.y })
  }

  function onTouchEnd(event: TouchEvent): void {
    if (!pinch || event.touches.length >= 2) return
    pinch = null
    if (pinchFrame !== 0) {
      window.cancelAnimationFrame(pinchFrame)
      applyPinch()
    }
    if (frame.value) frame.value.style.willChange = ''
  }

  function onWheel(event: WheelEvent): void {
    const el = view.value
    // A trackpad's pinch arrives as a wheel with the control key; a plain wheel scrolls.
    if (!el || !event.ctrlKey) return
    event.preventDefault()
    updateMinimum()
    applyZoom(clampZoom(zoom.value * Math.exp(-event.deltaY / 200), minimum.value), inView(el, event.clientX, event.clientY))
  }

  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', onTouchMove as EventListener, { passive: false }],
    ['touchend', onTouchEnd as EventListener, { passive: true }],
    ['touchcancel', onTouchEnd as EventListener, { passive: true }],
    ['wheel', onWheel as EventListener, { passive: false }],
  ]
  for (const [type, listener, options] of listeners) useEventListener(view, type, listener, options)
  useEventListener(window, 'resize', updateMinimum)
  onMounted(updateMinimum)
  onBeforeUnmount(() => window.cancelAnimationFrame(pinchFrame))

  return { zoom, minimum, zoomIn: () => stepBy(1), zoomOut: () => stepBy(-1), fitWidth }
}
