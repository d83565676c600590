import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Notify } from 'quasar'
import { showToast, toastPosition } from './toasts'

describe('toast position', () => {
  // A 844 px view; a bottom toast's band is the 120 px above the bottom edge.
  it.each([
    ['nothing used yet', null, 844, 'bottom'],
    ['a button high up', { top: 200, bottom: 244, height: 44 }, 844, 'bottom'],
    ['a button just above the band', { top: 680, bottom: 724, height: 44 }, 844, 'bottom'],
    ['"Load More" in the band', { top: 700, bottom: 744, height: 44 }, 844, 'top'],
    // with the posting bar, the band ends at its top
    // the toast stands above the bar, not over it
    ['the posting bar itself', { top: 788, bottom: 844, height: 56 }, 788, 'bottom'],
    ['a button above the bar', { top: 640, bottom: 684, height: 44 }, 788, 'top'],
    ['a control that is gone', { top: 0, bottom: 0, height: 0 }, 844, 'bottom'],
  ] as const)('%s: %s', (_case, control, bottomEdge, position) => {
    expect(toastPosition(control, bottomEdge)).toBe(position)
  })
})

describe('showToast', () => {
  let shown: { type: string; message: string; position: string; dismissed: boolean }[]
  beforeEach(() => {
    shown = []
    // The kit's plugin is not installed here: its create is stood in for.
    Notify.create = ((options: { type: string; message: string; position: string }) => {
      const toast = { ...options, dismissed: false }
      shown.push(toast)
      return () => void (toast.dismissed = true)
    }) as typeof Notify.create
  })
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it('takes away the toast before, so a warning never lingers beside the result that follows', () => {
    showToast('warning', 'Must fill in required fields above.')
    showToast('positive', 'Profile has been updated!')
    expect(shown.map(({ type, dismissed }) => `${type} ${dismissed ? 'gone' : 'shown'}`)).toEqual(['warning gone', 'positive shown'])
  })

  it('keeps clear of the control just used', () => {
    const button = document.createElement('button')
    document.body.appendChild(button)
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue({ top: window.innerHeight - 50, bottom: window.innerHeight - 6, height: 44 } as DOMRect)
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    showToast('info', 'There are no more activities to fetch.')
    expect(shown.at(-1)?.position).toBe('top')
  })
})
