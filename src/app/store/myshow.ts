import { computed, shallowRef } from 'vue'
import type { ShowId } from '@/app/core/build-settings'
import { $getData, $storeData } from '@/app/core/local-store'
import { $log as log } from '@/app/core/log'
import { settings } from '@/app/core/settings'
import { defineModule } from './registry'
import type { PlanEvent } from '@/app/core/plan-link'

// The member's own plan of the show: starred suppliers (with a visited tick) and starred agenda
// events. It lives on this device only, under one key of the local store, one plan per show,
// and is never sent anywhere.
//
// Unlike the other modules this one keeps state: every star on every screen, the drawer's
// count and the floor's marks show the one plan, and must change together the moment a star is
// tapped, so the plan is one reactive value here, read through the getters below and changed
// only by the actions.

export const MY_SHOW_KEY = 'myShow'
const TAG = 'myShow'
const FORMAT_VERSION = 1

/** A supplier as starred: enough to list it and find its booths when its list is not at hand. */
export interface StarredSupplier {
  readonly key: string
  readonly name: string
  readonly booth_name: string
  readonly categories: string
  readonly visited: boolean
}

/** An agenda event as starred, its texts as the agenda had them (a plan link carries the same). */
export type StarredEvent = PlanEvent

export interface ShowPlan {
  readonly suppliers: readonly StarredSupplier[]
  readonly events: readonly StarredEvent[]
}

interface StoredPlans {
  version: number
  shows: Partial<Record<ShowId, ShowPlan>>
}

const EMPTY_PLAN: ShowPlan = Object.freeze({ suppliers: [], events: [] })

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** An agenda event by its id; null when it has none. */
export function eventKey(id: unknown): string | null {
  const key = text(id)
  return key === '' ? null : key
}

export function starredEventOf(row: Record<string, unknown>): StarredEvent | null {
  const key = eventKey(row.id)
  if (key === null) return null
  return {
    key,
    name: text(row.name),
    description: text(row.description),
    location: text(row.location),
    start_time: text(row.start_time),
    end_time: text(row.end_time),
  }
}

// What was stored may come from an older or a broken build: entries that don't have the
// shape are left out rather than breaking every star.
function readSupplier(value: unknown): StarredSupplier | null {
  if (!value || typeof value !== 'object') return null
  const entry = value as Record<string, unknown>
  if (typeof entry.key !== 'string' || entry.key === '') return null
  return { key: entry.key, name: text(entry.name), booth_name: text(entry.booth_name), categories: text(entry.categories), visited: entry.visited === true }
}

function readEvent(value: unknown): StarredEvent | null {
  if (!value || typeof value !== 'object') return null
  const entry = value as Record<string, unknown>
  return typeof entry.key === 'string' ? starredEventOf({ ...entry, id: entry.key }) : null
}

function readPlan(value: unknown): ShowPlan {
  if (!value || typeof value !== 'object') return EMPTY_PLAN
  const plan = value as { suppliers?: unknown; events?: unknown }
  const list = <T>(items: unknown, read: (v: unknown) => T | null): T[] => (Array.isArray(items) ? items.map(read).filter((v): v is T => v !== null) : [])
  return { suppliers: list(plan.suppliers, readSupplier), events: list(plan.events, readEvent) }
}

/** The stored plans, or none when nothing readable is stored. */
export function readStoredPlans(value: unknown): StoredPlans {
  const shows: StoredPlans['shows'] = {}
  if (value && typeof value === 'object' && (value as StoredPlans).shows && typeof (value as StoredPlans).shows === 'object') {
    for (const [show, plan] of Object.entries((value as StoredPlans).shows)) shows[show as ShowId] = readPlan(plan)
  }
  return { version: FORMAT_VERSION, shows }
}

const show = settings.CURRENT_SHOW
let stored: StoredPlans = { version: FORMAT_VERSION, shows: {} }
const plan = shallowRef<ShowPlan>(EMPTY_PLAN)
let loading: Promise<void> | null = null
/** Whether the stored plans have been read: until then nothing is written over them. */
let read = false
let writing: Promise<unknown> = Promise.resolve()

/** Reads the plan from the device once; later calls wait for the same read, or try again after a failed one. */
export function loadMyShow(): Promise<void> {
  loading ??= $getData(MY_SHOW_KEY).then(
    (value) => {
      stored = readStoredPlans(value)
      plan.value = stored.shows[show] ?? EMPTY_PLAN
      read = true
    },
    (err: unknown) => {
      // Without a readable store the stars still work for this visit; the next change reads again.
      log(TAG, 'My Show not read', err)
      loading = null
    },
  )
  return loading
}

function save(next: ShowPlan): void {
  plan.value = next
  // A write now would put this visit's plan over every show's plan the device keeps.
  if (!read) return log(TAG, 'My Show not stored: the plans kept on this device could not be read')
  stored = { version: FORMAT_VERSION, shows: { ...stored.shows, [show]: next } }
  const snapshot = stored
  // One write after another, so the last change is the one that stays.
  writing = writing
    .then(() => $storeData(MY_SHOW_KEY, snapshot))
    .catch((err: unknown) => log(TAG, 'My Show not stored', err))
}

async function change(update: (current: ShowPlan) => ShowPlan): Promise<void> {
  await loadMyShow()
  const next = update(plan.value)
  if (next !== plan.value) save(next)
}

export const myShowPlan = computed(() => plan.value)
const starredSupplierKeys = computed(() => new Set(plan.value.suppliers.map((s) => s.key)))
const starredEventKeys = computed(() => new Set(plan.value.events.map((e) => e.key)))
export const starredCount = computed(() => plan.value.suppliers.length + plan.value.events.length)

export const isSupplierStarred = (key: string | null): boolean => key !== null && starredSupplierKeys.value.has(key)
export const isEventStarred = (key: string | null): boolean => key !== null && starredEventKeys.value.has(key)

/** Stars the supplier, or takes its star (and visited tick) away. */
function toggleSupplier(supplier: StarredSupplier): Promise<void> {
  return change((current) => {
    const rest = current.suppliers.filter((s) => s.key !== supplier.key)
    return { ...current, suppliers: rest.length === current.suppliers.length ? [...current.suppliers, { ...supplier, visited: false }] : rest }
  })
}

function toggleEvent(event: StarredEvent): Promise<void> {
  return change((current) => {
    const rest = current.events.filter((e) => e.key !== event.key)
    return { ...current, events: rest.length === current.events.length ? [...current.events, event] : rest }
  })
}

function setVisited({ key, visited }: { key: string; visited: boolean }): Promise<void> {
  return change((current) => ({ ...current, suppliers: current.suppliers.map((s) => (s.key === key ? { ...s, visited } : s)) }))
}

/** The whole plan at once: a plan taken in from another device. */
function setPlan(next: ShowPlan): Promise<void> {
  return change(() => ({ suppliers: next.suppliers.map(readSupplier).filter((s) => s !== null), events: next.events.map(readEvent).filter((e) => e !== null) }))
}

/** Takes newer texts and booths for starred suppliers from the entries of a fresh list, matched by key. */
function refreshSuppliers(entries: readonly StarredSupplier[]): Promise<void> {
  return change((current) => {
    if (current.suppliers.length === 0) return current
    const fresh = new Map<string, StarredSupplier>()
    for (const entry of entries) {
      if (starredSupplierKeys.value.has(entry.key)) fresh.set(entry.key, entry)
    }
    let changed = false
    const suppliers = current.suppliers.map((s) => {
      const newer = fresh.get(s.key)
      if (!newer || (newer.booth_name === s.booth_name && newer.name === s.name && newer.categories === s.categories)) return s
      changed = true
      return { ...newer, visited: s.visited }
    })
    return changed ? { ...current, suppliers } : current
  })
}

export const myshow = defineModule({
  namespace: 'myshow',
  tag: 'storeMyShowActions',
  label: 'myShow',
  actions: {
    load: loadMyShow,
    toggleSupplier,
    toggleEvent,
    setVisited,
    refreshSuppliers,
    setPlan,
    /** Waits for the writes started so far; for tests and for leaving the page. */
    written: async (): Promise<void> => void (await writing),
  },
})
