/*
 * Mounts `PagedCards` on numbered rows and turns its pages while the test holds the clock, to tell
 * what is drawn at once from what waits for the frame. In the first group card and screen heights
 * come from replaced getters, and through them a test decides how many cards get their rows early.
 * The second group follows the hidden strip of pictures for the neighbouring pages. Results are
 * read after a Vue tick, since advancing the clock alone does not patch the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { cardsToFill } from './drawn-rows'
import PagedCards from './PagedCards.vue'
import { pictureOf, searchColumns } from './searchable-list'

type Row = { id: number; name: string; img?: string | null }

const rows = (count: number, img: (id: number) => string | null = () => null): Row[] =>
  Array.from({ length: count }, (_, at) => ({ id: at + 1, name: `Person ${at + 1}`, img: img(at + 1) }))

function mountCards(list: Row[], withPictures = false): VueWrapper {
  return mount(PagedCards<Row>, {
    props: { rows: list, columns: searchColumns('People', ['name']), rowsPerPage: 10, pageBar: true, label: 'People', ...(withPictures ? { pictureOf } : {}) },
    slots: { card: ({ row }: { row: Row }) => [h('div', { class: 'image-cell' }), h('p', { class: 'name' }, row.name)] },
    attachTo: document.body,
  })
}

const names = (w: VueWrapper) => w.findAll('.name').map((n) => n.text())
/**
 * Leaves the clock alone, so what shows afterwards is what the turn draws before its frame.
 */
const turn = async (w: VueWrapper, label: 'Next page' | 'Previous page') => {
  await w.find(`button[aria-label="${label}"]`).trigger('click')
  await nextTick()
}
const person = (ids: number[]) => ids.map((id) => `Person ${id}`)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, at) => from + at)
/**
 * The frame's callbacks run first and the timeout they set runs in the extra millisecond; one step
 * without the other leaves the later cards undrawn.
 */
const afterTheFrame = () => {
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
}

// Promises stay real, so `await nextTick()` still resolves while frames and timeouts stand still.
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
    // Three cards of 300 make 900 and reach 844, so cards four to ten keep page 1's rows for now.
    expect(names(w)).toEqual(person([11, 12, 13, ...range(4, 10)]))
    vi.advanceTimersToNextFrame()
    // The frame's own callbacks run before the rest is drawn.
    expect(names(w)).toEqual(person([11, 12, 13, ...range(4, 10)]))
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(names(w)).toEqual(person(range(11, 20)))

    // A turn before the rest is drawn starts over; a shorter last page drops its extra cards at once.
    await turn(w, 'Next page')
    vi.advanceTimersToNextFrame()
    // Page 3 has five rows, so the cards read 21, 22, 23, 14, 15 at this point. Going back before
    // the timeout puts 11 to 13 in front and keeps 14 and 15, which makes five cards and not ten.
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
    // Ten cards of 50 make 500, short of 844: `cardsToFill` gives null and nothing waits for the
    // frame.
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
    // The turn's frame is still pending here, so the list goes away in the middle of its wait.
    w.unmount()
    expect(() => afterTheFrame()).not.toThrow()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('pictures of the pages beside the one shown', () => {
  const picture = (id: number) => (id % 5 === 0 ? null : `statics/person-${id}.png`)
  const strip = (w: VueWrapper) => w.findAll('.pictures-ahead img').map((img) => img.attributes('src'))
  const pictures = (ids: number[]) => ids.map(picture).filter((address) => address !== null)

  it('are drawn out of sight once the page is shown, this page and its neighbours, each image kept while its page stays near', async () => {
    const w = mountCards(rows(35, picture), true)
    expect(strip(w)).toEqual([])
    afterTheFrame()
    await nextTick()
    expect(strip(w)).toEqual(pictures(range(1, 20)))
    expect(w.find('.pictures-ahead').attributes('aria-hidden')).toBe('true')
    const held = w.find('.pictures-ahead img[src="statics/person-11.png"]').element

    await turn(w, 'Next page')
    afterTheFrame()
    await nextTick()
    afterTheFrame()
    await nextTick()
    expect(strip(w)).toEqual(pictures(range(1, 30)))
    // The same element, not just the same address: the image was kept and not built again.
    expect(w.find('.pictures-ahead img[src="statics/person-11.png"]').element).toBe(held)

    await turn(w, 'Next page')
    afterTheFrame()
    await nextTick()
    afterTheFrame()
    await nextTick()
    // Page 3 has pages 2 and 4 beside it, and page 4 ends at row 35, so the pictures of rows 1 to
    // 10 have left the strip.
    expect(strip(w)).toEqual(pictures(range(11, 35)))
    await turn(w, 'Previous page')
    w.unmount()
    expect(() => afterTheFrame()).not.toThrow()
  })

  it('are not drawn for a list without pictures or with a single page', async () => {
    // Each list lacks one condition: the first has four pages but no pictures, the second has
    // pictures but only nine rows.
    for (const w of [mountCards(rows(35)), mountCards(rows(9, picture), true)]) {
      afterTheFrame()
      await flushPromises()
      expect(w.find('.pictures-ahead').exists()).toBe(false)
      w.unmount()
    }
  })
})
