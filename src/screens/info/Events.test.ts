/*
 * Mounts the agenda screen inside a real Quasar layout and checks what it draws, with the store's
 * dispatch, the log and the platform replaced by fakes. A test usually sets the clock and the
 * answer of the agenda fetch first, then mounts, then reads the DOM through the small helpers.
 * Time is central: the fixtures sit on 4 and 5 March 2026, and events drop off the list shortly
 * after they end, so many expectations depend on the fake clock. The wrapper, the fake device and
 * the log lines are module state, renewed or cleared around each test.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { QInnerLoading, QLayout, QPageContainer } from 'quasar'
import { clear, createStore } from 'idb-keyval'
import { routeLocationKey } from 'vue-router'
import { rootBus } from '@/app/core/bus'
import { $storeData } from '@/app/core/local-store'
import { childRoutes } from '@/app/shell/routes'
import { setPlatform } from '@/platform'
import { starredEventOf, type StarredEvent } from '@/app/store/myshow'
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform'
import Events from './Events.vue'

/**
 * The mock factory below is hoisted above the imports, so the spy it closes over has to be hoisted
 * as well.
 */
const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => import('../../../test/fakes/dispatch').then((m) => m.storeWithDevice(dispatch)))
// The stars and reminders the screen reads, set as the toggles set them.
const deviceStore = () => import('@/app/store')
/**
 * Goes through the mocked store module, imported on call, so that the star lands in the same state
 * the mounted screen reads.
 */
const toggleEvent = async (event: StarredEvent) => (await deviceStore()).dispatch('myshow/toggleEvent', event)
const setReminder = async (event: StarredEvent) => (await deviceStore()).dispatch('reminders/set', event)
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
/**
 * Imported from the module the mock factory uses, so the array read here is the one the faked log
 * writes to.
 */
const { linesStarting, logged } = await import('../../../test/fakes/log')

const SECOND = 1000
const MINUTE = 60 * SECOND
// Local times: the screen reads every time in the device's zone.
const at = (day: number, hours: number, minutes: number, seconds = 0) => new Date(2026, 2, day, hours, minutes, seconds)
/**
 * Builds the time from local parts with no zone suffix, so it is read back as the same wall-clock
 * time in whatever zone the tests run. `toISOString` would shift it to UTC. For example, `at(4, 9,
 * 5)` gives `2026-03-04T09:05:00`; the month needs the added 1 because `getMonth` counts from
 * zero.
 */
const iso = (date: Date) => {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}
const item = (id: number, type: string | undefined, name: string, start: Date, end: Date) => ({
  id, type, name, description: 'Ballroom A', location: 'Lakeside Convention Center', start_time: iso(start), end_time: iso(end),
})

/**
 * The end times carry the expiry tests: 10:30 and 14:30 for the member events, 17:00 for the booth
 * setup, and 18:00 a day later for the move-out. Changing one shifts the clock values set in those
 * tests.
 */
const opening = item(1, 'member', 'Welcome General Session', at(4, 9, 5), at(4, 10, 30))
const workshop = item(2, 'member', 'Retail Pricing Workshop', at(4, 13, 0), at(4, 14, 30))
const setup = item(3, 'supplier', 'Exhibitor Booth Setup', at(4, 8, 0), at(4, 17, 0))
/**
 * Has no type, yet is expected on the supplier agenda: the list an event arrives in decides where
 * it shows.
 */
const moveOut = item(4, undefined, 'Exhibitor Move-Out', at(5, 13, 0), at(5, 18, 0))

type Answer = { member: unknown[]; supplier: unknown[] } | null | Error

/**
 * An Error rejects the agenda fetch only. The user lookup still succeeds, so a failure test gets
 * as far as the second call. `null` resolves, standing for a server with no agendas.
 */
function answer(agendas: Answer): void {
  dispatch.mockImplementation((name: string) => {
    if (name === 'auth/getUser') return Promise.resolve({ uuid: 'device-uuid-1' })
    return agendas instanceof Error ? Promise.reject(agendas) : Promise.resolve(agendas)
  })
}

let wrapper: VueWrapper | null = null
let device: FakePlatform

/**
 * The layout and page container are there because Quasar's page components inject them from their
 * parents. The route is provided directly under the router's injection key, so no router is
 * installed and a test can pass just a query. The flush lets the user lookup and the agenda fetch
 * that follows it settle before the caller looks at the DOM.
 */
async function mountAgenda(query: Record<string, string> = {}): Promise<VueWrapper> {
  const root = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(Events))) })
  wrapper = mount(root, { attachTo: document.body, global: { provide: { [routeLocationKey as symbol]: { query } } } })
  await flushPromises()
  return wrapper
}

const names = () => wrapper!.findAll('.agenda-name').map((n) => n.text())
/**
 * Gives one array per event: day, month, then its text lines in document order, so a single
 * comparison covers both content and order.
 */
const blocks = () =>
  wrapper!.findAll('.agenda-item').map((b) => [
    b.find('.agenda-day').text(),
    b.find('.agenda-month').text(),
    ...b.findAll('.agenda-line').map((l) => l.text()),
  ])
/** Whether the loading overlay is asked to show (its leave transition runs on its own clock). */
const overlayShown = () => wrapper!.findComponent(QInnerLoading).props('showing') as boolean

/**
 * Sets the screen's own `agenda` state instead of opening the select's popup, then waits for the
 * redraw. It relies on the component keeping that name.
 */
async function choose(type: 'Member' | 'Supplier'): Promise<void> {
  const screen = wrapper!.findComponent(Events).vm as unknown as { agenda: string }
  screen.agenda = type
  await flushPromises()
}

describe('the agenda screen', () => {
  beforeEach(() => {
    // Fakes just these three, leaving `setImmediate` and the other schedulers real for promise
    // flushing and the in-memory database. `setInterval` is real too, so a repeating tick in the
    // screen can be driven from here only if it is built on `setTimeout`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Half past eight is before the end of each fixture, so nothing has expired unless a test
    // moves the clock.
    vi.setSystemTime(at(4, 8, 30))
    // Emptied in place, because the array is shared with the fake log module and could not be
    // replaced from here.
    logged.length = 0
    setPlatform((device = createFakePlatform()))
    answer({ member: [opening, workshop], supplier: [setup, moveOut] })
  })
  afterEach(async () => {
    // Unmounting comes before the real timers return, so the screen clears its timeout with the
    // same fake `clearTimeout` that belongs to it.
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
    document.body.innerHTML = ''
    // The in-memory database outlives a single test. Without this, an agenda stored by one test
    // could turn up in a later one that expects no stored copy.
    await clear(createStore('brenlow', 'kv'))
  })

  it('is the lazily loaded screen of the agenda route', async () => {
    const route = childRoutes.find((r) => r.name === 'agenda')
    expect(route?.path).toBe('agenda')
    const loaded = (await (route?.component as () => Promise<{ default: Component }>)()).default
    expect((loaded as { name?: string }).name).toBe('events')
  })

  it('asks for the user, then for the agendas with its uuid, and starts on the member agenda', async () => {
    await mountAgenda()
    expect(dispatch.mock.calls).toEqual([['auth/getUser', undefined], ['agenda/getAgendas', { uuid: 'device-uuid-1' }]])
    expect(wrapper!.get('h1').text()).toBe('Agenda')
    expect(wrapper!.get('[role="combobox"]').attributes('aria-label')).toBe('Select Type')
    expect(blocks()).toEqual([
      ['4', '03', '9:05 am - 10:30 am', 'Welcome General Session', 'Location: Ballroom A - Lakeside Convention Center'],
      // Two events of one day each show their own day and month.
      ['4', '03', '1:00 pm - 2:30 pm', 'Retail Pricing Workshop', 'Location: Ballroom A - Lakeside Convention Center'],
    ])
    expect(wrapper!.find('.agenda-item .sr-only').text()).toBe('Wednesday, March 4')

    await choose('Supplier')
    expect(names()).toEqual(['Exhibitor Booth Setup', 'Exhibitor Move-Out'])
  })

  it('shows the overlay while loading, unless an update check is running', async () => {
    // Filled in only when the agenda fetch is dispatched, which happens during the mount once the
    // user lookup has resolved. It must not be called before that.
    let resolve!: (value: Answer) => void
    dispatch.mockImplementation((name: string) =>
      name === 'auth/getUser' ? Promise.resolve({ uuid: 'u' }) : new Promise((r) => (resolve = r)),
    )
    await mountAgenda()
    expect(overlayShown()).toBe(true)
    expect(wrapper!.get('.agenda-loading').text()).toContain('Downloading Member Contacts...')

    // The fetch is still pending through both emits, so the overlay has to come back when the
    // check ends.
    rootBus.emit('checkingForUpdates', { checking: true })
    await flushPromises()
    expect(overlayShown()).toBe(false)
    rootBus.emit('checkingForUpdates', { checking: false })
    await flushPromises()
    expect(overlayShown()).toBe(true)

    resolve({ member: [opening], supplier: [] })
    await flushPromises()
    expect(overlayShown()).toBe(false)
    expect(names()).toEqual(['Welcome General Session'])
  })

  // Pins the two-minute grace period to its edge. The session ends at 10:30:00, so at 10:31:59 it
  // is still listed and at 10:32:00 it is gone.
  it.each([
    ['1:59', MINUTE + 59 * SECOND, true],
    ['2:00', 2 * MINUTE, false],
  ])('keeps an event that ended %s ago: %s', async (_label, sinceEnd, shown) => {
    vi.setSystemTime(at(4, 10, 30).getTime() + sinceEnd)
    await mountAgenda()
    expect(names()).toEqual(shown ? ['Welcome General Session', 'Retail Pricing Workshop'] : ['Retail Pricing Workshop'])
  })

  it('drops a finished event while the screen stays open, without a tap', async () => {
    vi.setSystemTime(at(4, 10, 31))
    await mountAgenda()
    expect(names()).toEqual(['Welcome General Session', 'Retail Pricing Workshop'])

    // Brings the clock to 10:31:59, the last second of the grace period; the next step reaches
    // 10:32:00.
    await vi.advanceTimersByTimeAsync(59 * SECOND)
    expect(names()).toEqual(['Welcome General Session', 'Retail Pricing Workshop'])
    await vi.advanceTimersByTimeAsync(SECOND)
    expect(names()).toEqual(['Retail Pricing Workshop'])

    // Hours later, with nothing due, the screen still looks at the clock every minute.
    vi.setSystemTime(at(4, 16, 0))
    // Setting the system time fires no timers, so the screen notices the jump only when its next
    // tick runs within this minute.
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(wrapper!.text()).toContain('Every event on this agenda is over.')
  })

  // The query carries the id as text while the fixtures hold numbers, so the lookup has to match
  // `'3'` with 3. At 11:00 the setup is still running and the welcome session is past its grace
  // period. When the event can't be shown, the agenda stays on Member.
  it.each([
    ['an event still on', '3', null, 'Supplier'],
    ['an event that has ended', '1', 'Welcome General Session is over.', 'Member'],
    ['an event no longer on the agenda', '99', 'That event is no longer on the agenda.', 'Member'],
  ])('opened from a link to %s, chooses its agenda or says why it is not there', async (_case, id, said, chosen) => {
    vi.setSystemTime(at(4, 11, 0))
    await mountAgenda({ item: id })
    const gone = wrapper!.find('.agenda-gone')
    expect(gone.exists() ? gone.text() : null).toBe(said)
    expect((wrapper!.findComponent(Events).vm as unknown as { agenda: string }).agenda).toBe(chosen)
  })

  it('draws again on a switch of agenda, dropping what ended meanwhile', async () => {
    await mountAgenda()
    // The clock moves on without any timer having run (a device woken from sleep).
    vi.setSystemTime(at(4, 17, 1))
    // At 17:01 the setup, over since 17:00, is still within its two minutes.
    await choose('Supplier')
    expect(names()).toEqual(['Exhibitor Booth Setup', 'Exhibitor Move-Out'])
    // Now exactly two minutes past the setup's end. Going to Member and back forces a fresh look
    // at the clock, which drops it.
    vi.setSystemTime(at(4, 17, 2))
    await choose('Member')
    expect(names()).toEqual([])
    await choose('Supplier')
    expect(names()).toEqual(['Exhibitor Move-Out'])
  })

  it('ends the overlay on a failed fetch and offers to try again', async () => {
    answer(new Error('Network Error'))
    await mountAgenda()
    // After the look for a stored copy, which finds none.
    const notice = await vi.waitFor(() => wrapper!.get('[role="alert"]'))
    expect(overlayShown()).toBe(false)
    expect(notice.text()).toContain('The agenda could not be loaded.')
    expect(linesStarting('events - ')).toMatchObject([{ line: 'events - Agenda not loaded', data: { message: 'Network Error' } }])

    answer({ member: [opening], supplier: [] })
    // Clears the recorded calls but keeps the new answer, so the later check sees only what the
    // retry dispatched: the user lookup again, then the agendas.
    dispatch.mockClear()
    await notice.get('button').trigger('click')
    await flushPromises()
    expect(dispatch.mock.calls.map(([name]) => name)).toEqual(['auth/getUser', 'agenda/getAgendas'])
    expect(wrapper!.find('[role="alert"]').exists()).toBe(false)
    expect(names()).toEqual(['Welcome General Session'])
  })

  it('shows the stored agenda under the status line when the server cannot be reached', async () => {
    // Both records must be in place before the mount, since the failed fetch falls back on them.
    // The second one supplies the 7:42 in the status line.
    await $storeData('agenda', { member: [opening, workshop], supplier: [setup] })
    await $storeData('agendasLastUpdated', iso(at(4, 7, 42)))
    answer(new Error('Network Error'))
    await mountAgenda()
    await vi.waitFor(() => expect(wrapper!.find('.stored-copy').text()).toContain('Offline — showing the list from 7:42'))
    expect(wrapper!.find('[role="alert"]').exists()).toBe(false)
    expect(names()).toEqual(['Welcome General Session', 'Retail Pricing Workshop'])
    await choose('Supplier')
    expect(names()).toEqual(['Exhibitor Booth Setup'])
  })

  it('says so when there is nothing on the agenda yet', async () => {
    answer(null)
    await mountAgenda()
    expect(wrapper!.text()).toContain('There is nothing on this agenda yet.')
    await choose('Supplier')
    expect(wrapper!.text()).toContain('There is nothing on this agenda yet.')
  })

  it('puts a reminder bell beside the star of a starred event, and moves its reminder when the agenda moves the event', async () => {
    // Starred, with its reminder, when the workshop still started at 12:30.
    const earlier = starredEventOf({ ...workshop, start_time: iso(at(4, 12, 30)) })!
    await toggleEvent(earlier)
    await setReminder(earlier)
    // Read from the fake device after the reminder is set, so the test does not depend on how ids
    // are made.
    const [id] = device.reminders!.scheduled.keys()
    await mountAgenda()
    await vi.waitFor(() => expect(device.reminders!.calls).toEqual([`schedule ${id}`, `schedule ${id}`]))
    // Ten minutes before the new 13:00 start. Rescheduling under the same id replaces the 12:30
    // event's reminder instead of leaving two.
    expect(device.reminders!.scheduled.get(id)?.at).toEqual(at(4, 12, 50))
    expect(wrapper!.findAll('.agenda-item').map((i) => i.find('.reminder-toggle').exists())).toEqual([false, true])
    expect(wrapper!.get('.reminder-toggle').attributes()).toMatchObject({ 'aria-label': 'Remind me 10 minutes before Retail Pricing Workshop', 'aria-pressed': 'true' })

    // The second item is the workshop, the starred one. Removing its star must also cancel the
    // reminder on the device.
    await wrapper!.get('.agenda-item:nth-child(2) .star-toggle').trigger('click')
    await vi.waitFor(() => expect(device.reminders!.calls.at(-1)).toBe(`cancel ${id}`))
    expect(wrapper!.find('.reminder-toggle').exists()).toBe(false)
  })

  it('removes only its own handler and its timer when it goes', async () => {
    const other = vi.fn()
    // A second listener on the same event: it would fall silent if the screen unsubscribed by
    // event name without passing its own handler.
    rootBus.on('checkingForUpdates', other)
    await mountAgenda()
    wrapper!.unmount()
    // Keeps `afterEach` from unmounting the same wrapper twice.
    wrapper = null
    rootBus.emit('checkingForUpdates', { checking: true })
    expect(other).toHaveBeenCalledTimes(1)
    // A tick left pending after the unmount would be counted here.
    expect(vi.getTimerCount()).toBe(0)
    rootBus.off('checkingForUpdates', other)
  })
})
