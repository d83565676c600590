import type { CachedListName } from '@contract/lists'
import type { ShowId } from '@/app/core/build-settings'
import { menuItems1, showLink } from '@/app/core/menu'
import { buildBoothKey } from '@/screens/shared/booths/booth-links'
import { supplierPagePath } from '@/screens/shared/supplier-link'
import { getDate, hiddenFrom, spokenDate } from '@/app/core/agenda'
import { plainText, unmarkedText } from '@contract/plain-text'

// What the show search covers: one kind per stored list, the fields of its records that are
// searched, how a record is shown, and the screen a result opens. A kind is searched only when
// the menu offers its screen to this user on this show, so member content needs member access.

export type SearchKindName = 'suppliers' | 'newSuppliers' | 'sponsors' | 'showSpecials' | 'sobSpecials' | 'agenda' | 'employees' | 'members' | 'attendees'

type Row = Record<string, unknown>

/** One record as the search lists it. */
export interface SearchItem {
  /** The list the record comes from, or the member's own notes. */
  readonly kind: SearchKindName | 'notes'
  readonly title: string
  readonly detail: string
  /** The booth key of the record's booths, '' for none. */
  readonly boothKey: string
  /** The address of the screen that shows the record ("/suppliers-search?q=..."). */
  readonly to: string
  readonly row: Row
}

export interface SearchKind {
  readonly name: SearchKindName
  readonly label: string
  readonly list: CachedListName
  /** The route of the kind's screen, which the menu decides on. */
  readonly route: string
  /** That route's path. */
  readonly path: string
  /** The records of what the list action stored. */
  readonly rows: (stored: unknown) => Row[]
  readonly fields: (row: Row) => { title: string; rest: string[] }
  readonly item: (row: Row) => Omit<SearchItem, 'kind' | 'row'>
  /** For records that the kind's screen stops showing (events over): the moment a record leaves the results. */
  readonly hiddenFrom?: (row: Row) => number
}

const rowsOf = (stored: unknown): Row[] => (Array.isArray(stored) ? stored.filter((row): row is Row => !!row && typeof row === 'object') : [])
const text = (value: unknown): string => plainText(value)
// What is searched needs no tidy blanks: the index takes words alone.
const raw = (value: unknown): string => unmarkedText(value)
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

/** A list screen's address, its search box filled so that it finds the record. */
const searched = (path: string, name: unknown): string => `${path}?q=${encodeURIComponent(listFilterFor(name))}`

/** What differs between the kinds of records that stand at booths: where the booths are, what else is searched and shown. */
interface BoothedRecords {
  readonly boothField: 'booth_name' | 'room'
  readonly searched: readonly string[]
  readonly detail: (row: Row) => string
  /** Where a record leads, when not to its list searched for it. */
  readonly opens?: (row: Row) => string | null
}

function boothedKind(name: SearchKindName, label: string, list: CachedListName, route: string, path: string, records: BoothedRecords): SearchKind {
  const { boothField, searched: fields, detail, opens } = records
  return {
    name,
    label,
    list,
    route,
    path,
    rows: rowsOf,
    fields: (row) => ({ title: raw(row.name), rest: [boothKeyOf(row[boothField]).replace(/-/g, ' '), ...fields.map((field) => raw(row[field]))] }),
    item: (row) => ({ title: text(row.name), detail: detail(row), boothKey: boothKeyOf(row[boothField]), to: opens?.(row) ?? searched(path, row.name) }),
  }
}

// A supplier opens its own page, which has its booth, specials and note at once.
const supplierRecords: BoothedRecords = { boothField: 'booth_name', searched: ['categories', 'description'], detail: (row) => joined(row.categories), opens: (row) => supplierPagePath(row.name) }
const specialRecords: BoothedRecords = { boothField: 'room', searched: ['title', 'description'], detail: (row) => joined(row.title, text(row.description).slice(0, 120)) }

const agendaRows = (stored: unknown): Row[] => {
  const split = (stored ?? {}) as { member?: unknown; supplier?: unknown }
  return [...rowsOf(split.member), ...rowsOf(split.supplier)]
}

export const SEARCH_KINDS: readonly SearchKind[] = Object.freeze([
  boothedKind('suppliers', 'Suppliers', 'suppliers/getSuppliers', 'supplierContacts', '/suppliers-search', supplierRecords),
  boothedKind('newSuppliers', 'New Suppliers', 'suppliers/getNewSuppliers', 'newSupplierMixer', '/new-supplier-mixer', supplierRecords),
  boothedKind('sponsors', 'Sponsors', 'sponsors/getSponsors', 'sponsors', '/sponsors', supplierRecords),
  boothedKind('showSpecials', 'Show Specials', 'showspecials/getSpecials', 'showSpecials', '/show-specials', specialRecords),
  boothedKind('sobSpecials', 'SOB Specials', 'sobspecials/getSpecials', 'sobSpecials', '/sob-specials', specialRecords),
  {
    name: 'agenda',
    label: 'Agenda',
    list: 'agenda/getAgendas',
    route: 'agenda',
    path: '/agenda',
    rows: agendaRows,
    fields: (row) => ({ title: raw(row.name), rest: [raw(row.description), raw(row.location)] }),
    item: (row) => ({
      title: text(row.name),
      detail: joined(`${spokenDate(row.start_time)} ${getDate(row.start_time)}`.trim(), row.type === 'member' ? 'Member agenda' : 'Supplier agenda', row.location),
      boothKey: '',
      to: row.id === undefined || row.id === null ? '/agenda' : `/agenda?item=${encodeURIComponent(String(row.id))}`,
    }),
    hiddenFrom: (row) => hiddenFrom(row.end_time),
  },
  {
    name: 'employees',
    label: 'Brenlow Employees',
    list: 'employees/getEmployees',
    route: 'brlContacts',
    path: '/employees-search',
    rows: rowsOf,
    fields: (row) => ({ title: raw(row.name), rest: [raw(row.description)] }),
    item: (row) => ({ title: text(row.name), detail: text(row.description), boothKey: '', to: searched('/employees-search', row.name) }),
  },
  {
    name: 'members',
    label: 'Member Stores',
    list: 'members/getMembers',
    route: 'memberLocationsSearch',
    path: '/member-locations-search',
    rows: rowsOf,
    fields: (row) => ({ title: raw(row.name), rest: [raw(row.description), raw(row.city), raw(row.state)] }),
    item: (row) => ({
      title: [text(row.name), text(row.description)].filter((part) => part !== '').join(' - '),
      detail: joined(row.city, row.state),
      boothKey: '',
      to: searched('/member-locations-search', row.name),
    }),
  },
  {
    name: 'attendees',
    label: 'Member Contacts',
    list: 'attendees/getAttendees',
    route: 'memberContacts',
    path: '/member-contacts-search',
    rows: rowsOf,
    fields: (row) => ({ title: raw(row.name), rest: [raw(row.company), raw(row.title), raw(row.city), raw(row.state)] }),
    item: (row) => ({
      title: text(row.name),
      detail: joined(row.title, row.company, row.city),
      boothKey: '',
      to: searched('/member-contacts-search', row.name),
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
