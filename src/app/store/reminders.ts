import dayjs from 'dayjs'
import { computed, shallowRef, watch } from 'vue'
import type { ShowId } from '@/app/core/build-settings'
import { $getData, $storeData } from '@/app/core/local-store'
import { $log as log } from '@/app/core/log'
import { settings } from '@/app/core/settings'
import { platform } from '@/platform'
import { getDate } from '@/app/core/agenda'
import { eventKey, isEventStarred, loadMyShow, myShowPlan, starredEventOf, type StarredEvent } from './myshow'
import { defineModule } from './registry'

// Reminders of starred agenda events, each a notification the phone shows 10 minutes before the
// event starts. Which events have one lives on the device beside My Show, under its own key, one
// list per show; the notifications themselves live in the phone and are only ever named by id.
// Like My Show, the module keeps the list as one reactive value: every bell reads it.

export const REMINDERS_KEY = 'agendaReminders'
const TAG = 'agendaReminders'
const FORMAT_VERSION = 1
const LEAD_MINUTES = 10
const LEAD_MS = LEAD_MINUTES * 60 * 1000
/** Notification ids are 32-bit integers on Android; the positive half keeps clear of sign trouble. */
const LARGEST_ID = 0x7fffffff

/** An event with a reminder, and what the phone was last told of it. */
export interface AgendaReminder {
  readonly key: string
  readonly id: number
  readonly start_time: string
  readonly title: string
  readonly body: string
}

interface StoredReminders {
  version: number
  shows: Partial<Record<ShowId, readonly AgendaReminder[]>>
}

/** Whether an event can get a reminder now: "open" while its reminder time still lies ahead. */
export type ReminderChance = 'open' | 'soon' | 'started' | 'noStart'

const startOf = (startTime: string): number | null => {
  const start = dayjs(startTime)
  return startTime !== '' && start.isValid() ? start.valueOf() : null
}

export function reminderChance(startTime: string, now: number): ReminderChance {
  const start = startOf(startTime)
  if (start === null) return 'noStart'
  if (now >= start) return 'started'
  return start - LEAD_MS > now ? 'open' : 'soon'
}

/** When the chance next changes, in milliseconds from `now`; null when it never will. */
export function nextChanceChange(startTime: string, now: number): number | null {
  const start = startOf(startTime)
  if (start === null || now >= start) return null
  return start - LEAD_MS > now ? start - LEAD_MS - now : start - now
}

/** The notification's text: the event's name, its start as the agenda shows it, and where. */
export function reminderText(event: Pick<StarredEvent, 'name' | 'start_time' | 'description' | 'location'>): { title: string; body: string } {
  const place = [event.description, event.location].filter((part) => part !== '').join(' - ')
  const when = `Starts at ${getDate(event.start_time)}, in ${LEAD_MINUTES} minutes.`
  return { title: event.name || 'Agenda event', body: place === '' ? when : `${when} Location: ${place}` }
}

/**
 * The same id for the same event on every start (FNV-1a of the show and the event id, folded
 * into 1 … 2^31 - 1), moved on to the next free one when another reminder already holds it.
 */
export function reminderIdFor(show: string, key: string, taken: ReadonlySet<number> = new Set()): number {
  let hash = 0x811c9dc5
  for (const char of `${show}\u0000${key}`) hash = Math.imul(hash ^ char.codePointAt(0)!, 0x01000193) >>> 0
  let id = (hash % LARGEST_ID) + 1
  while (taken.has(id)) id = (id % LARGEST_ID) + 1
  return id
}

function readReminder(value: unknown): AgendaReminder | null {
  if (!value || typeof value !== 'object') return null
  const entry = value as Record<string, unknown>
  const id = entry.id
  if (typeof entry.key !== 'string' || entry.key === '' || typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > LARGEST_ID) return null
  const text = (field: unknown) => (typeof field === 'string' ? field : '')
  return { key: entry.key, id, start_time: text(entry.start_time), title: text(entry.title), body: text(entry.body) }
}

/** The stored reminders; broken entries, and a second one for an id or an event, are left out. */
export function readStoredReminders(value: unknown): StoredReminders {
  const shows: StoredReminders['shows'] = {}
  const stored = value as Partial<StoredReminders> | null
  if (stored && typeof stored === 'object' && stored.shows && typeof stored.shows === 'object') {
    for (const [show, list] of Object.entries(stored.shows)) {
      const ids = new Set<number>()
      const keys = new Set<string>()
      const kept: AgendaReminder[] = []
      for (const entry of Array.isArray(list) ? list.map(readReminder) : []) {
        if (entry === null || ids.has(entry.id) || keys.has(entry.key)) continue
        ids.add(entry.id)
        keys.add(entry.key)
        kept.push(entry)
      }
      shows[show as ShowId] = kept
    }
  }
  return { version: FORMAT_VERSION, shows }
}

const show = settings.CURRENT_SHOW
let stored: StoredReminders = { version: FORMAT_VERSION, shows: {} }
const reminderList = shallowRef<readonly AgendaReminder[]>([])
let loading: Promise<void> | null = null
let writing: Promise<unknown> = Promise.resolve()

/** Null in the desktop and browser builds, which offer no reminders. */
const service = () => platform().reminders

export const remindersAvailable = (): boolean => service() !== null

function save(next: readonly AgendaReminder[]): void {
  reminderList.value = next
  stored = { version: FORMAT_VERSION, shows: { ...stored.shows, [show]: next } }
  const snapshot = stored
  writing = writing
    .then(() => $storeData(REMINDERS_KEY, snapshot))
    .catch((err: unknown) => log(TAG, 'Reminders not stored', err))
}

const without = (key: string) => reminderList.value.filter((r) => r.key !== key)
const reminderOf = (key: string) => reminderList.value.find((r) => r.key === key) ?? null

async function cancelOnPhone(reminder: AgendaReminder): Promise<void> {
  await service()?.cancel(reminder.id)
}

/**
 * Cancels the reminders of events no longer starred, wherever the star was taken, and forgets
 * those the phone has shown already (left in its list of notifications for the user to read).
 */
async function tidy(): Promise<void> {
  const now = Date.now()
  const unstarred = reminderList.value.filter((r) => !isEventStarred(r.key))
  const kept = reminderList.value.filter((r) => isEventStarred(r.key) && reminderChance(r.start_time, now) === 'open')
  if (kept.length === reminderList.value.length) return
  save(kept)
  for (const reminder of unstarred) await cancelOnPhone(reminder).catch((err: unknown) => log(TAG, 'Reminder not cancelled', err))
}

/** Reads the reminders from the device once, after My Show; later calls wait for the same read. */
function loadReminders(): Promise<void> {
  loading ??= Promise.all([$getData(REMINDERS_KEY), loadMyShow()]).then(
    async ([value]) => {
      stored = readStoredReminders(value)
      reminderList.value = stored.shows[show] ?? []
      await tidy()
      watch(() => myShowPlan.value.events, () => void tidy())
    },
    (err: unknown) => log(TAG, 'Reminders not read', err),
  )
  return loading
}

const remindedKeys = computed(() => new Set(reminderList.value.map((r) => r.key)))
export const hasReminder = (key: string | null): boolean => key !== null && remindedKeys.value.has(key)

/** What setting a reminder came to; "soon" when the event starts too soon for one. */
export type ReminderAnswer = 'scheduled' | 'refused' | 'soon'

/** Sets the event's reminder 10 minutes before its start, or moves it there when it has one. */
async function setReminder(event: StarredEvent): Promise<ReminderAnswer> {
  await loadReminders()
  const phone = service()
  if (phone === null) throw new Error('No reminders on this platform')
  const start = startOf(event.start_time)
  if (start === null || reminderChance(event.start_time, Date.now()) !== 'open') return 'soon'
  const id = reminderOf(event.key)?.id ?? reminderIdFor(show, event.key, new Set(reminderList.value.map((r) => r.id)))
  const text = reminderText(event)
  const answer = await phone.schedule({ id, at: new Date(start - LEAD_MS), ...text })
  if (answer !== 'scheduled') return answer
  save([...without(event.key), { key: event.key, id, start_time: event.start_time, ...text }])
  // The star may have gone while the phone asked for the permission.
  if (!isEventStarred(event.key)) await tidy()
  return answer
}

/** Takes the event's reminder away; it is forgotten here even when the phone fails to cancel it. */
async function removeReminder(key: string): Promise<void> {
  await loadReminders()
  const reminder = reminderOf(key)
  if (reminder === null) return
  save(without(key))
  await cancelOnPhone(reminder)
}

/**
 * Moves reminders to the agenda's newest times and texts: the events as a fresh or stored list
 * has them. A reminder whose event now starts too soon is cancelled.
 */
async function followAgenda(rows: readonly Record<string, unknown>[]): Promise<void> {
  if (!remindersAvailable()) return
  await loadReminders()
  if (reminderList.value.length === 0) return
  const newest = new Map<string, StarredEvent>()
  for (const row of rows) {
    const key = eventKey(row.id)
    if (key !== null && remindedKeys.value.has(key)) newest.set(key, starredEventOf(row)!)
  }
  for (const [key, event] of newest) {
    const reminder = reminderOf(key)
    const text = reminderText(event)
    if (reminder === null || (reminder.start_time === event.start_time && reminder.title === text.title && reminder.body === text.body)) continue
    try {
      if ((await setReminder(event)) !== 'scheduled') await removeReminder(key)
    } catch (err) {
      log(TAG, 'Reminder not moved', err)
    }
  }
}

export const reminders = defineModule({
  namespace: 'reminders',
  tag: 'storeRemindersActions',
  label: 'reminders',
  actions: {
    load: loadReminders,
    set: setReminder,
    remove: removeReminder,
    followAgenda,
    /** Waits for the writes started so far; for tests and for leaving the page. */
    written: async (): Promise<void> => void (await writing),
  },
})
