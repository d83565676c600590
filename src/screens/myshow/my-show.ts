import dayjs from 'dayjs'
import { boothsOf } from '@/screens/shared/booths/booth-links'
import type { StarredEvent, StarredSupplier } from '@/app/store/myshow'
import { aisleLabel, firstWalkPlace, inWalkingOrder } from './walking-order'

// What the My Show screen lists: starred suppliers grouped by aisle in walking order, and
// starred events by their start.

export interface AisleGroup {
  readonly label: string
  readonly suppliers: readonly StarredSupplier[]
}

const NO_BOOTH = 'No booth'

/** Suppliers in walking order by their first booth, grouped by its aisle; those without a booth last, by name. */
export function suppliersByAisle(suppliers: readonly StarredSupplier[]): AisleGroup[] {
  const placed = suppliers.map((supplier) => ({ supplier, place: firstWalkPlace(boothsOf(supplier.booth_name)) }))
  placed.sort((a, b) => {
    if (a.place && b.place) return a.place.order - b.place.order || a.supplier.name.localeCompare(b.supplier.name)
    if (a.place || b.place) return a.place ? -1 : 1
    return a.supplier.name.localeCompare(b.supplier.name)
  })
  const groups: { label: string; suppliers: StarredSupplier[] }[] = []
  for (const { supplier, place } of placed) {
    const label = place ? aisleLabel(place.aisle) : NO_BOOTH
    const last = groups.at(-1)
    if (last?.label === label) last.suppliers.push(supplier)
    else groups.push({ label, suppliers: [supplier] })
  }
  return groups
}

/** Every booth of the starred suppliers, once each, in walking order: the key of one floor link. */
export function walkingBoothKey(suppliers: readonly StarredSupplier[], onFloor: (id: string) => boolean): string {
  const ids = new Set<string>()
  for (const supplier of suppliers) for (const id of boothsOf(supplier.booth_name)) if (onFloor(id)) ids.add(id)
  return inWalkingOrder([...ids]).join('-')
}

const startOf = (event: StarredEvent): number => {
  const time = dayjs(event.start_time)
  return time.isValid() ? time.valueOf() : Infinity
}

/** Events by start time; those without a readable start last, in the order they were starred. */
export function eventsByStart(events: readonly StarredEvent[]): StarredEvent[] {
  return events
    .map((event, at) => ({ event, at, start: startOf(event) }))
    .sort((a, b) => a.start - b.start || a.at - b.at)
    .map((entry) => entry.event)
}
