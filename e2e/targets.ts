import type { Page } from '@playwright/test'

/** The side of the square every tapped control must answer in, centred on the control. */
export const TARGET_SIDE_PX = 44

/**
 * The controls in view that do not take a tap everywhere in the square of `side` px centred on
 * them: the page is asked which element lies at each corner, edge middle and centre of the
 * square. The floor's hotspots are left out: their sizes are the floor's, and zoom is for them;
 * so is a control that something else covers at its centre (the shade of an open dialog).
 */
export function smallTargets(page: Page, side = TARGET_SIDE_PX): Promise<string[]> {
  return page.evaluate((side) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, [role="button"], [role="checkbox"], [role="combobox"], input:not([type="hidden"]), [tabindex="0"]',
    )
    const name = (el: HTMLElement) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`
    const view = { width: window.innerWidth, height: window.innerHeight }
    const found: string[] = []
    for (const el of controls) {
      if (el.closest('.supplier-box, [inert], [aria-hidden="true"], .disabled, [disabled]')) continue
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      // The kit's fields take the focus on an inner input (a file field on an inner box) and
      // answer a tap anywhere on them: the field is the control.
      const field = el.matches('input, .q-file .q-field__native') ? el.closest<HTMLElement>('.q-field') : null
      const control = field ?? el
      control.scrollIntoView({ block: 'center', inline: 'nearest' })
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.left < 0 || box.top < 0 || box.right > view.width || box.bottom > view.height) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // A toast passes by: what lies under it is what the finger meets once it has gone.
      const under = (px: number, py: number) => document.elementsFromPoint(px, py).find((hit) => !hit.closest('.q-notifications'))
      const hits = (px: number, py: number) => {
        const hit = under(px, py)
        return !!hit && (control.contains(hit) || el.contains(hit))
      }
      // Under an open dialog's or drawer's shade: it takes no taps now.
      if (!hits(x, y)) continue
      const half = side / 2 - 0.5
      const points = [-half, 0, half].flatMap((dx) => [-half, 0, half].map((dy) => [x + dx, y + dy]))
      const misses = points.filter(([px, py]) => px >= 0 && py >= 0 && px < view.width && py < view.height && !hits(px, py))
      if (misses.length > 0) found.push(`${name(el)} ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return found
  }, side)
}
