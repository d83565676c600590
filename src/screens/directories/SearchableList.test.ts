/*
 * Mounts the searchable list in a Quasar layout and checks its loading, search, paging, pictures,
 * overlay and retry through the rendered page. The store is replaced by one mocked dispatch, and
 * what it answers decides which rows a test sees. The list fetches as soon as it is mounted, so a
 * test that needs other rows than the default ones sets the answer before mounting. Tests attach
 * to the real document body and unmount their own wrappers; the body is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import { rootBus } from '@/app/core/bus'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '../../../test/fakes/platform'
import ImageOrIcon from './ImageOrIcon.vue'
import SearchableList from './SearchableList.vue'
import { defineList, searchColumns, type ListDescription } from './searchable-list'

/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet when the store is first imported.
 */
const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))

type Person = { id: number; name: string; email?: string | null; company?: string | null; secret?: string; img?: string | null }

/**
 * The rows differ on purpose: "ab" sits in the company of the first and the name of the fourth,
 * e-mail and company are null or absent in places, and "zebra" stands in a field that is not among
 * the search columns. Only the first row has a picture path.
 */
const people: Person[] = [
  { id: 1, name: 'Dana Reyes', email: 'dana@northline.example', company: 'Abbott Hardware', img: 'statics/dana.png' },
  { id: 2, name: 'Marcus Lind', email: null, company: 'Keller Tools', img: '' },
  { id: 3, name: 'Priya Okafor', company: 'Harbor Paint' },
  { id: 4, name: 'Tom AB', email: 'tom@x.example', company: null, secret: 'zebra', img: null },
]

const numbered = (count: number): Person[] => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Person ${i + 1}` }))

const peopleList = defineList({
  name: 'attendeeContacts',
  title: 'Member Contacts',
  loadingText: 'Downloading Member Contacts...',
  action: 'attendees/getAttendees',
  rowsKey: 'attendees',
  rowsPerPage: 10,
  pageBar: true,
  columns: searchColumns('Attendees', ['name', 'email', 'company']),
  fallbackIcon: 'contact phone',
  fallbackIconSize: '2.5rem',
})
/**
 * Same list with 50 rows a page and pageBar off, for the case where the bar appears only when
 * there is a second page to reach.
 */
const singlePageList = defineList({ ...peopleList, action: 'sponsors/getSponsors', rowsKey: 'sponsors', rowsPerPage: 50, pageBar: false })

/**
 * The user request gets a user with a uuid, and any other action gets the rows themselves, not
 * wrapped in an object under rowsKey. Calling it again replaces the earlier answer, also a
 * rejecting one.
 */
function answer(rows: unknown): void {
  dispatch.mockImplementation((name: string) => Promise.resolve(name === 'auth/getUser' ? { uuid: 'device-uuid-1' } : rows))
}

// The card shows the name and the picture cell only: e-mail and company are searched unseen.
async function mountList(list: ListDescription = peopleList): Promise<VueWrapper> {
  const card = ({ row }: { row: Person }) => [
    h(ImageOrIcon, { img: row.img, icon: list.fallbackIcon, size: list.fallbackIconSize }),
    h('p', { class: 'name' }, row.name),
  ]
  // QPageContainer has to stand inside a QLayout, so the list is mounted through this small screen
  // and not on its own.
  const screen = defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(SearchableList, { list }, { card }))),
  })
  const wrapper = mount(screen, { attachTo: document.body })
  // Lets the user request and then the list request settle, so the rows are drawn on return unless
  // a test holds its answer back.
  await flushPromises()
  return wrapper
}

const names = (w: VueWrapper) => w.findAll('.name').map((n) => n.text())
const pageText = (w: VueWrapper) => w.find('.page-text').text()
const button = (w: VueWrapper, label: string) => w.find(`button[aria-label="${label}"]`)

async function search(w: VueWrapper, text: string): Promise<void> {
  await w.find('input[aria-label="Search"]').setValue(text)
  await flushPromises()
}

describe('SearchableList', () => {
  beforeEach(() => {
    setPlatform(createFakePlatform())
    answer(people)
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The order matters: the second request carries the uuid that the first one brings.
  it('asks for the user, then for its list with the user uuid', async () => {
    const w = await mountList()
    expect(dispatch.mock.calls).toEqual([['auth/getUser', undefined], ['attendees/getAttendees', { uuid: 'device-uuid-1' }]])
    w.unmount()
  })

  // Matching ignores case and looks at each field by itself. "reyesdana" would be found in the
  // first row if name and e-mail were joined without a break, since the name ends where the e-mail
  // begins.
  it.each([
    ['', ['Dana Reyes', 'Marcus Lind', 'Priya Okafor', 'Tom AB']],
    ['ab', ['Dana Reyes', 'Tom AB']],
    ['aB', ['Dana Reyes', 'Tom AB']],
    ['HARBOR PAINT', ['Priya Okafor']],
    // e-mail is not on the card
    ['dana@north', ['Dana Reyes']],
    // null and missing fields match nothing, not their names
    ['null', []],
    ['undefined', []],
    // a field that is not a search field
    ['zebra', []],
    // a match never runs from one field into the next
    ['reyesdana', []],
    ['toolsnull', []],
  ])('search %j finds %j', async (text, expected) => {
    const w = await mountList()
    await search(w, text)
    expect(names(w)).toEqual(expected)
    w.unmount()
  })

  it('shows its own text when nothing matches and when the list is empty', async () => {
    const w = await mountList()
    await search(w, 'no such person')
    expect(w.text()).toContain('No results match your search.')
    expect(w.find('.page-bar').exists()).toBe(false)
    w.unmount()

    // A null answer counts as an empty list, not as a failure, and has a different text from a
    // search without matches.
    answer(null)
    const empty = await mountList()
    expect(empty.text()).toContain('There is nothing in this list yet.')
    expect(empty.find('.page-bar').exists()).toBe(false)
    empty.unmount()
  })

  // Ten rows fill one page exactly, so the next button is disabled; the eleventh row opens a
  // second page. With pageBar on, the bar shows even for a single page.
  it.each([
    [10, 'Page 1 / 1', 10, true],
    [11, 'Page 1 / 2', 10, false],
  ])('%i rows: %s', async (count, text, cards, nextDisabled) => {
    answer(numbered(count))
    const w = await mountList()
    expect(pageText(w)).toBe(text)
    expect(names(w)).toHaveLength(cards)
    expect(button(w, 'Previous page').attributes('disabled')).toBeDefined()
    expect(button(w, 'Next page').attributes('disabled') !== undefined).toBe(nextDisabled)
    w.unmount()
  })

  it('pages forward and back, scrolling to the top on each change, and a new search starts on page 1', async () => {
    answer(numbered(11))
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    const w = await mountList()
    // Drawing the first page must not scroll; only a page change does.
    expect(scrollTo).not.toHaveBeenCalled()

    await button(w, 'Next page').trigger('click')
    expect(names(w)).toEqual(['Person 11'])
    expect(pageText(w)).toBe('Page 2 / 2')
    expect(button(w, 'Next page').attributes('disabled')).toBeDefined()
    expect(scrollTo).toHaveBeenCalledTimes(1)
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0)

    await button(w, 'Previous page').trigger('click')
    expect(names(w)[0]).toBe('Person 1')
    expect(scrollTo).toHaveBeenCalledTimes(2)

    await button(w, 'Next page').trigger('click')
    // The search is made from page 2. It matches 1, 10 and 11, which fit on one page, so staying
    // on page 2 would show nothing.
    await search(w, 'Person 1')
    expect(pageText(w)).toBe('Page 1 / 1')
    expect(names(w)).toEqual(['Person 1', 'Person 10', 'Person 11'])
    w.unmount()
  })

  it('a page turn shows the new page\'s pictures in new image elements, never the last page\'s picture', async () => {
    answer(numbered(11).map((person) => ({ ...person, img: `statics/person-${person.id}.png` })))
    const w = await mountList()
    const first = w.find('.list-card img').element as HTMLImageElement
    await button(w, 'Next page').trigger('click')
    const shown = w.find('.list-card img').element as HTMLImageElement
    expect(shown.getAttribute('src')).toBe('statics/person-11.png')
    // Compares the elements themselves: a reused image can go on showing the old picture until the
    // new one has loaded, even though its src is already the new one.
    expect(shown).not.toBe(first)
    w.unmount()
  })

  it('a list of 50 a page hides its page bar while one page holds every match, and shows it to reach the rest', async () => {
    answer(numbered(60))
    const w = await mountList(singlePageList)
    expect(names(w)).toHaveLength(50)
    expect(names(w).at(-1)).toBe('Person 50')
    expect(pageText(w)).toBe('Page 1 / 2')
    await button(w, 'Next page').trigger('click')
    expect(names(w)).toEqual(['Person 51', 'Person 52', 'Person 53', 'Person 54', 'Person 55', 'Person 56', 'Person 57', 'Person 58', 'Person 59', 'Person 60'])
    // "Person 5" matches 5 and 50 to 59, eleven rows in all, which fit on one page of 50, so the
    // bar goes away.
    await search(w, 'Person 5')
    expect(names(w)).toHaveLength(11)
    expect(w.find('.page-bar').exists()).toBe(false)
    w.unmount()

    answer(numbered(50))
    const onePage = await mountList(singlePageList)
    expect(names(onePage)).toHaveLength(50)
    expect(onePage.find('.page-bar').exists()).toBe(false)
    onePage.unmount()
  })

  it('shows the picture when there is one and the fallback icon otherwise, also for a dead address', async () => {
    const w = await mountList()
    const cells = w.findAll('.image-cell')
    expect(cells[0].find('img').attributes('src')).toBe('statics/dana.png')
    for (const cell of cells.slice(1)) {
      expect(cell.find('img').exists()).toBe(false)
      expect(cell.find('.q-icon').text()).toBe('contact phone')
    }
    // The error event is what a browser fires when an image cannot be loaded; the cell then swaps
    // the picture for the icon.
    await cells[0].find('img').trigger('error')
    expect(cells[0].find('img').exists()).toBe(false)
    expect(cells[0].find('.q-icon').exists()).toBe(true)
    w.unmount()
  })

  it('hides the overlay during an update check, keeping the list hidden until the rows arrive', async () => {
    // Holds the resolve function of the list request once it is made, so the test decides when the
    // rows arrive and can look at the loading state before that.
    let deliver: (rows: Person[]) => void = () => {}
    dispatch.mockImplementation((name: string) =>
      name === 'auth/getUser' ? Promise.resolve({ uuid: 'u' }) : new Promise((resolve) => (deliver = resolve)),
    )
    const w = await mountList()
    // Reads the whole body and not the wrapper, so the text is found wherever the overlay is
    // drawn.
    const overlay = () => document.body.textContent?.includes('Downloading Member Contacts...')
    expect(overlay()).toBe(true)
    expect(w.find('input[aria-label="Search"]').exists()).toBe(false)

    rootBus.emit('checkingForUpdates', { checking: true })
    await flushPromises()
    expect(overlay()).toBe(false)
    // The overlay is down but the rows are still on their way, so the search field must not appear
    // yet.
    expect(w.find('input[aria-label="Search"]').exists()).toBe(false)

    deliver(people)
    await flushPromises()
    expect(names(w)).toHaveLength(4)
    w.unmount()
  })

  it('removes exactly its own update-check handler when it is destroyed', async () => {
    const on = vi.spyOn(rootBus, 'on')
    const off = vi.spyOn(rootBus, 'off')
    const layout = vi.fn()
    rootBus.on('checkingForUpdates', layout)
    const w = await mountList()
    // The test's own handler was registered after the spy and is recorded too, so it is left out
    // by identity to find the one the list added.
    const own = on.mock.calls.find(([event, handler]) => event === 'checkingForUpdates' && handler !== layout)?.[1]
    w.unmount()
    // Comparing the full call list also rejects an off call without a handler, which could take
    // other listeners of the event with it.
    expect(off.mock.calls).toEqual([['checkingForUpdates', own]])
    rootBus.emit('checkingForUpdates', { checking: false })
    expect(layout).toHaveBeenCalledTimes(1)
    // Comes after the check of the off calls, where it would count as a second one; the bus is
    // shared, so the handler must not stay on it.
    rootBus.off('checkingForUpdates', layout)
  })

  it('says when the list could not be loaded and tries again on request', async () => {
    // Every action fails, the user request included, and the reason is a plain string that must
    // not reach the page.
    dispatch.mockRejectedValue('Network Error')
    const w = await mountList()
    expect(w.find('[role="alert"]').text()).toContain('The list could not be loaded.')
    expect(document.body.textContent).not.toContain('Network Error')

    answer(people)
    await w.find('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(names(w)).toHaveLength(4)
    w.unmount()
  })
})
