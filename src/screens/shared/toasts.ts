import { Notify } from 'quasar'

// The screens' toasts, one at a time: a new one takes the place of the one before, so a
// validation warning never lingers beside the result that follows it. A toast shows at the
// bottom of the view (lifted above the home screen's posting bar by the bar's own style) or, when
// the control just used lies where it would land, at the top.

export type ToastKind = 'positive' | 'negative' | 'warning' | 'info'

/** The height, from the bottom edge, that a bottom toast may cover; a toast of two lines fits. */
const BOTTOM_TOAST_BAND_PX = 120

/** The element of the last tap, click or key press; the toast keeps clear of it. */
let lastUsed: Element | null = null
let dismissCurrent: (() => void) | null = null

const noteControl = (event: Event) => {
  lastUsed = event.target instanceof Element ? event.target : null
}
// From the first screen that can toast on; capture, so a handler that stops the event does not
// hide which control it was.
document.addEventListener('pointerdown', noteControl, true)
document.addEventListener('keydown', noteControl, true)

/**
 * Where a toast goes. `control` is the box of the control just used (null when unknown), and
 * `bottomEdge` where a bottom toast's band ends: the view's bottom, or the top of the posting bar.
 */
export function toastPosition(control: Pick<DOMRect, 'top' | 'bottom' | 'height'> | null, bottomEdge: number): 'top' | 'bottom' {
  if (!control || control.height === 0) return 'bottom'
  const bandTop = bottomEdge - BOTTOM_TOAST_BAND_PX
  return control.bottom > bandTop && control.top < bottomEdge ? 'top' : 'bottom'
}

/** A second line under the message, and how long the toast stays when it says more. */
export interface ToastExtras {
  caption?: string
  timeout?: number
}

export function showToast(kind: ToastKind, message: string, extras: ToastExtras = {}): void {
  const bar = document.getElementById('postingBar')
  const bottomEdge = bar ? bar.getBoundingClientRect().top : window.innerHeight
  const control = lastUsed?.isConnected ? lastUsed.getBoundingClientRect() : null
  dismissCurrent?.()
  const dismiss = Notify.create({ type: kind, message, ...extras, position: toastPosition(control, bottomEdge) })
  dismissCurrent = () => {
    dismiss()
    dismissCurrent = null
  }
}
