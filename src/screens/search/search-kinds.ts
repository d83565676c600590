import type { RouteLocationRaw } from 'vue-router'
import type { CachedListName } from '@contract/lists'
import type { ShowId } from '@/app/core/build-settings'
import { menuItems1, showLink } from '@/app/shell/menu'
import { buildBoothKey } from '@/screens/floor/booth-links'
import { getDate, spokenDate } from '@/screens/info/agenda'
import { plainText } from '@/screens/shared/plain-text'

// What the show search covers: one kind per stored list, the fields of its records that are
// searched, how a record is shown, and the screen a result opens. A kind is searched only when
// the menu offers its screen to this user on this show, so member content needs member access.

export type SearchKindName = 'suppliers' | 'newSuppliers' | 'sponsors' | 'showSpecials' | 'sobSpecials' | 'agenda' | 'employees' | 'members' | 'attendees'

type Row = Record<string, unknown>

/** One record as the search lists it. */
export interface SearchItem {
  readonly kind: SearchKindName
  readonly title: string
  readonly detail: string
  /** The booth key of the record's booths, '' for none. */
  readonly boothKey: string
  readonly to: RouteLocationRaw
  readonly row: Row
}

export interface SearchKind {
  readonly name: SearchKindName
  readonly label: string
  readonly list: CachedListName
  /** The route of the kind's screen, which the menu decides on. */
  readonly route: string
  /** The records of what the list action stored. */
  readonly rows: (stored: unknown) => Row[]
  readonly fields: (row: Row) => { title: string; rest: string[] }
  readonly item: (row: Row) => Omit<SearchItem, 'kind' | 'row'>
}

const rowsOf = (stored: unknown): Row[] => (Array.isArray(stored) ? stored.filter((row): row is Row => !!row && typeof row === 'object') : [])
const text = (value: unknown): string => plainText(value)
const joined = (...parts: unknown[]): string => parts.map(text).filter((part) => part !== '').join(' · ')

/**
 * What to put into a list screen's own search box so that it finds the record: its name as
 * stored, since that box matches the raw text. Markup is cut down to the longest plain piece.
 */
export function listFilterFor(value: unknown): string {
  const raw = typeof value === 'string' ? value : text(value)
  if (!raw.includes('<')) return raw.trim()
  const pieces = raw.split(/<[^>]*>/).map((piece) => piece.trim())
  return pieces.reduce((longest, piece) => (piece.length > longest.length ? piece : longest), '')
}

const boothKeyOf = (value: unknown): string => (typeof value === 'string' ? buildBoothKey(value) : '')

function supplierKind(name: SearchKindName, label: string, list: CachedListName, route: string): SearchKind {
  return {
    name,
    label,
    list,
    route,
    rows: rowsOf,
    fields: (row) => ({ title: text(row.name), rest: [boothKeyOf(row.booth_name).replace(/-/g, ' '), text(row.categories), text(row.description)] }),
    item: (row) => {
      const boothKey = boothKeyOf(row.booth_name)
      return {
        title: text(row.name),
        detail: joined(boothKey && `Booth ${boothKey}`, row.categories),
        boothKey,
        to: { name: route, query: { q: listFilterFor(row.name) } },
      }
    },
  }
}

function specialsKind(name: SearchKindName, label: string, list: CachedListName, route: string): SearchKind {
  return {
    name,
    label,
    list,
    route,
    rows: rowsOf,
    fields: (row) => ({ title: text(row.name), rest: [text(row.title), text(row.description), boothKeyOf(row.room).replace(/-/g, ' ')] }),
    item: (row) => {
      const boothKey = boothKeyOf(row.room)
      return {
        title: text(row.name),
        detail: joined(row.title, text(row.description).slice(0, 120)),
        boothKey,
        to: { name: route, query: { q: listFilterFor(row.name) } },
      }
    },
  }
}

const agendaRows = (stored: unknown): Row[] => {
  const split = (stored ?? {}) as { member?: unknown; supplier?: unknown }
  return [...rowsOf(split.member), ...rowsOf(split.supplier)]
}

export const SEARCH_KINDS: readonly SearchKind[] = Object.freeze([
  supplierKind('suppliers', 'Suppliers', 'suppliers/getSuppliers', 'supplierContacts'),
  supplierKind('newSuppliers', 'New Suppliers', 'suppliers/getNewSuppliers', 'newSupplierMixer'),
  supplierKind('sponsors', 'Sponsors', 'sponsors/getSponsors', 'sponsors'),
  specialsKind('showSpecials', 'Show Specials', 'showspecials/getSpecials', 'showSpecials'),
  specialsKind('sobSpecials', 'SOB Specials', 'sobspecials/getSpecials', 'sobSpecials'),
  {
    name: 'agenda',
    label: 'Agenda',
    list: 'agenda/getAgendas',
    route: 'agenda',
    rows: agendaRows,
    fields: (row) => ({ title: text(row.name), rest: [text(row.description), text(row.location)] }),
    item: (row) => ({
      title: text(row.name),
      detail: joined(`${spokenDate(row.start_time)} ${getDate(row.start_time)}`.trim(), row.type === 'member' ? 'Member agenda' : 'Supplier agenda', row.location),
      boothKey: '',
      to: { name: 'agenda', query: row.id === undefined || row.id === null ? {} : { item: String(row.id) } },
    }),
  },
  {
    name: 'employees',
    label: 'Brenlow Employees',
    list: 'employees/getEmployees',
    route: 'brlContacts',
    rows: rowsOf,
    fields: (row) => ({ title: text(row.name), rest: [text(row.description)] }),
    item: (row) => ({ title: text(row.name), detail: text(row.description), boothKey: '', to: { name: 'brlContacts', query: { q: listFilterFor(row.name) } } }),
  },
  {
    name: 'members',
    label: 'Member Stores',
    list: 'members/getMembers',
    route: 'memberLocationsSearch',
    rows: rowsOf,
    fields: (row) => ({ title: text(row.name), rest: [text(row.description), text(row.city), text(row.state)] }),
    item: (row) => ({
      title: [text(row.name), text(row.description)].filter((part) => part !== '').join(' - '),
      detail: joined(row.city, row.state),
      boothKey: '',
      to: { name: 'memberLocationsSearch', query: { q: listFilterFor(row.name) } },
    }),
  },
  {
    name: 'attendees',
    label: 'Member Contacts',
    list: 'attendees/getAttendees',
    route: 'memberContacts',
    rows: rowsOf,
    fields: (row) => ({ title: text(row.name), rest: [text(row.company), text(row.title), text(row.city), text(row.state)] }),
    item: (row) => ({
      title: text(row.name),
      detail: joined(row.title, row.company, row.city),
      boothKey: '',
      to: { name: 'memberContacts', query: { q: listFilterFor(row.name) } },
    }),
  },
])

export interface SearchAccess {
  readonly currentShow: ShowId
  readonly hasAccess: boolean
}

/** The kinds whose screen the menu offers this user on this show. */
export function visibleKinds(access: SearchAccess): SearchKind[] {
  const menu = { currentShow: access.currentShow, hasAccess: access.hasAccess, hasAccessCalcutta: false, hasAccessAdmin: false }
  return SEARCH_KINDS.filter((kind) => menuItems1.some((entry) => entry.link === kind.route && showLink(entry, menu)))
}
