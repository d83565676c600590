/*
 * Mounts `SearchableList` with a small card of its own and drives it as a user would, through the
 * search field, the page buttons and Retry. The rows come from a faked `dispatch`, whose answer a
 * test sets before mounting, because the list asks for them on mount. The first group covers
 * loading, search, paging, pictures and the update-check event. The second puts a copy in the
 * device's store and has the server fail or the connection go away, to see when the stored rows,
 * the notice or the fresh rows show.
 */
import 'fake-indexeddb/auto'
import dayjs from 'dayjs'
import { clear, createStore } from 'idb-keyval'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import { matContactPhone } from '@quasar/extras/material-icons'
import { rootBus } from '@/app/core/bus'
import { $storeData } from '@/app/core/local-store'
import { settings } from '@/app/core/settings'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '../../../../test/fakes/platform'
import { connection, goOffline, goOnline, resetConnection } from '../../../../test/fakes/connection'
import ImageOrIcon from './ImageOrIcon.vue'
import SearchableList from './SearchableList.vue'
import { defineList, searchColumns, type ListDescription } from './searchable-list'

/**
 * `vi.mock` calls are moved above the imports, so the function their factory uses has to be
 * hoisted too, or it would not exist yet when the store is first loaded.
 */
const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => import('../../../../test/fakes/dispatch').then((m) => m.storeWithDevice(dispatch)))
vi.mock('@/app/core/connection', () => import('../../../../test/fakes/connection'))

type Person = { id: number; name: string; email?: string | null; company?: string | null; secret?: string; img?: string | null }

/**
 * The rows differ in how a value can be absent: e-mail is null for Marcus and left out for Priya,
 * and the picture is an empty string, left out or null. `secret` is in no search column, so its
 * text must never be found.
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
 * Spreading makes a new description, so the frozen `peopleList` stays as it is. The name is kept
 * and only the action, the rows key and the paging differ.
 */
const singlePageList = defineList({ ...peopleList, action: 'sponsors/getSponsors', rowsKey: 'sponsors', rowsPerPage: 50, pageBar: false })

/**
 * Whatever action is not the user request gets the rows. The answer holds until the next call
 * replaces it, so a test can change it between two loads of the same list.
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
  // Quasar's pages must stand inside a layout and a page container, so the list is wrapped in
  // both.
  const screen = defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(SearchableList, { list }, { card }))),
  })
  // Attached to the real document because the overlay is looked up in `document.body`, not in the
  // wrapper. For the same reason the tests unmount and the body is emptied after each one.
  const wrapper = mount(screen, { attachTo: document.body })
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

  it('asks for the user, then for its list with the user uuid', async () => {
    const w = await mountList()
    // The order counts as much as the payload: the uuid sent with the second request comes from
    // the answer to the first.
    expect(dispatch.mock.calls).toEqual([['auth/getUser', undefined], ['attendees/getAttendees', { uuid: 'device-uuid-1' }]])
    w.unmount()
  })

  // "ab" finds Tom by his name and Dana only through her company, Abbott Hardware, which the card
  // does not show. The joined cases such as "reyesdana" would match if the fields were put
  // together without a separator.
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

    // The server's null is taken as an empty list, not as a failed load.
    answer(null)
    const empty = await mountList()
    expect(empty.text()).toContain('There is nothing in this list yet.')
    expect(empty.find('.page-bar').exists()).toBe(false)
    empty.unmount()
  })

  // The two sides of the page limit: 10 rows at 10 a page give one full page, and the eleventh row
  // opens a second. On page 1 the button back is disabled in both cases.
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
    // Stubbed as well as watched, so no real scrolling is attempted. The check right after
    // mounting shows that the first page does not scroll, only a change of page does.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    const w = await mountList()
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
    // Searched from page 2 on purpose. Three rows match, and page 2 of three rows would be empty,
    // so the list must go back to page 1 to show them.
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
    // A reused element could keep showing the old picture until the new one has loaded, so the
    // test compares the elements and not just their addresses.
    expect(shown).not.toBe(first)
    w.unmount()
  })

  it('a list of 50 a page hides its page bar while one page holds every match, and shows it to reach the rest', async () => {
    answer(numbered(60))
    const w = await mountList(singlePageList)
    expect(names(w)).toHaveLength(50)
    expect(names(w).at(-1)).toBe('Person 50')
    // `pageBar` is false, yet 60 rows need two pages, and without the bar rows 51 to 60 could not
    // be reached.
    expect(pageText(w)).toBe('Page 1 / 2')
    await button(w, 'Next page').trigger('click')
    expect(names(w)).toEqual(['Person 51', 'Person 52', 'Person 53', 'Person 54', 'Person 55', 'Person 56', 'Person 57', 'Person 58', 'Person 59', 'Person 60'])
    await search(w, 'Person 5')
    // Row 5 and rows 50 to 59 make eleven matches. They fit on one page, so the bar goes away
    // again.
    expect(names(w)).toHaveLength(11)
    expect(w.find('.page-bar').exists()).toBe(false)
    w.unmount()

    // Exactly 50 rows still fill just one page, so the bar must not appear at the limit itself.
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
    // The icon set's own shape for "contact phone", drawn as the kit draws it.
    const shape = matContactPhone.split('&&').map((path) => path.split('@@')[0])
    // The three other rows have an empty, a missing and a null picture, and all must end at the
    // same icon.
    for (const cell of cells.slice(1)) {
      expect(cell.find('img').exists()).toBe(false)
      // The list's icon, drawn from the app's icons: the font's name as text would mean it is missing.
      expect(cell.find('.q-icon').text()).toBe('')
      expect(cell.find('.q-icon').attributes('style')).toContain('font-size: 2.5rem')
      expect(cell.findAll('.q-icon svg path').map((path) => path.attributes('d'))).toEqual(shape)
    }
    // A browser fires `error` on the image when its address does not load. Triggering it by hand
    // has the same effect without a request.
    await cells[0].find('img').trigger('error')
    expect(cells[0].find('img').exists()).toBe(false)
    expect(cells[0].find('.q-icon').exists()).toBe(true)
    w.unmount()

    // The same card showing another row tries that row's picture.
    answer([people[0], { id: 5, name: 'Ann Dunn', img: 'statics/ann.png' }])
    const again = await mountList()
    await again.find('.image-cell img').trigger('error')
    // Only Ann matches, so her row moves into the first place, where Dana's picture has just
    // failed. A failure remembered for the card and not for the picture would hide hers.
    await search(again, 'Ann')
    expect(again.find('.image-cell img').attributes('src')).toBe('statics/ann.png')
    again.unmount()
  })

  it('hides the overlay during an update check, keeping the list hidden until the rows arrive', async () => {
    // Holds the `resolve` of the list request, which lets the test look at the loading state for
    // as long as it needs and then hand over the rows itself. The empty function only stands in
    // until that request is made.
    let deliver: (rows: Person[]) => void = () => {}
    dispatch.mockImplementation((name: string) =>
      name === 'auth/getUser' ? Promise.resolve({ uuid: 'u' }) : new Promise((resolve) => (deliver = resolve)),
    )
    const w = await mountList()
    const overlay = () => document.body.textContent?.includes('Downloading Member Contacts...')
    expect(overlay()).toBe(true)
    expect(w.find('input[aria-label="Search"]').exists()).toBe(false)

    rootBus.emit('checkingForUpdates', { checking: true })
    await flushPromises()
    expect(overlay()).toBe(false)
    // Without the overlay the list could look ready, but the rows are not there, so the search
    // field must stay away too.
    expect(w.find('input[aria-label="Search"]').exists()).toBe(false)

    deliver(people)
    await flushPromises()
    expect(names(w)).toHaveLength(4)
    w.unmount()
  })

  it('removes exactly its own update-check handler when it is destroyed', async () => {
    const on = vi.spyOn(rootBus, 'on')
    const off = vi.spyOn(rootBus, 'off')
    // Plays another subscriber to the same event. It is registered after the spies are set, so its
    // call is recorded too and has to be filtered out by handler below.
    const layout = vi.fn()
    rootBus.on('checkingForUpdates', layout)
    const w = await mountList()
    const own = on.mock.calls.find(([event, handler]) => event === 'checkingForUpdates' && handler !== layout)?.[1]
    w.unmount()
    // The handler is part of the comparison: an `off` that named only the event would not equal
    // this.
    expect(off.mock.calls.filter(([event]) => event === 'checkingForUpdates')).toEqual([['checkingForUpdates', own]])
    // Whatever else it subscribed to goes with it, in any order.
    const subscribed = on.mock.calls.filter(([, handler]) => handler !== layout)
    expect(off.mock.calls).toHaveLength(subscribed.length)
    expect(off.mock.calls).toEqual(expect.arrayContaining(subscribed))
    rootBus.emit('checkingForUpdates', { checking: false })
    // The other subscriber still hears the event after the list is gone, so the list's clean-up
    // did not take it along.
    expect(layout).toHaveBeenCalledTimes(1)
    // The bus outlives this test, so the handler added by hand must be removed by hand.
    rootBus.off('checkingForUpdates', layout)
  })

  it('says when the list could not be loaded and tries again on request', async () => {
    dispatch.mockRejectedValue('Network Error')
    const w = await mountList()
    // After the look for a stored copy, which finds none.
    await vi.waitFor(() => expect(w.find('[role="alert"]').text()).toContain('The list could not be loaded.'))
    // The reason of the rejection stays out of the page; the user reads only the notice's own
    // sentence.
    expect(document.body.textContent).not.toContain('Network Error')

    // Set before the click, because the retry sends its requests straight away and would otherwise
    // meet the rejection again.
    answer(people)
    await w.find('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(names(w)).toHaveLength(4)
    w.unmount()
  })
})

describe('SearchableList without the server', () => {
  const appStore = createStore('brenlow', 'kv')
  // Built from the current day, so the tests do not depend on the date they run on. For such a
  // stamp they expect a plain time in the status line.
  const todayAt = (hour: number, minute: number) => dayjs().hour(hour).minute(minute).second(0).format()
  const statusLine = (w: VueWrapper) => w.find('.stored-copy')
  /** The stored copy is read from the device's store, a few turns of the event loop away. */
  const shown = (w: VueWrapper) => vi.waitFor(() => expect(statusLine(w).exists()).toBe(true))

  // The rows go under the list's `name` and the stamp under a key of its own, so one can be there
  // without the other. A null stamp leaves that key unwritten.
  async function storeCopy(rows: Person[], stamp: string | null): Promise<void> {
    await $storeData('attendeeContacts', rows)
    if (stamp !== null) await $storeData('attendeesLastUpdated', stamp)
  }

  // Store, connection and `dispatch` are shared by these tests. A copy left behind would show up
  // in the test that expects none, and calls left over would break the checks that nothing was
  // asked.
  beforeEach(async () => {
    setPlatform(createFakePlatform())
    await clear(appStore)
    resetConnection()
    dispatch.mockReset()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the stored rows under the status line when the fetch fails, searchable as ever', async () => {
    await storeCopy(people, todayAt(10, 42))
    // The user request still succeeds here, so it is the list request alone that makes the stored
    // copy appear.
    dispatch.mockImplementation((name: string) => (name === 'auth/getUser' ? Promise.resolve({ uuid: 'u' }) : Promise.reject('Network Error')))
    const w = await mountList()
    await shown(w)
    expect(statusLine(w).text()).toContain('Offline — showing the list from 10:42')
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(names(w)).toHaveLength(4)
    await search(w, 'harbor')
    expect(names(w)).toEqual(['Priya Okafor'])
    w.unmount()
  })

  it('with no stored copy keeps the failed-load notice', async () => {
    dispatch.mockRejectedValue('Network Error')
    const w = await mountList()
    await vi.waitFor(() => expect(w.find('[role="alert"]').text()).toContain('The list could not be loaded.'))
    expect(statusLine(w).exists()).toBe(false)
    w.unmount()
  })

  it('offline asks nothing and shows the copy at once; the connection coming back brings the fresh rows in its place', async () => {
    await storeCopy(people.slice(0, 2), todayAt(9, 5))
    goOffline()
    // The server's answer is ready although the list starts offline: the four rows are fetched
    // when the connection returns, while the copy holds only two, which tells the two sources
    // apart.
    answer(people)
    const w = await mountList()
    await shown(w)
    expect(dispatch).not.toHaveBeenCalled()
    // Without the leading zero the check holds for 9:05 and for 09:05.
    expect(statusLine(w).text()).toContain('9:05')
    expect(names(w)).toEqual(['Dana Reyes', 'Marcus Lind'])

    // No click or new mount follows; the list must load again by itself.
    goOnline()
    await vi.waitFor(() => expect(statusLine(w).exists()).toBe(false))
    expect(dispatch.mock.calls.map(([name]) => name)).toEqual(['auth/getUser', 'attendees/getAttendees'])
    expect(statusLine(w).exists()).toBe(false)
    expect(names(w)).toHaveLength(4)
    w.unmount()
  })

  it('Retry asks whether the server is back and loads again', async () => {
    await storeCopy(people.slice(0, 1), todayAt(10, 42))
    dispatch.mockRejectedValue('Network Error')
    const w = await mountList()
    await shown(w)
    expect(names(w)).toEqual(['Dana Reyes'])

    answer(people)
    await statusLine(w).find('button').trigger('click')
    await flushPromises()
    // Retry first asks the connection for its state. The single call shows that one click makes
    // one check.
    expect(connection.check).toHaveBeenCalledTimes(1)
    expect(statusLine(w).exists()).toBe(false)
    expect(names(w)).toHaveLength(4)
    w.unmount()
  })

  it('a copy whose stamp was lost still shows, saying only that it is stored', async () => {
    await storeCopy(people, null)
    goOffline()
    const w = await mountList()
    await shown(w)
    expect(statusLine(w).text()).toContain('Offline — showing the stored list')
    w.unmount()
  })

  it.each([
    ['with the member code, the stored specials', true],
    ['without it, the access notice and no rows', false],
  ])("a members' list offline decides access on the stored record: %s", async (_, member) => {
    // The name is also the key the rows are stored under below, so the two must stay the same.
    // `access` is what turns on the member test.
    const specialsList = defineList({ ...peopleList, name: 'showSpecials', action: 'showspecials/getSpecials', rowsKey: 'specials', access: 'member' })
    const code = member ? settings.MEMBER_ACCESS_CODE : null
    await $storeData('user', { uuid: 'u', member_access_code: code, saved: true })
    await $storeData('showSpecials', people)
    goOffline()
    const w = await mountList(specialsList)
    // Waits for either outcome, so the case without access has settled before its missing rows are
    // counted. Counting earlier would find none in both cases.
    await vi.waitFor(() => expect(w.find('.stored-copy').exists() || w.text().includes('Unauthorized Access')).toBe(true))
    expect(dispatch).not.toHaveBeenCalled()
    expect(names(w)).toHaveLength(member ? 4 : 0)
    expect(w.text().includes('Unauthorized Access')).toBe(!member)
    w.unmount()
  })
})
