/*
 * Tests agenda reminders from the rules for time, text and id, through the bell beside an event's
 * star, to the changes a newly loaded agenda brings. Stars and reminders live in a fake IndexedDB
 * and the phone's notifications in a fake platform, so a restart is played by resetting the
 * modules while both of these stay. App modules are therefore imported inside the helpers, after
 * the reset, and stars are stored before the marks are mounted. The clock is faked and starts at
 * 8:30, with the usual event at 13:00.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { clear, createStore } from 'idb-keyval'
import { TIMERS_BESIDE_THE_STORE } from '../../../../test/fakes/timers'
import { createFakePlatform, type FakePlatform } from '../../../../test/fakes/platform'
import type { StarredEvent } from '@/app/store/myshow'

/**
 * Mock factories are lifted above the imports, so the function they hand out has to be hoisted as
 * well. The one function outlives each module reset, which lets a test see toasts from whichever
 * module copy raised them.
 */
const showToast = vi.hoisted(() => vi.fn())
vi.mock('@/screens/shared/toasts', () => ({ showToast }))
vi.mock('@/app/core/log', () => import('../../../../test/fakes/log').then((m) => m.logModule()))

const MINUTE = 60 * 1000
// Local times: the agenda and its reminders read every time in the device's zone.
const at = (hours: number, minutes: number, seconds = 0) => new Date(2026, 2, 4, hours, minutes, seconds)
/**
 * Writes the local parts with no zone at the end: `at(13, 0)` becomes "2026-03-04T13:00:00".
 * `toISOString` would write UTC and shift the hours on any device outside that zone.
 */
const iso = (date: Date) => {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}
const workshop = { id: 2, name: 'Retail Pricing Workshop', description: 'Ballroom A', location: 'Lakeside Convention Center', start_time: iso(at(13, 0)), end_time: iso(at(14, 30)) }
/**
 * The agenda row in the shape My Show stores. The numeric id becomes a text key, so event 2 is "2"
 * here, in `reminderIdFor` and in `hasReminder`.
 */
const starred = (row: typeof workshop) => ({ key: String(row.id), name: row.name, description: row.description, location: row.location, start_time: row.start_time, end_time: row.end_time })

// Each test starts the app anew (fresh modules and their state) on the device's store as it was.
/** The module as the screens reach it: its getters and rules, and its actions through dispatch. */
async function store() {
  // Imported at each call, so that after `vi.resetModules()` the actions and getters belong to the
  // modules now in use and not to the ones from before the restart.
  const [{ dispatch }, module] = await Promise.all([import('@/app/store'), import('@/app/store/reminders')])
  return {
    ...module,
    loadReminders: () => dispatch('reminders/load'),
    setReminder: (event: StarredEvent) => dispatch('reminders/set', event),
    followAgenda: (rows: Record<string, unknown>[]) => dispatch('reminders/followAgenda', rows),
    remindersWritten: () => dispatch('reminders/written'),
  }
}
const local = () => import('@/app/core/local-store')

async function storeStars(...rows: (typeof workshop)[]): Promise<void> {
  // Replaces the whole stored entry, so the rows given are the only stars. "tarvola" is the show
  // the tests run under, the same name they pass to `reminderIdFor`.
  await (await local()).$storeData('myShow', { version: 1, shows: { tarvola: { suppliers: [], events: rows.map(starred) } } })
}

let wrapper: VueWrapper | null = null
let device: FakePlatform

/** The star and the bell of one event, as the agenda and My Show draw them. */
async function mountMarks(row: object = workshop, platform = createFakePlatform()): Promise<VueWrapper> {
  // The platform is set before the two components are imported and mounted, so what they ask of
  // the device goes to this fake. A test that plays a restart passes its earlier fake in again.
  device = platform
  ;(await import('@/platform')).setPlatform(device)
  const StarToggle = (await import('./StarToggle.vue')).default as Component
  const ReminderToggle = (await import('./ReminderToggle.vue')).default as Component
  wrapper = mount(defineComponent({ render: () => h('div', [h(StarToggle, { kind: 'event', row }), h(ReminderToggle, { row })]) }), { attachTo: document.body })
  // The device's store answers in its own time: the reads the marks started are waited for.
  await (await import('@/app/store')).dispatch('myshow/load')
  // The desktop fake is mounted through here too, so reminders are loaded only where the device
  // offers them.
  if (device.reminders) await (await store()).loadReminders()
  await flushPromises()
  return wrapper
}

/**
 * `find` tolerates a missing bell, which the tests for an undrawn bell need; `tap` uses `get`,
 * which throws when there is nothing to click.
 */
const bell = () => wrapper!.find('.reminder-toggle')
const tap = async (selector: string) => {
  await wrapper!.get(selector).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.resetModules()
  // Fakes only the timers listed and leaves the others real. With every timer faked, a store that
  // waits on one would not answer until the test moved the clock.
  vi.useFakeTimers({ toFake: [...TIMERS_BESIDE_THE_STORE] })
  vi.setSystemTime(at(8, 30))
  showToast.mockClear()
})
// The marks are unmounted while the clock is still faked, so the timers they clear are the ones
// they started. The store is emptied last, because a module reset does not touch IndexedDB and the
// next test would find these stars and reminders.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
  await clear(createStore('brenlow', 'kv'))
})

describe('reminder rules', () => {
  // The edges matter here: a reminder is due at 12:50, so 12:49:59 is still open while 12:50:00 is
  // already too late, and 13:00:00 counts as started.
  it.each([
    ['10:01 before the start', at(12, 49, 59), 'open'],
    ['exactly 10 minutes before', at(12, 50), 'soon'],
    ['30 seconds before', at(12, 59, 30), 'soon'],
    ['at the start', at(13, 0), 'started'],
    ['after the start', at(13, 20), 'started'],
  ])('an event starting at 1:00 pm, %s: %s', async (_case, now, chance) => {
    expect((await store()).reminderChance(workshop.start_time, now.getTime())).toBe(chance)
  })

  it('has no chance for an event without a readable start', async () => {
    const { reminderChance } = await store()
    // "soon" is passed as a start text that is no date; it has nothing to do with the chance of
    // the same name.
    expect([reminderChance('', 0), reminderChance('soon', 0)]).toEqual(['noStart', 'noStart'])
  })

  it('names the event, its start as the agenda shows it and where it is', async () => {
    const { reminderText } = await store()
    expect(reminderText(starred(workshop))).toEqual({
      title: 'Retail Pricing Workshop',
      body: 'Starts at 1:00 pm, in 10 minutes. Location: Ballroom A - Lakeside Convention Center',
    })
    // Without a description and a location the whole "Location" sentence goes, and a nameless
    // event gets a general title.
    expect(reminderText({ ...starred(workshop), name: '', description: '', location: '' })).toEqual({ title: 'Agenda event', body: 'Starts at 1:00 pm, in 10 minutes.' })
  })

  it('gives each event a stable positive 31-bit id of its own, the next free one when it is taken', async () => {
    const { reminderIdFor } = await store()
    // No taken ids are passed, so the 500 ids must differ by derivation alone. The lines below add
    // that the same show and key give the same id again, that another show gives another id, and
    // that with ids n and n + 1 taken the answer is n + 2.
    const ids = Array.from({ length: 500 }, (_, n) => reminderIdFor('tarvola', String(n)))
    expect(ids.every((id) => Number.isInteger(id) && id >= 1 && id <= 2 ** 31 - 1)).toBe(true)
    expect(new Set(ids).size).toBe(500)
    expect(reminderIdFor('tarvola', '2')).toBe(ids[2])
    expect(reminderIdFor('toy', '2')).not.toBe(ids[2])
    expect(reminderIdFor('tarvola', '2', new Set([ids[2], ids[2] + 1]))).toBe(ids[2] + 2)
  })
})

describe('the reminder bell', () => {
  // The rows hold functions that make a platform, not platforms, because the table is built once
  // while the tests are collected and each test needs a fake of its own.
  it.each([
    ['a starred event on the phone', true, createFakePlatform, true],
    ['an event not starred', false, createFakePlatform, false],
    ['the desktop build', true, () => createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } }), false],
  ])('is drawn for %s: %s', async (_case, star, platform, shown) => {
    if (star) await storeStars(workshop)
    await mountMarks(workshop, platform())
    expect(bell().exists()).toBe(shown)
  })

  it('is not drawn for an event without a start', async () => {
    const row = { ...workshop, start_time: '' }
    await storeStars(row)
    await mountMarks(row)
    // Shows that the star was loaded, so the bell can only be absent for want of a start time.
    expect(wrapper!.find('.star-toggle').attributes('aria-pressed')).toBe('true')
    expect(bell().exists()).toBe(false)
  })

  it('sets a reminder 10 minutes before the start, keeps it across restarts, and takes it away', async () => {
    await storeStars(workshop)
    await mountMarks()
    expect(bell().attributes()).toMatchObject({ 'aria-label': 'Remind me 10 minutes before Retail Pricing Workshop', 'aria-pressed': 'false', 'aria-disabled': 'false' })

    await tap('.reminder-toggle')
    // Takes the only entry of the fake's map. The key and the reminder's own `id` must agree,
    // since the later cancel names the notification by that id.
    const [[id, reminder]] = [...device.reminders!.scheduled]
    expect(reminder).toEqual({
      id,
      at: at(12, 50),
      title: 'Retail Pricing Workshop',
      body: 'Starts at 1:00 pm, in 10 minutes. Location: Ballroom A - Lakeside Convention Center',
    })
    expect(id).toBe((await store()).reminderIdFor('tarvola', '2'))
    expect(bell().attributes('aria-pressed')).toBe('true')
    // The bell may show as pressed before the device's store has the reminder. Without this wait
    // the restart could read the store too early and find nothing.
    await (await store()).remindersWritten()

    // A restart: the modules anew, the device's store and its notifications as they were.
    wrapper!.unmount()
    vi.resetModules()
    const phone = device
    await mountMarks(workshop, phone)
    expect(bell().attributes('aria-pressed')).toBe('true')
    await tap('.reminder-toggle')
    // One schedule and one cancel in all: loading after the restart took the reminder from the
    // store without asking the phone to set it again.
    expect(phone.reminders!.calls).toEqual([`schedule ${id}`, `cancel ${id}`])
    expect(phone.reminders!.scheduled.size).toBe(0)
    expect(bell().attributes('aria-pressed')).toBe('false')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('cancels the reminder when the star is taken, and one whose star went while the app was away', async () => {
    const other = { ...workshop, id: 7, name: 'Closing Reception' }
    await storeStars(workshop, other)
    await mountMarks()
    await tap('.reminder-toggle')
    const [id] = device.reminders!.scheduled.keys()
    await tap('.star-toggle')
    expect(device.reminders!.calls).toEqual([`schedule ${id}`, `cancel ${id}`])
    expect(bell().exists()).toBe(false)
    await (await store()).remindersWritten()
    // Taking the last reminder away leaves an empty list for the show, not a missing entry.
    expect(await (await local()).$getData('agendaReminders')).toEqual({ version: 1, shows: { tarvola: [] } })

    // A reminder kept for an event that is no longer starred is cancelled when the app next looks.
    await (await local()).$storeData('agendaReminders', { version: 1, shows: { tarvola: [{ key: '99', id: 4242, start_time: workshop.start_time, title: '', body: '' }] } })
    vi.resetModules()
    ;(await import('@/platform')).setPlatform(device)
    // Key "99" is not among the stored stars, so loading has to cancel it, by the stored id 4242.
    // The reset before it makes the load read the store instead of what the modules still hold.
    await (await store()).loadReminders()
    expect(device.reminders!.calls.at(-1)).toBe('cancel 4242')
  })

  it('moves on to another id when the derived one is held by another reminder', async () => {
    const { reminderIdFor } = await store()
    const derived = reminderIdFor('tarvola', '2')
    const other = { ...workshop, id: 7, name: 'Closing Reception' }
    // Event 7 is starred as well; otherwise loading would drop its reminder as one without a star,
    // and the derived id would be free again.
    await storeStars(workshop, other)
    await (await local()).$storeData('agendaReminders', { version: 1, shows: { tarvola: [{ key: '7', id: derived, start_time: other.start_time, title: '', body: '' }] } })
    vi.resetModules()
    await mountMarks()
    await tap('.reminder-toggle')
    expect(device.reminders!.calls).toEqual([`schedule ${derived + 1}`])
  })

  it.each([
    ['notifications are refused', (d: FakePlatform): void => void (d.reminders!.allowed = false), 'warning', 'Notifications are off for this app, so no reminder was set. Allow them in the phone settings.'],
    ['the phone fails', (d: FakePlatform): void => void (d.reminders!.failure = new Error('Exact alarm permission denied')), 'negative', 'The reminder could not be set.'],
  ] as const)('says so and stays off when %s', async (_case, arrange, kind, message) => {
    await storeStars(workshop)
    await mountMarks()
    // The fake is changed only after mounting, so the trouble is met at the tap and not while the
    // reminders load.
    arrange(device)
    await tap('.reminder-toggle')
    expect(showToast).toHaveBeenCalledWith(kind, message)
    expect(bell().attributes('aria-pressed')).toBe('false')
    // Null means that nothing was ever written, so a reminder the phone did not accept cannot come
    // back as set after a restart.
    expect(await (await local()).$getData('agendaReminders')).toBeNull()
  })

  it.each([
    ['starts in less than 10 minutes', at(12, 55), 'No reminder for Retail Pricing Workshop: it starts in less than 10 minutes'],
    ['has started', at(13, 5), 'No reminder for Retail Pricing Workshop: it has started'],
  ])('refuses, and says why, for an event that %s', async (_case, now, label) => {
    vi.setSystemTime(now)
    await storeStars(workshop)
    await mountMarks()
    expect(bell().attributes()).toMatchObject({ 'aria-label': label, 'aria-disabled': 'true', 'aria-pressed': 'false' })
    // `aria-disabled` does not stop a click as `disabled` would, so the tap reaches the handler,
    // which has to refuse by itself.
    await tap('.reminder-toggle')
    expect(device.reminders!.calls).toEqual([])
  })

  it('closes by itself once the event is 10 minutes away, with the screen left open', async () => {
    vi.setSystemTime(at(12, 49))
    await storeStars(workshop)
    await mountMarks()
    await tap('.reminder-toggle')
    expect(bell().attributes('aria-pressed')).toBe('true')
    // From 12:49 this runs to one millisecond before 12:50, and the next millisecond closes the
    // bell. The reminder is due at that same moment, so the bell also stops showing as pressed.
    await vi.advanceTimersByTimeAsync(MINUTE - 1)
    expect(bell().attributes('aria-disabled')).toBe('false')
    await vi.advanceTimersByTimeAsync(1)
    expect(bell().attributes()).toMatchObject({ 'aria-disabled': 'true', 'aria-pressed': 'false' })
    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    expect(bell().attributes('aria-label')).toBe('No reminder for Retail Pricing Workshop: it has started')
    wrapper!.unmount()
    wrapper = null
    // No faked timer may outlive the marks. `wrapper` was set to null just before, so that the
    // clean-up does not unmount a second time.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('reminders following the agenda', () => {
  // Sets a reminder through the store alone, with no marks mounted. The list of calls is then
  // emptied in place, so the tests see only what `followAgenda` asks of the phone.
  async function remindedWorkshop() {
    await storeStars(workshop)
    ;(await import('@/platform')).setPlatform((device = createFakePlatform()))
    const reminders = await store()
    await reminders.setReminder(starred(workshop))
    const [id] = device.reminders!.scheduled.keys()
    device.reminders!.calls.length = 0
    return { reminders, id }
  }

  it('moves a reminder to the new start of its event, under the same id', async () => {
    const { reminders, id } = await remindedWorkshop()
    // The first row has the same start but another id and no reminder, so rows must be matched by
    // id. Event 2 moves to 13:30 and its reminder to 13:20, with one schedule under the old id and
    // no cancel before it.
    await reminders.followAgenda([{ ...workshop, id: 1, name: 'Welcome General Session' }, { ...workshop, start_time: iso(at(13, 30)) }])
    expect(device.reminders!.calls).toEqual([`schedule ${id}`])
    expect(device.reminders!.scheduled.get(id)).toMatchObject({ at: at(13, 20), body: expect.stringContaining('Starts at 1:30 pm') })

    // Nothing changed: the phone is not asked again.
    await reminders.followAgenda([{ ...workshop, start_time: iso(at(13, 30)) }])
    expect(device.reminders!.calls).toHaveLength(1)
  })

  it('cancels a reminder whose event moved to less than 10 minutes away', async () => {
    const { reminders, id } = await remindedWorkshop()
    // 8:35 is five minutes after the faked 8:30, too near for a reminder, so the old one is
    // cancelled and not moved.
    await reminders.followAgenda([{ ...workshop, start_time: iso(at(8, 35)) }])
    expect(device.reminders!.calls).toEqual([`cancel ${id}`])
    expect(reminders.hasReminder('2')).toBe(false)
  })
})
