/*
 * Mounts the real Dashboard in a Quasar layout with an in-memory router and drives it by a faked
 * clock. Store actions go to one mock that looks up its reply by action name, so a test steers the
 * screen by changing that table and then moving the clock or pressing a button. Results are read
 * back from the recorded dispatches, the toasts and the document. The usual order is answers
 * first, then mount, then 1800 ms to get past the start. The device's own store is IndexedDB in
 * memory, which runs on real time, and so tests wait for it with vi.waitFor.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { Notify, QLayout, QPageContainer } from 'quasar'
import type { UserRecord } from '@contract/users'
import { clear, createStore } from 'idb-keyval'
import { rootBus } from '@/app/core/bus'
import { HttpError } from '@/app/core/errors'
import type { PostImagePayload } from '@/app/store/dashboard'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform'
import { connection, goOffline, goOnline, resetConnection } from '../../../test/fakes/connection'
import { TIMERS_BESIDE_THE_STORE } from '../../../test/fakes/timers'
import Dashboard from './Dashboard.vue'

/**
 * Vitest moves vi.mock calls above the imports, so a plain const would not yet be set when the
 * store's factory needs it. vi.hoisted moves this one up with them.
 */
const dispatch = vi.hoisted(() => vi.fn())
// The action storedfeed/read is dispatched through this store further down, yet has no entry in
// the answers. It never reaches the dispatch mock, so counts of that mock leave out reads of the
// kept page.
vi.mock('@/app/store', () => import('../../../test/fakes/dispatch').then((m) => m.storeWithDevice(dispatch)))
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
// The same module is imported at the top, so goOffline and goOnline in a test change the very
// state the screen reads.
vi.mock('@/app/core/connection', () => import('../../../test/fakes/connection'))

/**
 * The part of a feed row that these tests fill in. The user may be missing, and the picture test
 * has one such row.
 */
interface Post {
  id: number
  uuid: string
  picture: string
  title: string
  created_at: string
  user?: { first_name: string | null; last_name: string | null }
}

/**
 * The id runs through the whole row: post(2, ...) is titled "Post 2", was written by "Ann Lee2"
 * and has the author uuid "author-2", which the blocking tests look for. Extras are spread last,
 * so even user: undefined replaces the default.
 */
const post = (id: number, created_at: string, extra: Partial<Post> = {}): Post => ({
  id,
  uuid: `author-${id}`,
  picture: '',
  title: `Post ${id}`,
  created_at,
  user: { first_name: 'Ann', last_name: `Lee${id}` },
  ...extra,
})

/**
 * Newest first, the order the screen shows. The date of post 2 therefore goes out as firstActivity
 * in a refresh, and that of post 1 as lastActivity when older posts are asked for.
 */
const FEED = [post(2, '2026-04-02 10:00:00'), post(1, '2026-04-01 10:00:00')]

/**
 * Makes a new record at each call, so comparisons with it go by value. It has no admin_access_code
 * unless a test adds one.
 */
const savedUser = (extra: Partial<UserRecord> = {}): UserRecord => ({
  uuid: 'device-uuid-1', first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware', email: 'dana@example.test',
  img: null, member_access_code: null, calcutta_access_code: null, isAdmin: false, saved: true,
  ...extra,
})

// Every action the screen dispatches must have an answer here; anything else is a fault.
type Answer = (payload: never) => unknown
/**
 * Looked up at the moment of each dispatch, so an entry replaced in the middle of a test decides
 * the next request and leaves a pending one alone.
 */
let answers: Record<string, Answer>
/**
 * The screen handles failed requests itself, so an error thrown for an unknown action could vanish
 * there. The name is noted here as well, and afterEach fails the test on it.
 */
let unexpected: string[]
let toast: Mock<(options: { type: string; message: string }) => void>
let fake: FakePlatform

/**
 * Payloads of one action in the order they were sent. The length is the number of requests, and
 * index 1 is the second of them.
 */
const dispatched = (name: string) => dispatch.mock.calls.filter(([n]) => n === name).map(([, payload]) => payload)
const toasts = () => toast.mock.calls.map(([options]) => `${options.type}: ${options.message}`)
/**
 * Ids in document order, so comparing the list checks the sorting as well as which posts are
 * there.
 */
const shownIds = () => [...document.querySelectorAll('[data-activity-id]')].map((el) => Number(el.getAttribute('data-activity-id')))
/**
 * Reads the whole body and not the wrapper, because Quasar renders its dialogs outside the
 * component's own element.
 */
const text = () => document.body.textContent ?? ''
/**
 * The label must match exactly, so "Delete Post" does not find "Delete Post & Block User". With
 * the index left at 0 the first match in the document is taken, which for the post buttons is the
 * newest post.
 */
const button = (label: string, index = 0) => {
  // Matched by the label, not the whole text: icons without the app's icon map show their names.
  const found = [...document.querySelectorAll<HTMLElement>('button, a')].filter((b) => b.querySelector('.block')?.textContent === label)
  // Throwing serves two uses: vi.waitFor tries again until the button is there, and a test can
  // prove a button absent with toThrow.
  if (!found[index]) throw new Error(`No button "${label}"`)
  return found[index]
}
/**
 * Moves the clock by nothing, but runs what is already due and gives settled promises their turn,
 * so the screen has drawn its answer afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/** The kit's dialogs close on the key's release after its press. */
const pressEscape = () => {
  // Sent to the focused element and left to bubble, as a real key press would be. Quasar compares
  // the numeric keyCode, so key alone would not be enough.
  for (const type of ['keydown', 'keyup']) document.activeElement!.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', keyCode: 27, bubbles: true }))
}

/**
 * The screen is drawn through RouterView, so a navigation really replaces it. The "Update Profile"
 * test depends on that.
 */
const Host = defineComponent({ render: () => h(QLayout, { view: 'hhh lpr fff' }, () => h(QPageContainer, () => h(RouterView))) })

/**
 * Mounts the screen and goes no further: the clock has not moved when this returns, so the 1800 ms
 * before the start still lie ahead. Answers the start needs may be set before or after this call,
 * as long as it is before that time.
 */
async function mountDashboard(): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Dashboard },
      { path: '/profile', name: 'profile', component: { render: () => h('p', 'profile screen') } },
    ],
  })
  // The first navigation must be finished before the mount, or RouterView would have no matched
  // route to draw at first.
  await router.push('/')
  // The root has to be in the document: elements outside it cannot take the focus, and the helpers
  // above search document.
  const root = document.createElement('div')
  root.id = 'q-app'
  document.body.appendChild(root)
  const wrapper = mount(Host, { global: { plugins: [router] }, attachTo: root })
  // Quasar defines Notify.create when it is installed, that is at mount.
  vi.spyOn(Notify, 'create').mockImplementation(((options: { type: string; message: string }) => {
    // Hands the options to the toast mock, which beforeEach makes anew, so toasts() starts empty
    // in each test.
    toast(options)
    return () => {}
  }) as typeof Notify.create)
  await settle()
  return wrapper
}

/** Opened and past its start: the user fetched and the first page of the feed shown. */
async function openDashboard(user = savedUser(), feed: Post[] = FEED): Promise<VueWrapper> {
  // Both answers stay in force after the start. A test that expects a reload replaces the feed's
  // answer first, or it would get the same page again.
  answers['auth/getUser'] = () => user
  answers['dashboard/getActivity'] = () => feed
  const wrapper = await mountDashboard()
  await vi.advanceTimersByTimeAsync(1800)
  return wrapper
}

beforeEach(async () => {
  // The device's store runs on real turns of the event loop: emptied before the clock is faked.
  await clear(createStore('brenlow', 'kv'))
  // Undoes goOffline from the test before, since the state of the connection module outlives a
  // test.
  resetConnection()
  // Fakes just the listed timers. IndexedDB needs the rest of the event loop to stay real, or
  // reads and writes of the kept page would never finish.
  vi.useFakeTimers({ toFake: [...TIMERS_BESIDE_THE_STORE] })
  dispatch.mockReset()
  // Refreshes come every 10 s in any test that stays long enough, so they have an answer from the
  // outset. Every other action has to be given one by the test that causes it.
  answers = { 'dashboard/getNewestActivity': () => [] }
  unexpected = []
  // Being async, this turns a plain return value into a resolved promise and a throw into a
  // rejection. An answer may also return a promise of its own to reject or to hang.
  dispatch.mockImplementation(async (name: string, payload: never) => {
    const answer = answers[name]
    if (!answer) {
      unexpected.push(name)
      throw new Error(`unexpected ${name}`)
    }
    return answer(payload)
  })
  toast = vi.fn()
  // The desktop web build is the default here. The phone test swaps in a platform with a camera
  // before it mounts.
  fake = createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } })
  setPlatform(fake)
})

afterEach(() => {
  // The real clock comes back first, because the next beforeEach empties the device's store in
  // real time.
  vi.useRealTimers()
  document.body.innerHTML = ''
  // Comes last because it can throw: the clock and the document are already restored for the next
  // test by then.
  expect(unexpected).toEqual([])
})

describe('Dashboard feed', () => {
  it('fetches the user at 1800 ms, loads the feed, then asks for newer posts every 10 s, never during an update check', async () => {
    answers['auth/getUser'] = () => savedUser()
    // Given oldest first on purpose. The ids are expected as 2, 1 below, so the screen does its
    // own sorting.
    answers['dashboard/getActivity'] = () => [FEED[1], FEED[0]]
    const announced = vi.fn()
    rootBus.on('userUpdated', announced)
    const wrapper = await mountDashboard()
    expect(text()).toContain('Loading activity')

    // One millisecond short of the start, then the last one: the pair of steps pins the delay to
    // exactly 1800 ms. The same pattern pins the 10 s refresh below.
    await vi.advanceTimersByTimeAsync(1799)
    expect(dispatch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(dispatched('auth/getUser')).toHaveLength(1)
    expect(announced).toHaveBeenCalledWith({ user: savedUser() })
    expect(dispatched('dashboard/getActivity')).toEqual([{ uuid: 'device-uuid-1' }])
    expect(shownIds()).toEqual([2, 1])

    await vi.advanceTimersByTimeAsync(9999)
    expect(dispatched('dashboard/getNewestActivity')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(dispatched('dashboard/getNewestActivity')).toEqual([{ uuid: 'device-uuid-1', firstActivity: '2026-04-02 10:00:00' }])

    // Three refreshes would fall due in these 30 s, but the count stays at 1. After the check ends
    // one more goes out in the next 10 s, so the missed ones are not made up for.
    rootBus.emit('checkingForUpdates', { checking: true })
    await vi.advanceTimersByTimeAsync(30_000)
    expect(dispatched('dashboard/getNewestActivity')).toHaveLength(1)
    rootBus.emit('checkingForUpdates', { checking: false })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(dispatched('dashboard/getNewestActivity')).toHaveLength(2)

    rootBus.off('userUpdated', announced)
    wrapper.unmount()
    // Unmounting must stop both the start and the refresh timer. One left running would go on
    // asking the server for a screen that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends no refresh while the one before is still out on a hanging network, and goes on once it has failed', async () => {
    const wrapper = await openDashboard()
    // What the client does with a request that gets no answer: it gives up at its 15 s deadline.
    answers['dashboard/getNewestActivity'] = () => new Promise((_, reject) => setTimeout(() => reject(new Error('Network Error')), 15_000))
    // The ticks at 20, 40 and 60 s find a request still out and pass without sending, which leaves
    // three of the six.
    await vi.advanceTimersByTimeAsync(60_000)
    // Out at 10 s (given up at 25 s), 30 s (45 s) and 50 s: never two at once.
    expect(dispatched('dashboard/getNewestActivity')).toHaveLength(3)
    expect(shownIds()).toEqual([2, 1])
    wrapper.unmount()
  })

  it('stops refreshing once a refresh is refused (a device the profile does not know), and goes on after other failures', async () => {
    const refused = new HttpError('Request failed with status code 403', 'ERR_BAD_REQUEST', '/mobile/activity/newer', { status: 403, headers: {}, data: {} })
    const failed = new HttpError('Request failed with status code 500', 'ERR_BAD_RESPONSE', '/mobile/activity/newer', { status: 500, headers: {}, data: {} })
    const wrapper = await openDashboard()
    answers['dashboard/getNewestActivity'] = () => Promise.reject(failed)
    // Two ticks, two failures with status 500: a server error does not end the refreshing.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(dispatched('dashboard/getNewestActivity')).toHaveLength(2)
    answers['dashboard/getNewestActivity'] = () => Promise.reject(refused)
    // Six ticks fall in this minute. The first sends and gets the 403, and the five after it send
    // nothing, so the total goes from 2 to 3.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(dispatched('dashboard/getNewestActivity')).toHaveLength(3)
    expect(shownIds()).toEqual([2, 1])
    wrapper.unmount()
  })

  it('holds the start back while an update check runs and starts at the first 600 ms tick after it ends', async () => {
    answers['auth/getUser'] = () => savedUser()
    answers['dashboard/getActivity'] = () => FEED
    const wrapper = await mountDashboard()
    // The check begins right after the mount, so the ticks at 1800, 2400 and 3000 ms all find it
    // running and put the start off.
    rootBus.emit('checkingForUpdates', { checking: true })
    await vi.advanceTimersByTimeAsync(3000)
    expect(dispatch).not.toHaveBeenCalled()
    // ticks at 1800, 2400, 3000, 3600 ms
    rootBus.emit('checkingForUpdates', { checking: false })
    // The end of the check starts nothing by itself: the tick at 3600 ms does, 600 ms after the
    // one at 3000.
    await vi.advanceTimersByTimeAsync(599)
    expect(dispatch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(dispatched('auth/getUser')).toHaveLength(1)
    expect(shownIds()).toEqual([2, 1])
    wrapper.unmount()
  })

  it('sends a retry pressed during an update check when the check ends', async () => {
    answers['auth/getUser'] = () => savedUser()
    answers['dashboard/getActivity'] = () => Promise.reject(new Error('Network Error'))
    const wrapper = await mountDashboard()
    await vi.advanceTimersByTimeAsync(1800)
    // Before the error shows, the screen looks for a kept page in IndexedDB. That takes real time
    // which the faked clock cannot supply, hence vi.waitFor.
    await vi.waitFor(() => expect(text()).toContain('The activity feed could not be loaded.'))
    answers['dashboard/getActivity'] = () => FEED
    rootBus.emit('checkingForUpdates', { checking: true })
    // click() returns nothing, so this await merely lets waiting promise callbacks run. The
    // settle() after it is what waits for the screen.
    await button('Try Again').click()
    await settle()
    // Still the one failed request from the start: the press is remembered, not sent. Unlike the
    // start, it goes out as soon as the check ends, with no 600 ms tick to wait for.
    expect(dispatched('dashboard/getActivity')).toHaveLength(1)
    rootBus.emit('checkingForUpdates', { checking: false })
    await settle()
    expect(dispatched('dashboard/getActivity')).toHaveLength(2)
    expect(shownIds()).toEqual([2, 1])
    wrapper.unmount()
  })

  // At 1000 and 1500 ms the start timer is still pending, and at 1900 ms the request for the user
  // is already out. Leaving must clean up in both states.
  it.each([1000, 1500, 1900])('leaves no timer and no handler behind when left after %i ms', async (leaveAt) => {
    // Does nothing until the request goes out and puts its resolve function here. In the two early
    // cases that never happens, and the call after the unmount has no effect.
    let answerUser: (user: UserRecord) => void = () => {}
    answers['auth/getUser'] = () => new Promise<UserRecord>((resolve) => (answerUser = resolve))
    const announced = vi.fn()
    rootBus.on('userUpdated', announced)
    const wrapper = await mountDashboard()
    await vi.advanceTimersByTimeAsync(leaveAt)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)

    // A user record that arrives after the screen is gone starts nothing.
    answerUser(savedUser())
    await vi.advanceTimersByTimeAsync(30_000)
    expect(dispatched('dashboard/getActivity')).toHaveLength(0)
    expect(announced).not.toHaveBeenCalled()
    // The test's own handler must still hear the bus, so leaving the screen may not clear the
    // handlers of others.
    rootBus.emit('userUpdated', { user: savedUser() })
    expect(announced).toHaveBeenCalledTimes(1)
    rootBus.off('userUpdated', announced)
  })

  it('asks for posts newer than 1990-01-01 while the feed is empty, and merges a changed post once', async () => {
    const wrapper = await openDashboard(savedUser(), [])
    expect(text()).toContain('No posts yet.')
    // With no post to take a date from, the request carries '1990-01-01'. Once post 5 has arrived,
    // the next request carries its date instead.
    answers['dashboard/getNewestActivity'] = () => [post(5, '2026-04-05 09:00:00')]
    await vi.advanceTimersByTimeAsync(10_000)
    expect(dispatched('dashboard/getNewestActivity')).toEqual([{ uuid: 'device-uuid-1', firstActivity: '1990-01-01' }])
    expect(shownIds()).toEqual([5])

    // Post 5 comes a second time with a new title. It has to replace the row with the same id: the
    // ids stay 6, 5, and the old title is gone from the page.
    answers['dashboard/getNewestActivity'] = () => [post(6, '2026-04-06 09:00:00'), post(5, '2026-04-05 09:00:00', { title: 'Edited' })]
    await vi.advanceTimersByTimeAsync(10_000)
    expect(dispatched('dashboard/getNewestActivity')[1]).toEqual({ uuid: 'device-uuid-1', firstActivity: '2026-04-05 09:00:00' })
    expect(shownIds()).toEqual([6, 5])
    expect(text()).toContain('Edited')
    expect(text()).not.toContain('Post 5')
    wrapper.unmount()
  })

  it('loads the first two posts\' pictures at once (the first foremost) and later ones lazily, with the title as alt text, and titles as plain text', async () => {
    // Post 3 has neither title nor author, which brings out the general alt text. The markup in
    // the title of post 4 must show up as typed.
    const feed = [
      post(4, '2026-04-04 10:00:00', { picture: 'https://files.example.test/a.jpg', title: '<b>Booth 12</b>' }),
      post(3, '2026-04-03 10:00:00', { picture: 'https://files.example.test/b.jpg', title: '', user: undefined }),
      post(2, '2026-04-02 10:00:00', { picture: 'https://files.example.test/c.jpg', title: 'Golf cart' }),
      post(1, '2026-04-01 10:00:00', { picture: 'https://files.example.test/d.jpg', title: 'Lunch' }),
    ]
    const wrapper = await openDashboard(savedUser(), feed)
    const images = [...document.querySelectorAll<HTMLImageElement>('.picture-box img')]
    // Each row holds src, alt, loading and fetchpriority, in feed order. A null means the
    // attribute is not there at all.
    expect(images.map((img) => [img.getAttribute('src'), img.alt, img.getAttribute('loading'), img.getAttribute('fetchpriority')])).toEqual([
      ['https://files.example.test/a.jpg', '<b>Booth 12</b>', 'eager', 'high'],
      ['https://files.example.test/b.jpg', 'Photo posted to the activity feed', 'eager', null],
      ['https://files.example.test/c.jpg', 'Golf cart', 'lazy', null],
      ['https://files.example.test/d.jpg', 'Lunch', 'lazy', null],
    ])
    expect(document.querySelector('.post-title')?.textContent).toBe('<b>Booth 12</b>')
    // Text that merely looks right is not enough: a b element in the list would mean the title had
    // been parsed as HTML.
    expect(document.querySelector('.feed-list b')).toBeNull()
    wrapper.unmount()
  })

  it('loads older posts with "Load More" until an empty page, then hides it and still takes newer posts', async () => {
    const wrapper = await openDashboard()
    // The id is 0, so the row would go missing if the screen took a falsy id for no id.
    answers['dashboard/getMoreActivity'] = () => [post(0, '2026-03-31 10:00:00')]
    await button('Load More').click()
    await settle()
    expect(dispatched('dashboard/getMoreActivity')).toEqual([{ uuid: 'device-uuid-1', lastActivity: '2026-04-01 10:00:00' }])
    expect(shownIds()).toEqual([2, 1, 0])

    // An empty page is how the screen learns that it has reached the end. It says so in a toast,
    // and the button goes.
    answers['dashboard/getMoreActivity'] = () => []
    await button('Load More').click()
    await settle()
    expect(dispatched('dashboard/getMoreActivity')[1]).toEqual({ uuid: 'device-uuid-1', lastActivity: '2026-03-31 10:00:00' })
    expect(toasts()).toEqual(['info: There are no more activities to fetch.'])
    expect(() => button('Load More')).toThrow()

    // The end of the older posts must not stop the refreshing: post 9 still arrives on top.
    answers['dashboard/getNewestActivity'] = () => [post(9, '2026-04-09 10:00:00')]
    await vi.advanceTimersByTimeAsync(10_000)
    expect(shownIds()).toEqual([9, 2, 1, 0])
    wrapper.unmount()
  })

  it('shows an unsaved user the setup notice with its link, and no posting bar, Load More or admin buttons', async () => {
    // The feed itself is still loaded and shown for such a user. What falls away is everything
    // that acts on it.
    const wrapper = await openDashboard(savedUser({ saved: false, company_name: null }))
    expect(text()).toContain('You must setup your profile before having access to the rest of the app.')
    expect(shownIds()).toEqual([2, 1])
    expect(text()).not.toContain('Post to Activity Feed')
    expect(text()).not.toContain('Load More')
    expect(text()).not.toContain('Delete Post')
    // Unsaved users get no refreshes.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(dispatched('dashboard/getNewestActivity')).toHaveLength(0)

    // The notice gives way while an update check runs and comes back when it ends, which the press
    // of "Update Profile" below relies on.
    rootBus.emit('checkingForUpdates', { checking: true })
    await settle()
    expect(text()).not.toContain('You must setup your profile')
    rootBus.emit('checkingForUpdates', { checking: false })
    await settle()
    await button('Update Profile').click()
    await settle()
    expect(text()).toContain('profile screen')
    wrapper.unmount()
  })

  it('offers another try when the user cannot be fetched, and then starts as usual', async () => {
    // Rejects with a bare string and not an Error, so the screen must not count on a message
    // property.
    answers['auth/getUser'] = () => Promise.reject('Network Error')
    const wrapper = await mountDashboard()
    await vi.advanceTimersByTimeAsync(1800)
    // After the look for a kept page, which finds none.
    await vi.waitFor(() => expect(text()).toContain('The activity feed could not be loaded.'))
    // The initial record counts as saved, so the notice stays hidden.
    expect(text()).not.toContain('You must setup your profile')
    // Long enough for one refresh, but without a loaded feed there must be none.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(dispatched('dashboard/getNewestActivity')).toHaveLength(0)

    answers['auth/getUser'] = () => savedUser()
    answers['dashboard/getActivity'] = () => FEED
    await button('Try Again').click()
    // No time passes here, so the second try fetches the user and then the feed at once, without
    // another 1800 ms.
    await settle()
    expect(shownIds()).toEqual([2, 1])
    wrapper.unmount()
  })
})

describe('Dashboard without the server', () => {
  // Null when the line is not on the page, which is how a test tells that the feed is fresh.
  const statusLine = () => document.querySelector('.stored-copy-text')?.textContent ?? null

  /** A first visit with the server there, which leaves the newest page on the device. */
  async function visitOnce(feed: Post[] = FEED): Promise<void> {
    // Goes through a full start, then leaves only when the page can be read back. Unmounting
    // sooner could let the next visit begin before anything is kept.
    const first = await openDashboard(savedUser(), feed)
    // The page is written on turns of the event loop of its own.
    await vi.waitFor(async () => expect(await (await import('@/app/store')).dispatch('storedfeed/read')).not.toBeNull())
    first.unmount()
  }

  it('shows the page the device kept under the offline line, and loads afresh when the connection returns', async () => {
    await visitOnce()
    // Just the request for the user fails here, and the connection has not been reported lost. The
    // kept page must appear all the same.
    answers['auth/getUser'] = () => Promise.reject('Network Error')
    const wrapper = await mountDashboard()
    await vi.advanceTimersByTimeAsync(1800)
    await vi.waitFor(() => expect(shownIds()).toEqual([2, 1]))
    expect(statusLine()).toMatch(/^Offline — showing the list from \d{1,2}:\d\d$/)
    expect(text()).not.toContain('could not be loaded')
    // The kept record: the posting bar for a saved user.
    expect(button('Post to Activity Feed')).toBeTruthy()

    // The connection has to go before it can return. Both answers are replaced in between, so the
    // reload set off by goOnline gets the new post 3.
    goOffline()
    answers['auth/getUser'] = () => savedUser()
    answers['dashboard/getActivity'] = () => [post(3, '2026-04-03 10:00:00'), ...FEED]
    goOnline()
    await settle()
    expect(shownIds()).toEqual([3, 2, 1])
    expect(statusLine()).toBeNull()
    wrapper.unmount()
  })

  it('keeps the newest 50 posts only', async () => {
    // Ids run from 60 down to 1 and minutes from 59 down to 00. padStart gives 9 as "09", so the
    // dates also sort correctly as text. The 50 newest are ids 60 to 11.
    const many = Array.from({ length: 60 }, (_, i) => post(60 - i, `2026-04-01 10:${String(59 - i).padStart(2, '0')}:00`))
    await visitOnce(many)
    goOffline()
    const wrapper = await mountDashboard()
    await vi.waitFor(() => expect(shownIds()).toEqual(many.slice(0, 50).map((p) => p.id)))
    wrapper.unmount()
  })

  it('offline shows the kept page at once and asks the server nothing, not even every 10 s', async () => {
    await visitOnce()
    // Forgets the calls of the first visit but keeps the implementation, so the check below is
    // about the offline visit alone.
    dispatch.mockClear()
    goOffline()
    const wrapper = await mountDashboard()
    await vi.waitFor(() => expect(shownIds()).toEqual([2, 1]))
    // Covers the start at 1800 ms and several refreshes after it, all of which must stay silent
    // while offline.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(dispatch).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('with nothing kept offers another try, as before', async () => {
    // beforeEach has emptied the device's store and no visit comes first, so there is no page to
    // fall back on.
    goOffline()
    const wrapper = await mountDashboard()
    await vi.advanceTimersByTimeAsync(1800)
    await vi.waitFor(() => expect(text()).toContain('The activity feed could not be loaded.'))
    wrapper.unmount()
  })
})

describe('Dashboard administrator controls', () => {
  // Shared by the tests below, which do not change it. Its access code is what the two admin
  // actions send as password.
  const admin = savedUser({ isAdmin: true, admin_access_code: 'admin-code-7' })

  // Deleting goes out at the first press and names the post by id, with the administrator's own
  // uuid. Blocking asks first and sends the uuid of the post's author instead.
  it.each([
    {
      label: 'Delete Post',
      confirm: null,
      action: 'dashboard/deleteActivity',
      payload: { uuid: 'device-uuid-1', password: 'admin-code-7', id: 2 },
      done: 'positive: Activity Deleted',
      failed: 'negative: Could not delete activity at this time.',
    },
    {
      label: 'Delete Post & Block User',
      confirm: 'Block User',
      action: 'auth/blockUser',
      payload: { uuid: 'author-2', password: 'admin-code-7' },
      done: 'positive: User has been blocked and all of their activity removed.',
      failed: 'negative: Could not delete user/activity at this time.',
    },
  ])('"$label" sends the admin code as password, and reloads the feed only after a success', async ({ label, confirm, action, payload, done, failed }) => {
    const wrapper = await openDashboard(admin)
    const press = async () => {
      await button(label).click()
      // The question appears some time after the press. button() throws until then, so the
      // callback runs again and clicks once the button exists.
      if (confirm) await vi.waitFor(() => button(confirm).click())
      await settle()
    }
    answers[action] = () => Promise.reject(new Error('Request failed with status code 403'))
    await press()
    expect(dispatched(action)).toEqual([payload])
    expect(toasts()).toEqual([failed])
    // The one request is from the opening. A failed action must leave the feed alone, while the
    // success below brings a second request and its new page.
    expect(dispatched('dashboard/getActivity')).toHaveLength(1)

    answers[action] = () => ({})
    answers['dashboard/getActivity'] = () => [FEED[1]]
    await press()
    expect(toasts()).toEqual([failed, done])
    expect(dispatched('dashboard/getActivity')).toHaveLength(2)
    expect(shownIds()).toEqual([1])
    wrapper.unmount()
  })

  const question = () => document.querySelector('[role="dialog"]')

  it.each([
    ['"Cancel"', () => button('Cancel').click()],
    ['Escape', () => pressEscape()],
  ])('asks before blocking, with the focus on Cancel: %s blocks nobody', async (_, answerNo) => {
    const wrapper = await openDashboard(admin)
    // An answer is ready although none should be asked for. A request sent by mistake would then
    // show up in the dispatched list below.
    answers['auth/blockUser'] = () => ({})
    await button('Delete Post & Block User').click()
    await vi.waitFor(() => expect(question()?.textContent).toContain('Block Ann Lee2?'))
    expect(question()?.getAttribute('aria-labelledby')).toBe('blockAuthorQuestion')
    expect(question()?.textContent).toContain('All of their posts will be removed, and they will not be able to post again.')
    // Quasar's dialogs take 300 ms to open or close by default, so the focus and the removal are
    // looked at after that time.
    await vi.advanceTimersByTimeAsync(300)
    expect(document.activeElement?.textContent).toBe('Cancel')

    answerNo()
    await vi.advanceTimersByTimeAsync(300)
    expect(question()).toBeNull()
    expect(dispatched('auth/blockUser')).toEqual([])
    expect(toasts()).toEqual([])
    expect(shownIds()).toEqual([2, 1])
    wrapper.unmount()
  })

  it('warns an administrator without an admin access code and sends nothing', async () => {
    const wrapper = await openDashboard(savedUser({ isAdmin: true, admin_access_code: null }))
    // The missing code is noticed before anything else: the block button shows its warning
    // straight away, with no question to answer first.
    await button('Delete Post').click()
    await button('Delete Post & Block User').click()
    await settle()
    expect(toasts()).toEqual(['warning: Password required to perform this function.', 'warning: Password required to perform this function.'])
    expect(dispatched('dashboard/deleteActivity')).toEqual([])
    expect(dispatched('auth/blockUser')).toEqual([])
    wrapper.unmount()
  })

  it('shows the buttons as soon as an announced record makes the viewer an administrator', async () => {
    const wrapper = await openDashboard()
    expect(text()).not.toContain('Delete Post')
    // The record arrives over the bus and not from a request. Both posts in FEED must get their
    // buttons without a reload.
    rootBus.emit('userUpdated', { user: admin })
    await settle()
    expect(document.querySelectorAll('.admin-actions')).toHaveLength(2)
    wrapper.unmount()
  })
})

describe('Dashboard posting', () => {
  // Null while the modal with that field is closed, so this also tells whether the modal is open.
  const field = (id: string) => document.getElementById(id) as HTMLInputElement | null
  const typeInto = (id: string, value: string) => {
    const input = field(id)!
    // Setting the value from script fires no event. Vue hears of it through the input event sent
    // on the next line.
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  const pressEnter = (id: string) => field(id)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))

  /** Opens the options sheet, picks a choice, and checks the modal opens 250 ms later with the focus in `fieldId`. */
  async function choose(label: string, fieldId: string): Promise<void> {
    await button('Post to Activity Feed').click()
    // The sheet and the modals are fetched on the first press.
    await vi.waitFor(() => button(label))
    await settle()
    await button(label).click()
    // Opening is pinned to 250 ms after the choice: nothing at 249, the field one millisecond
    // later. The further 300 ms let the transition finish before the focus is checked. In all, the
    // clock moves 550 ms.
    await vi.advanceTimersByTimeAsync(249)
    expect(field(fieldId)).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(field(fieldId)).not.toBeNull()
    await vi.advanceTimersByTimeAsync(300)
    expect(document.activeElement?.id).toBe(fieldId)
  }

  it('desktop: "Select Photo" opens the image-only file chooser after addSkipCount and posts the chosen file', async () => {
    const order: string[] = []
    const onSkip = () => order.push('addSkipCount')
    rootBus.on('addSkipCount', onSkip)
    const wrapper = await openDashboard()
    const chooser = field('fileUpload')!
    expect(chooser.accept).toBe('image/*')
    // Puts the opening of the chooser into the same list as the bus event, so the order of the two
    // can be compared.
    chooser.addEventListener('click', () => order.push('file chooser'))

    await choose('Select Photo', 'titleTB')
    typeInto('titleTB', 'Booth 12 demo')
    await button('Next').click()
    expect(order).toEqual(['addSkipCount', 'file chooser'])

    const file = new File(['jpeg'], 'booth.jpg', { type: 'image/jpeg' })
    // A script cannot put a File straight into a file input, so the property is defined over on
    // this element and the change event is sent by hand.
    Object.defineProperty(chooser, 'files', { value: [file], configurable: true })
    answers['dashboard/postImage'] = () => ({})
    // Post 3 must show without the clock moving, so the screen fetches newer posts right after a
    // successful upload and does not wait for the 10 s tick.
    answers['dashboard/getNewestActivity'] = () => [post(3, '2026-04-03 10:00:00', { picture: 'https://files.example.test/booth.jpg' })]
    const scrollTo = vi.spyOn(window, 'scrollTo')
    chooser.dispatchEvent(new Event('change'))
    await settle()
    // Matched in part, since the payload also carries the progress callback and the abort signal
    // used by the upload tests.
    expect(dispatched('dashboard/postImage')).toEqual([expect.objectContaining({ uuid: 'device-uuid-1', title: 'Booth 12 demo', file, isDesktop: true })])
    expect(toasts()).toEqual(['positive: Image Submitted'])
    expect(shownIds()).toEqual([3, 2, 1])
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0)

    // The title went with the picture; the next one starts empty.
    await choose('Use Camera', 'titleTB')
    expect(field('titleTB')!.value).toBe('')
    rootBus.off('addSkipCount', onSkip)
    wrapper.unmount()
  })

  it.each([
    { label: 'Use Camera', source: 'camera' },
    { label: 'Select Photo', source: 'photoAlbum' },
  ])('phone: "$label" cancelled posts nothing and keeps the title; a picture taken is posted by its address', async ({ label, source }) => {
    // Replaces the desktop platform from beforeEach. It has to be set before the screen is opened.
    fake = createFakePlatform({ camera: true })
    setPlatform(fake)
    const skips = vi.fn()
    rootBus.on('addSkipCount', skips)
    const wrapper = await openDashboard()

    await choose(label, 'titleTB')
    typeInto('titleTB', 'Golf cart')
    pressEnter('titleTB')
    await settle()
    expect(skips).toHaveBeenCalledTimes(1)
    expect(fake.camera!.requests.map((r) => r.request)).toEqual([
      // Scaled by the camera to the server's 1600-pixel box, at the quality the web build scales to.
      { source, quality: 85, targetWidth: 1600, targetHeight: 1600, correctOrientation: true, saveToPhotoAlbum: false },
    ])
    // The fake camera keeps its requests in order: the first is cancelled here, and the second,
    // made after the modal is opened again, delivers a picture.
    fake.camera!.requests[0].cancel()
    await settle()
    expect(dispatched('dashboard/postImage')).toEqual([])
    expect(toasts()).toEqual([])

    await choose(label, 'titleTB')
    expect(field('titleTB')!.value).toBe('Golf cart')
    answers['dashboard/postImage'] = () => ({ status: 200 })
    await button('Next').click()
    fake.camera!.requests[1].take('file:///data/cache/cap-1.jpg')
    await settle()
    // On a phone the file is the address the camera gave, as a string, where the desktop sends a
    // File object.
    expect(dispatched('dashboard/postImage')).toEqual([
      expect.objectContaining({ uuid: 'device-uuid-1', title: 'Golf cart', file: 'file:///data/cache/cap-1.jpg', isDesktop: false }),
    ])
    expect(toasts()).toEqual(['positive: Image Submitted'])
    rootBus.off('addSkipCount', skips)
    wrapper.unmount()
  })

  it('"Enter Text": Enter posts the message, closes the modal and shows the post on top; a failed post keeps modal and text', async () => {
    const wrapper = await openDashboard()
    await choose('Enter Text', 'messageTB')
    typeInto('messageTB', 'See you at booth 12')

    answers['dashboard/postMessage'] = () => Promise.reject(new Error('Network Error'))
    pressEnter('messageTB')
    // 400 ms is more than a modal needs to close, so a field still there afterwards has really
    // been kept open. The same wait after the success shows it gone.
    await vi.advanceTimersByTimeAsync(400)
    expect(dispatched('dashboard/postMessage')).toEqual([{ uuid: 'device-uuid-1', message: 'See you at booth 12' }])
    expect(field('messageTB')?.value).toBe('See you at booth 12')
    // The connection probe is left as it is here, and the screen adds no toast of its own. With a
    // probe that finds no connection it does, as tested further down.
    expect(toasts()).toEqual([])

    answers['dashboard/postMessage'] = () => ({ status: 200 })
    answers['dashboard/getNewestActivity'] = () => [post(3, '2026-04-03 10:00:00', { title: 'See you at booth 12' })]
    pressEnter('messageTB')
    await vi.advanceTimersByTimeAsync(400)
    expect(field('messageTB')).toBeNull()
    expect(toasts()).toEqual(['positive: Message Submitted'])
    expect(shownIds()).toEqual([3, 2, 1])
    expect(document.querySelector('.post-title')?.textContent).toBe('See you at booth 12')

    await choose('Enter Text', 'messageTB')
    expect(field('messageTB')!.value).toBe('')
    wrapper.unmount()
  })

  // What the server takes; a longer text would be refused after the user typed it.
  it.each([
    ['Select Photo', 'titleTB', 255],
    ['Enter Text', 'messageTB', 1000],
  ])('"%s" lets its text run to the length the server takes', async (label, fieldId, longest) => {
    const wrapper = await openDashboard()
    await choose(label, fieldId)
    // An input without a limit reports -1, so this also fails if the attribute is missing.
    expect(field(fieldId)!.maxLength).toBe(longest)
    wrapper.unmount()
  })

  it('a message sent before the screen has fetched its user carries the identity all the same', async () => {
    answers['auth/getUser'] = () => savedUser()
    answers['dashboard/getActivity'] = () => FEED
    answers['dashboard/postMessage'] = () => ({ status: 200 })
    const wrapper = await mountDashboard()
    // Well inside the 1800 ms before the screen asks for its user.
    await choose('Enter Text', 'messageTB')
    typeInto('messageTB', 'Early bird at booth 7')
    pressEnter('messageTB')
    // choose() uses 550 ms and this adds 100, so the message goes out long before 1800 ms. Its
    // uuid cannot come from the screen's own start.
    await vi.advanceTimersByTimeAsync(100)
    expect(dispatched('dashboard/postMessage')).toEqual([{ uuid: 'device-uuid-1', message: 'Early bird at booth 7' }])
    expect(toasts()).toEqual(['positive: Message Submitted'])
    wrapper.unmount()
  })

  // An upload under way. The test plays the network: it reports progress and aborts through the
  // payload, and ends the request with reject.
  interface HeldUpload {
    payload: PostImagePayload
    reject(err: unknown): void
  }

  /** Desktop: "Select Photo", a title, "Next" and a file chosen; the upload waits for the test, and a Cancel ends it. */
  async function startDesktopUpload(title: string): Promise<HeldUpload> {
    // Filled when the screen dispatches the upload, which must have happened by the settle()
    // before the return. An upload never sent would leave it undefined.
    let held: HeldUpload | undefined
    answers['dashboard/postImage'] = (payload: PostImagePayload) =>
      new Promise((_, reject) => {
        held = { payload, reject }
        // Does what the HTTP client does on a cancel: the pending request fails with ERR_CANCELED,
        // which the screen must tell apart from a real failure.
        payload.signal?.addEventListener('abort', () => reject(new HttpError('Request canceled', 'ERR_CANCELED', 'upload')))
      })
    await choose('Select Photo', 'titleTB')
    typeInto('titleTB', title)
    await button('Next').click()
    const chooser = field('fileUpload')!
    Object.defineProperty(chooser, 'files', { value: [new File(['jpeg'], 'booth.jpg', { type: 'image/jpeg' })], configurable: true })
    chooser.dispatchEvent(new Event('change'))
    await settle()
    return held!
  }

  // Found by the id of its title, so an open title modal or question is not taken for it.
  const progressDialog = () => document.querySelector('[role="dialog"][aria-labelledby="postingProgressTitle"]')

  // Opens the title modal afresh to look, since the earlier one has closed by the time the upload
  // runs.
  async function expectTitleKept(title: string): Promise<void> {
    await choose('Select Photo', 'titleTB')
    expect(field('titleTB')!.value).toBe(title)
  }

  it.each([
    ['"Cancel"', () => button('Cancel').click()],
    ['Escape', () => pressEscape()],
  ])('a picture upload shows "Posting Image" after 1 s with its progress, the feed still refreshing; %s ends it quietly and keeps the title', async (_, cancel) => {
    const wrapper = await openDashboard()
    const upload = await startDesktopUpload('Booth 12 demo')
    // Counted from the choice of the file. An upload that ends within the first second shows no
    // dialog at all.
    await vi.advanceTimersByTimeAsync(999)
    expect(progressDialog()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(progressDialog()?.textContent).toContain('Posting Image')
    expect(progressDialog()?.querySelector('.progress-percent')?.textContent).toBe('0%')

    // 450 of 1000 is 45%. The spoken status rounds down to a quarter, so it says 25%. At 740 the
    // figure is 74% and the status 50%.
    upload.payload.onProgress!(450, 1000)
    await settle()
    const bar = progressDialog()!.querySelector('[role="progressbar"]')!
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuetext')]).toEqual(['0.45', '45% sent'])
    expect(progressDialog()?.querySelector('.progress-percent')?.textContent).toBe('45%')
    // Screen readers are told in quarters, politely.
    const status = progressDialog()!.querySelector('[role="status"]')!
    expect(status.textContent).toBe('Posting Image: 25% sent')
    upload.payload.onProgress!(740, 1000)
    await settle()
    expect([progressDialog()?.querySelector('.progress-percent')?.textContent, status.textContent]).toEqual(['74%', 'Posting Image: 50% sent'])

    // Counted before and after, because the choosing has already used up part of a refresh
    // interval. Any span of 10 s holds exactly one tick.
    const refreshes = dispatched('dashboard/getNewestActivity').length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(dispatched('dashboard/getNewestActivity').length).toBe(refreshes + 1)

    expect(document.activeElement?.textContent).toBe('Cancel')
    cancel()
    await vi.advanceTimersByTimeAsync(300)
    expect(upload.payload.signal!.aborted).toBe(true)
    expect(progressDialog()).toBeNull()
    // A cancel is the user's own wish, so it must bring no error toast, unlike the failures in the
    // next test.
    expect(toasts()).toEqual([])
    await expectTitleKept('Booth 12 demo')
    wrapper.unmount()
  })

  // The first two fail with the same ERR_NETWORK code, and the probe of the connection decides
  // which message is shown. The third got an answer from the server, so it has a message of its
  // own.
  it.each([
    {
      failure: 'no answer in time, the server still reachable',
      err: new HttpError('Network Error: no answer within 35001 ms', 'ERR_NETWORK', 'upload'),
      reachable: true,
      toast: 'negative: The picture could not be sent: the connection is too slow or was lost. Your title is kept, so you can try again.',
    },
    {
      failure: 'no answer, and the probe finds no connection',
      err: new HttpError('Network Error', 'ERR_NETWORK', 'upload'),
      reachable: false,
      toast: 'negative: You are offline: the picture was not posted. Try again when you are back online.',
    },
    {
      failure: 'a refusal',
      err: new HttpError('Request failed with status code 413', 'ERR_BAD_REQUEST', 'upload', { status: 413, headers: {}, data: { error: { code: 'too_large', message: 'server words' } } }),
      reachable: true,
      toast: 'negative: The picture could not be posted. Try again, or choose another picture.',
    },
  ])('a picture upload failing with $failure: the progress goes, a toast of its own says so, and the title stays', async ({ err, reachable, toast: said }) => {
    const wrapper = await openDashboard()
    const upload = await startDesktopUpload('Golf cart')
    await vi.advanceTimersByTimeAsync(1000)
    expect(progressDialog()).not.toBeNull()
    // Holds for the next probe only.
    if (!reachable) connection.check.mockResolvedValueOnce(false)
    upload.reject(err)
    await vi.advanceTimersByTimeAsync(300)
    expect(progressDialog()).toBeNull()
    expect(toasts()).toEqual([said])
    // The answer to the refusal carries text of its own, which must not reach the page.
    expect(text()).not.toContain('server words')
    await expectTitleKept('Golf cart')
    wrapper.unmount()
  })

  const offlineMessage = 'negative: You are offline: the message was not posted. It is still here to send when you are back online.'

  it.each([
    ['known to be offline, it is not sent', () => goOffline(), 0],
    ['failing, and the probe finds no connection', () => {
      answers['dashboard/postMessage'] = () => Promise.reject(new Error('Network Error'))
      // The request is really sent in this case, hence the expected count of 1. The screen learns
      // that it is offline from the probe after the failure.
      connection.check.mockResolvedValueOnce(false)
    }, 1],
  ])('a message %s: the toast says why and the text stays in its modal', async (_, cutOff, sent) => {
    const wrapper = await openDashboard()
    await choose('Enter Text', 'messageTB')
    typeInto('messageTB', 'Meet at the food court')
    // Cut off after the text is typed, so the test shows that nothing typed is lost.
    cutOff()
    pressEnter('messageTB')
    await vi.advanceTimersByTimeAsync(400)
    expect(dispatched('dashboard/postMessage')).toHaveLength(sent)
    expect(toasts()).toEqual([offlineMessage])
    expect(field('messageTB')?.value).toBe('Meet at the food court')
    wrapper.unmount()
  })

  it('offline: "Next" after a title opens no camera or chooser and keeps the title', async () => {
    const wrapper = await openDashboard()
    await choose('Select Photo', 'titleTB')
    typeInto('titleTB', 'Our booth')
    // The connection goes while the modal is open, so the check has to be made when "Next" is
    // pressed, not when the modal opens.
    goOffline()
    const skips = vi.fn()
    rootBus.on('addSkipCount', skips)
    pressEnter('titleTB')
    await vi.advanceTimersByTimeAsync(400)
    // addSkipCount comes before the chooser or camera is opened, so its absence shows that the
    // step was never reached.
    expect(skips).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['negative: You are offline: the picture was not posted. Try again when you are back online.'])
    expect(field('titleTB')?.value).toBe('Our booth')
    rootBus.off('addSkipCount', skips)
    wrapper.unmount()
  })
})
