import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { loadingOverlay } from './overlay'

// The overlay as the page shows it: the UI kit draws it into the document.
beforeAll(() => {
  // Mounting once installs the UI kit, and with it the overlay service.
  mount(defineComponent({ template: '<div />' }))
})
afterEach(async () => {
  loadingOverlay.hide()
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

const overlayNode = () => document.querySelector('.q-loading')

describe('the loading overlay', () => {
  // First: an overlay shown while an earlier one still fades out appears at once, and this
  // page never finishes a fade.
  it('appears only once its delay has passed, and not at all when hidden before', async () => {
    vi.useFakeTimers()
    loadingOverlay.show({ message: 'Submitting', delay: 1000 })
    await vi.advanceTimersByTimeAsync(999)
    expect(overlayNode()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    expect(overlayNode()?.textContent).toContain('Submitting')
    loadingOverlay.hide()
    await vi.runAllTimersAsync()

    loadingOverlay.show({ message: 'Never seen', delay: 1000 })
    await vi.advanceTimersByTimeAsync(500)
    loadingOverlay.hide()
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.body.textContent).not.toContain('Never seen')
  })

  it('covers the page with a large red gear spinner above the message in white', async () => {
    vi.useFakeTimers()
    loadingOverlay.show({ message: 'Posting Message', delay: 0 })
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    const node = overlayNode()
    expect(node?.classList.contains('fullscreen')).toBe(true)
    const spinner = node!.querySelector('svg.q-spinner')
    expect(spinner?.classList.contains('text-red')).toBe(true)
    expect(spinner?.getAttribute('width')).toBe('250')
    // The gear spinner, not the plain circle.
    expect(spinner?.querySelector('g')).not.toBeNull()
    const message = node!.querySelector('.q-loading__message')
    expect(message?.textContent).toBe('Posting Message')
    expect(message?.classList.contains('text-white')).toBe(true)
  })
})
