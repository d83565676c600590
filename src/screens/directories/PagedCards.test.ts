/*
 * Checks how a page turn draws cards in two steps: the cards that fill the screen take their new
 * rows at once, and the others follow after the next frame. Card heights and the window height are
 * faked, because they decide how many cards the first step covers. Frames and timeouts are faked
 * too, so a test can look between the two steps before moving the clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { cardsToFill } from './drawn-rows'
import PagedCards from './PagedCards.vue'
import { searchColumns } from './searchable-list'

type Row = { id: number; name: string; img?: string | null }

const rows = (count: number, img: (id: number) => string | null = () => null): Row[] =>
  Array.from({ length: count }, (_, at) => ({ id: at + 1, name: `Person ${at + 1}`, img: img(at + 1) }))

function mountCards(list: Row[]): VueWrapper {
  return mount(PagedCards<Row>, {
    props: { rows: list, columns: searchColumns('People', ['name']), rowsPerPage: 10, pageBar: true, label: 'People' },
    slots: { card: ({ row }: { row: Row }) => [h('div', { class: 'image-cell' }), h('p', { class: 'name' }, row.name)] },
    attachTo: document.body,
  })
}

const names = (w: VueWrapper) => w.findAll('.name').map((n) => n.text())
const turn = async (w: VueWrapper, label: 'Next page' | 'Previous page') => {
  await w.find(`button[aria-label="${label}"]`).trigger('click')
  await nextTick()
}
const person = (ids: number[]) => ids.map((id) => `Person ${id}`)
/**
 * Both ends are included: range(4, 10) gives the seven numbers 4 to 10.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, at) => from + at)
/**
 * The rest needs both steps in this order: the frame alone leaves the old rows in place, and they
 * change only with the timeout after it.
 */
const afterTheFrame = () => {
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
}

// Only frames and timeouts are faked. Promises stay real, so nextTick still settles while the
// second draw waits for the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('cards drawn per page turn', () => {
  it.each([
    ['the cards up to the one that reaches the bottom', [300, 300, 300, 300], 844, 3],
    ['a card that ends exactly there', [400, 444, 300], 844, 2],
    ['cards that together fall short', [100, 100, 100], 844, null],
    ['no cards', [], 844, null],
  ])('it takes %s to fill the screen', (_, heights, screen, expected) => {
    expect(cardsToFill(heights, screen)).toBe(expected)
  })

  /** Every card as high as given: a screen of 844 takes three of 300. */
  const cardsOf = (height: number) => vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.tagName === 'LI' ? height : 0
  })
  beforeEach(() => vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844))

  it('gives the cards that fill the screen their new rows at once, and the rest once the frame is out', async () => {
    cardsOf(300)
    const w = mountCards(rows(25))
    expect(names(w)).toEqual(person(range(1, 10)))

    await turn(w, 'Next page')
    expect(w.find('.page-text').text()).toBe('Page 2 / 3')
    // Three cards of 300 reach 900, past 844, so positions 1 to 3 show page 2 while positions 4 to
    // 10 still hold the rows of page 1.
    expect(names(w)).toEqual(person([11, 12, 13, ...range(4, 10)]))
    vi.advanceTimersToNextFrame()
    // The frame's own callbacks run before the rest is drawn.
    expect(names(w)).toEqual(person([11, 12, 13, ...range(4, 10)]))
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(names(w)).toEqual(person(range(11, 20)))

    // A turn before the rest is drawn starts over; a shorter last page drops its extra cards at once.
    await turn(w, 'Next page')
    // Only the frame passes here, not the timeout, so the rest of page 3 is still due when the
    // next turn comes.
    vi.advanceTimersToNextFrame()
    await turn(w, 'Previous page')
    // Cards beyond those on the page now come with the rest.
    expect(names(w)).toEqual(person(range(11, 15)))
    await turn(w, 'Next page')
    expect(names(w)).toEqual(person([21, 22, 23, 14, 15]))
    afterTheFrame()
    await nextTick()
    expect(names(w)).toEqual(person(range(21, 25)))
    w.unmount()
  })

  it('draws every card at once when those on screen do not fill it', async () => {
    // Ten cards of 50 reach only 500 of 844, so there is no card off screen to put off.
    cardsOf(50)
    const w = mountCards(rows(25))
    await turn(w, 'Next page')
    expect(names(w)).toEqual(person(range(11, 20)))
    w.unmount()
  })

  it('leaves nothing waiting once the list is gone', async () => {
    cardsOf(300)
    const w = mountCards(rows(25))
    await turn(w, 'Next page')
    w.unmount()
    // The turn left a second draw waiting; letting its time pass must not reach the removed cards.
    expect(() => afterTheFrame()).not.toThrow()
    expect(vi.getTimerCount()).toBe(0)
  })
})
