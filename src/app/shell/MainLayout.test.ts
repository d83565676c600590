/*
 * Mounts the layout at the root of a memory router with empty screens and drives it from outside:
 * a mocked dispatch answers the user fetch, root bus events stand for the device, and fake timers
 * move the clock. Results are read from the document, the spies and the current route. The bus,
 * the stored record and the document body outlive a single test, so the setup clears the stored
 * data, each test unmounts its layout, and handlers a test adds to the bus are taken off again.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { UserRecord } from '@contract/users'
import { clear, createStore } from 'idb-keyval'
import { rootBus } from '@/app/core/bus'
import { $storeData } from '@/app/core/local-store'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '../../../test/fakes/platform'
import { goOffline, goOnline, resetConnection } from '../../../test/fakes/connection'
import { TIMERS_BESIDE_THE_STORE } from '../../../test/fakes/timers'
import MainLayout from './MainLayout.vue'
import { childRoutes } from './routes'

/**
 * Vitest lifts vi.mock calls above the imports, so a factory can run before an ordinary constant
 * of this module is set; hoisted spies already exist by then.
 */
const checkForUpdates = vi.hoisted(() => vi.fn(() => Promise.resolve()))
const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/core/updates', () => ({ $checkForUpdates: checkForUpdates }))
vi.mock('@/app/store', () => import('../../../test/fakes/dispatch').then((m) => m.storeWithDevice(dispatch)))
vi.mock('@/app/core/connection', () => import('../../../test/fakes/connection'))

/**
 * A saved user without codes or admin rights, so a test that expects more menu entries has to name
 * what grants them in `extra`.
 */
const savedUser = (extra: Partial<UserRecord> = {}): UserRecord => ({
  uuid: 'dana@example.test', first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware',
  email: 'dana@example.test', img: null, member_access_code: null, calcutta_access_code: null, isAdmin: false, saved: true,
  ...extra,
})

async function mountLayout() {
  // The app's own routes, each screen a stand-in: every link the layout draws resolves as in the app.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: MainLayout, children: childRoutes.map(({ path, name }) => ({ path, name, component: { template: '<div />' } })) }],
  })
  // The route is settled before mounting, so the first render already has the layout matched.
  await router.push('/')
  // Attached to the real body because the tests query `document`, and key events must bubble up
  // from elements inside it.
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body })
  // Lets the mocked user fetch settle. The stored record comes through IndexedDB and may take
  // longer, so the tests that depend on it wait for its effect as well.
  await flushPromises()
  return Object.assign(wrapper, { router })
}

/**
 * Looks through the whole document, so entries left by an earlier layout would be counted too;
 * that is why the body is emptied between mounts.
 */
const menuIds = () => [...document.querySelectorAll('[data-menu-id]')].map((el) => el.getAttribute('data-menu-id'))

describe('Layout1', () => {
  beforeEach(async () => {
    // Awaited while the timers are still real. A user kept by an earlier test would otherwise fill
    // the header and menu of the next one.
    await clear(createStore('brenlow', 'kv'))
    resetConnection()
    vi.clearAllMocks()
    vi.useFakeTimers({ toFake: [...TIMERS_BESIDE_THE_STORE] })
    setPlatform(createFakePlatform({ flags: { desktop: false, nativeApp: true, mobile: true } }))
    // Clearing the mocks forgets their calls but need not undo a result set by a test, so a
    // rejection from the previous test could still be in force without this line.
    dispatch.mockResolvedValue(savedUser())
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('announces the fetched user and starts the update check 500 ms after creation', async () => {
    const announced = vi.fn()
    // Registered before mounting, because the announcement goes out while mountLayout is still
    // flushing promises.
    rootBus.on('userUpdated', announced)
    const wrapper = await mountLayout()
    expect(dispatch).toHaveBeenCalledWith('auth/getUser', undefined)
    expect(announced).toHaveBeenCalledWith({ user: savedUser() })
    // The check is due at 500 ms: nothing may happen at 499, and the one further millisecond sets
    // it off.
    vi.advanceTimersByTime(499)
    expect(checkForUpdates).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(checkForUpdates).toHaveBeenCalledTimes(1)
    rootBus.off('userUpdated', announced)
    wrapper.unmount()
  })

  it('changes the menu at once when a user with codes is announced', async () => {
    const wrapper = await mountLayout()
    expect(menuIds()).not.toContain('showSpecialsBtn')
    // The access refs are set straight from the announced record, so the entries appear without
    // another user fetch.
    rootBus.emit('userUpdated', { user: savedUser({ member_access_code: '47kvt93', isAdmin: true }) })
    await flushPromises()
    expect(menuIds()).toEqual(expect.arrayContaining(['showSpecialsBtn', 'viewSOBCommitments', 'dataUploadBtn', 'sobReportsBtn']))
    wrapper.unmount()
  })

  it('skips one update check per camera or scanner trip, then checks again', async () => {
    const wrapper = await mountLayout()
    vi.advanceTimersByTime(500)
    // The check made at start is over and forgotten here, so the counts below are of returns to
    // the foreground alone.
    checkForUpdates.mockClear()
    rootBus.emit('addSkipCount')
    rootBus.emit('addSkipCount')
    // Two skips are held: the first return leaves 1, going hidden changes nothing, and the second
    // return leaves 0. Only the third return finds none and checks.
    rootBus.emit('app:visibility', 'visible')
    rootBus.emit('app:visibility', 'hidden')
    rootBus.emit('app:visibility', 'visible')
    expect(checkForUpdates).not.toHaveBeenCalled()
    rootBus.emit('app:visibility', 'visible')
    expect(checkForUpdates).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('a trip that never left takes its skip back, so the next real return checks; the count never goes below zero', async () => {
    const wrapper = await mountLayout()
    vi.advanceTimersByTime(500)
    checkForUpdates.mockClear()
    rootBus.emit('addSkipCount')
    rootBus.emit('removeSkipCount')
    rootBus.emit('app:visibility', 'visible')
    expect(checkForUpdates).toHaveBeenCalledTimes(1)
    // Taken back with nothing to take: the next trip still skips its check.
    rootBus.emit('removeSkipCount')
    rootBus.emit('addSkipCount')
    rootBus.emit('app:visibility', 'visible')
    // The count went 0, 0, 1, 0, so this return was skipped and the total stays at 1. Had the
    // removal reached -1, the add would have given 0 and a second check would have run.
    expect(checkForUpdates).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('hides the menu button while an update check runs and for an unsaved user', async () => {
    dispatch.mockResolvedValue(savedUser({ saved: false }))
    const wrapper = await mountLayout()
    // Queried anew at each call, since the button comes and goes during the test.
    const menuButton = () => document.querySelector('[aria-label="Open menu"]')
    expect(menuButton()).toBeNull()
    rootBus.emit('userUpdated', { user: savedUser() })
    await flushPromises()
    expect(menuButton()).not.toBeNull()
    rootBus.emit('checkingForUpdates', { checking: true })
    await flushPromises()
    expect(menuButton()).toBeNull()
    wrapper.unmount()
  })

  it('shows Check for Updates only outside the desktop build', async () => {
    const phone = await mountLayout()
    expect(menuIds()).toContain('checkForUpdates')
    phone.unmount()
    document.body.innerHTML = ''
    // Set before the second mount, so that this layout starts with the desktop flags.
    setPlatform(createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } }))
    const desktop = await mountLayout()
    expect(menuIds()).not.toContain('checkForUpdates')
    desktop.unmount()
  })

  it('stays unsaved when the user fetch fails, and leaves other handlers in place when destroyed', async () => {
    dispatch.mockRejectedValue('Network Error')
    const other = vi.fn()
    rootBus.on('checkingForUpdates', other)
    const wrapper = await mountLayout()
    // With the fetch rejected and nothing stored, the user keeps its null names and the header
    // falls back to this one.
    expect(document.body.textContent).toContain('John Doe')
    wrapper.unmount()
    // Sent after the unmount: the outside handler still hears it, so the layout took off its own
    // handlers and not the event's whole list.
    rootBus.emit('checkingForUpdates', { checking: true })
    expect(other).toHaveBeenCalledTimes(1)
    // A destroyed layout starts no late check.
    vi.advanceTimersByTime(1000)
    // The 500 ms timer was still pending at the unmount. It is stopped along with the component's
    // scope, so running well past its time brings no call.
    expect(checkForUpdates).not.toHaveBeenCalled()
    rootBus.off('checkingForUpdates', other)
  })
  it('holds the show search and My Show between the user and the menu, and opens the search on "/" on the desktop', async () => {
    setPlatform(createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } }))
    const wrapper = await mountLayout()
    const drawer = document.querySelector('.q-drawer')!
    // The field is a chunk of its own, fetched once the drawer has opened.
    expect(drawer.querySelector('[role="search"]')).toBeNull()
    document.querySelector<HTMLElement>('[aria-label="Open menu"]')!.click()
    // With fake timers on, vi.waitFor moves them forward at each poll, so delays in opening the
    // drawer pass as well.
    await vi.waitFor(() => expect(drawer.querySelector('[role="search"]')).not.toBeNull())
    // querySelectorAll returns matches in document order, whatever the order of the selectors, so
    // the list shows the real layout of the drawer. The user item has none of the three attributes
    // and falls through to 'user'.
    const order = [...drawer.querySelectorAll('.user-item, [role="search"], [data-drawer-id="myShow"], [data-menu-id="homeBtn"]')].map(
      (el) => el.getAttribute('data-drawer-id') ?? el.getAttribute('data-menu-id') ?? el.getAttribute('role') ?? 'user',
    )
    expect(order).toEqual(['user', 'search', 'myShow', 'homeBtn'])
    expect(drawer.querySelector('[data-drawer-id="myShow"]')!.textContent).toContain('My Show0 starred')

    // Typed into a field, "/" is only a character.
    const field = drawer.querySelector('input')!
    // Bubbles, so a listener higher up does receive it and must tell from the target that someone
    // is typing.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: '/', bubbles: true }))
    await flushPromises()
    expect(wrapper.router.currentRoute.value.name).toBe('home')
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: '/', bubbles: true }))
    await flushPromises()
    expect(wrapper.router.currentRoute.value.name).toBe('showSearch')
    wrapper.unmount()
  })

  it('takes the kept record for header and menu at once while the user fetch hangs, and the server\'s once it comes', async () => {
    await $storeData('user', savedUser({ member_access_code: '47kvt93', isAdmin: true }))
    let answer: (record: UserRecord) => void = () => {}
    // Keeps the fetch pending until the test calls `answer`, so whatever shows before that can
    // only come from the stored record.
    dispatch.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = await mountLayout()
    await vi.waitFor(() => expect(document.querySelector('[aria-label="Open menu"]')).not.toBeNull())
    expect(menuIds()).toEqual(expect.arrayContaining(['showSpecialsBtn', 'dataUploadBtn']))

    answer(savedUser({ first_name: 'Dana M.' }))
    await flushPromises()
    expect(document.body.textContent).toContain('Dana M. Reyes')
    // The server's record carries no member code and replaces the stored one whole, so the access
    // it gave goes too.
    expect(menuIds()).not.toContain('showSpecialsBtn')
    wrapper.unmount()
  })

  it('offline at start follows the kept record for header and menu, announcing nothing until the server sends one', async () => {
    await $storeData('user', { ...savedUser({ member_access_code: '47kvt93' }), admin_access_code: undefined })
    dispatch.mockRejectedValue('Network Error')
    const announced = vi.fn()
    rootBus.on('userUpdated', announced)
    const wrapper = await mountLayout()
    await vi.waitFor(() => expect(document.querySelector('[aria-label="Open menu"]')).not.toBeNull())
    expect(document.body.textContent).toContain('Dana Reyes')
    expect(menuIds()).toContain('showSpecialsBtn')
    // The stored record is taken without an event; only a successful fetch emits `userUpdated`.
    expect(announced).not.toHaveBeenCalled()

    dispatch.mockResolvedValue(savedUser({ first_name: 'Dana M.' }))
    // The first fetch failed, so no server record has been taken yet and the return of the
    // connection fetches again, this time with the answer set above.
    goOffline()
    goOnline()
    await flushPromises()
    expect(announced).toHaveBeenCalledWith({ user: savedUser({ first_name: 'Dana M.' }) })
    expect(document.body.textContent).toContain('Dana M. Reyes')
    rootBus.off('userUpdated', announced)
    wrapper.unmount()
  })
})
