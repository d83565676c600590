import type { BoothTable } from '../../contract/floors/booth-row.ts'
import { MAIN_FLOOR_ROWS } from '../../contract/floors/main-floor.ts'
import { TOY_FLOOR_ROWS } from '../../contract/floors/toy-floor.ts'
import type { ShowId } from '../../contract/shows.ts'
import { createRandom, type Random } from './random.ts'

// Where the demo exhibitors stand: on the booths of the show's own floor, so every booth link
// of the app outlines something, or, at the conference, which has no floor, at numbered tables.

/** Exhibitors per show: the trade show fills its hall, the toy show its room, the conference its tables. */
export const DEMO_SUPPLIER_COUNTS: Readonly<Record<ShowId, number>> = { tarvola: 1200, toy: 58, corvane: 150 }
const CONFERENCE_TABLES = 160

const FLOOR_TABLES: Readonly<Record<Exclude<ShowId, 'corvane'>, BoothTable>> = { tarvola: MAIN_FLOOR_ROWS, toy: TOY_FLOOR_ROWS }

/** The booth ids exhibitors can hold at a show, in ascending order. */
export function showBoothIds(show: ShowId): readonly string[] {
  if (show === 'corvane') return Array.from({ length: CONFERENCE_TABLES }, (_, at) => String(at + 1))
  return [...new Set(FLOOR_TABLES[show].map((row) => row.id))].sort((a, b) => Number(a) - Number(b))
}

const chance = (random: Random, p: number) => random.next() < p

/**
 * Booth numbers as exhibitors hold them, walking the show's booths in order: mostly one, some
 * a pair ("101, 103"), a row ("1201,1203,1205") or two written with a dash ("1321-1327"); a
 * few share the previous exhibitor's booth and a few have none yet. A wide form is only taken
 * while every exhibitor after it still finds a booth of its own.
 */
function boothNames(random: Random, booths: readonly string[], count: number): (string | null)[] {
  const names: (string | null)[] = []
  let next = 0
  for (let index = 0; index < count; index++) {
    const at = (offset: number) => booths[next + offset]
    const fits = (used: number) => booths.length - next - used >= count - index - 1
    const form = random.next()
    const previous = names[names.length - 1]
    if (form < 0.02 || next >= booths.length) {
      names.push(chance(random, 0.5) ? '' : null)
    } else if (form < 0.04 && previous) {
      names.push(previous)
    } else if (form < 0.11 && fits(3)) {
      names.push(`${at(0)}, ${at(2)}`)
      next += 3
    } else if (form < 0.13 && fits(5)) {
      names.push(`${at(0)},${at(2)},${at(4)}`)
      next += 5
    } else if (form < 0.15 && fits(4)) {
      names.push(`${at(0)}-${at(3)}`)
      next += 4
    } else {
      names.push(at(0))
      // Now and then a booth stays free, while there are booths to spare.
      next += fits(2) && chance(random, 0.1) ? 2 : 1
    }
  }
  return names
}

/**
 * The `booth_name` of every demo supplier of a show, in the order of the supplier list. The
 * same every time, and drawn apart from the suppliers' other fields, so data built on the
 * suppliers' booths can ask for them alone.
 */
export function demoSupplierBooths(show: ShowId): (string | null)[] {
  return boothNames(createRandom(`supplier-booths-${show}`), showBoothIds(show), DEMO_SUPPLIER_COUNTS[show])
}
