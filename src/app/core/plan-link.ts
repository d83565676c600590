// Both are CommonJS modules: their default import is their exports, whichever bundler reads them.
import LZString from 'lz-string'

// A member's plan of the show (starred suppliers with their visited ticks, starred events, the
// texts of their notes) carried to another device in a link: compact JSON, compressed, after a
// version mark. The link names suppliers and events and carries what only the member knows; the
// booths, categories and places come from the lists of the device that opens it (the same show's
// data), which keeps a 60-star plan within a QR code a phone reads. What a link brings is read
// strictly: a link that is damaged, too long, of another show or of an unknown version changes
// nothing, and says which it was.

/** A starred supplier as My Show keeps it. */
export interface PlanSupplier {
  readonly key: string
  readonly name: string
  readonly booth_name: string
  readonly categories: string
  readonly visited: boolean
}

/** A starred agenda event as My Show keeps it. */
export interface PlanEvent {
  readonly key: string
  readonly name: string
  readonly description: string
  readonly location: string
  readonly start_time: string
  readonly end_time: string
}

/** A note's text; its photo stays on the device. */
export interface PlanNote {
  readonly key: string
  readonly name: string
  readonly text: string
  /** ISO 8601, UTC. */
  readonly updatedAt: string
}

/** The plan as this device has it, and as it goes into a link. */
export interface PlanState {
  readonly suppliers: readonly PlanSupplier[]
  readonly events: readonly PlanEvent[]
  readonly notes: readonly PlanNote[]
}

/** What a link carries, before `resolvePlan` fills it in from this device's lists. */
export interface TravellingPlan {
  readonly show: string
  readonly suppliers: readonly Pick<PlanSupplier, 'key' | 'name' | 'visited'>[]
  readonly events: readonly Pick<PlanEvent, 'key' | 'name' | 'start_time' | 'end_time'>[]
  readonly notes: readonly PlanNote[]
}

export type PlanLinkProblem = 'foreign' | 'version' | 'damaged' | 'oversize' | 'otherShow'

export class PlanLinkError extends Error {
  override readonly name = 'PlanLinkError'
  constructor(
    readonly problem: PlanLinkProblem,
    message: string,
  ) {
    super(message)
  }
}

const VERSION = 1
// "1~" then the compressed text. The compressor's "+" and "$" become "_" and ".": a "+" in the
// query of the app's hash route would be read back as a blank, and neither needs escaping.
const MARK = /^(\d{1,3})~/
/** Characters of a plan's code; a link far longer than any real plan is refused unread. */
export const PLAN_CODE_MAX = 12_000
/** Characters of the JSON a code unpacks to. A crafted code can unpack to far more than its length (about the square of it), which is what keeps codes short. */
const JSON_MAX = 200_000
const LIMITS = { suppliers: 1000, events: 500, notes: 1000, field: 2000 }

/** The route and query name the app opens a plan link at. */
export const PLAN_ROUTE = '/my-show'
export const PLAN_QUERY = 'plan'

type SupplierRow = [name: string, visited: 0 | 1, key?: string]
type EventRow = [key: string, name: string, start: string, end: string]
type NoteRow = [name: string, text: string, updatedAt: number, key?: string]
interface Packed {
  s: string
  p: SupplierRow[]
  e: EventRow[]
  n: NoteRow[]
}

// My Show keys an ASCII name by its lower case; only other keys travel.
const keyIfNeeded = (key: string, name: string): [key?: string] => (key === name.toLowerCase() ? [] : [key])

export function encodePlan(show: string, plan: PlanState): string {
  const packed: Packed = {
    s: show,
    p: plan.suppliers.map((s): SupplierRow => [s.name, s.visited ? 1 : 0, ...keyIfNeeded(s.key, s.name)]),
    e: plan.events.map((e): EventRow => [e.key, e.name, e.start_time, e.end_time]),
    n: plan.notes.map((n): NoteRow => [n.name, n.text, Date.parse(n.updatedAt), ...keyIfNeeded(n.key, n.name)]),
  }
  const code = `${VERSION}~${LZString.compressToEncodedURIComponent(JSON.stringify(packed)).replaceAll('+', '_').replaceAll('$', '.')}`
  if (code.length > PLAN_CODE_MAX) throw new PlanLinkError('oversize', 'The plan is too large to share in a link.')
  return code
}

/** The link that opens the plan in the app at `mainUrl`. */
export const planLink = (mainUrl: string, code: string): string => `${mainUrl.replace(/\/+$/, '')}/#${PLAN_ROUTE}?${PLAN_QUERY}=${code}`

/** The code of a plan link, of its hash part, or a code as it is; null when it holds none. */
export function planCodeOf(text: string): string | null {
  const trimmed = text.trim()
  if (MARK.test(trimmed)) return trimmed
  const hash = trimmed.indexOf('#')
  const query = (hash === -1 ? trimmed : trimmed.slice(hash + 1)).split('?')[1]
  if (query === undefined) return null
  // A "+" or "$" that a mail program put back, or escaped, is still the compressor's.
  return new URLSearchParams(query.replaceAll('+', '_')).get(PLAN_QUERY)?.replaceAll('+', '_').replaceAll('$', '.') ?? null
}

const damaged = () => new PlanLinkError('damaged', 'The plan link is damaged: it may have been cut short.')

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= LIMITS.field
const isKey = (value: unknown): value is string => isText(value) && value !== ''

function rowsOf<T>(value: unknown, max: number, read: (row: unknown[]) => T): T[] {
  if (!Array.isArray(value) || value.length > max) throw damaged()
  return value.map((row) => {
    if (!Array.isArray(row)) throw damaged()
    return read(row)
  })
}

function unique<T extends { key: string }>(items: T[]): T[] {
  if (new Set(items.map((item) => item.key)).size !== items.length) throw damaged()
  return items
}

function unpack(json: unknown, show: string): TravellingPlan {
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw damaged()
  const packed = json as Partial<Record<keyof Packed, unknown>>
  if (!isKey(packed.s)) throw damaged()
  if (packed.s !== show) throw new PlanLinkError('otherShow', 'The plan link is for another show.')
  const suppliers = rowsOf(packed.p, LIMITS.suppliers, ([name, visited, key, ...more]): TravellingPlan['suppliers'][number] => {
    if (more.length > 0 || !isKey(name) || (visited !== 0 && visited !== 1) || (key !== undefined && !isKey(key))) throw damaged()
    return { key: key ?? name.toLowerCase(), name, visited: visited === 1 }
  })
  const events = rowsOf(packed.e, LIMITS.events, (row): TravellingPlan['events'][number] => {
    if (row.length !== 4 || !row.every(isText) || !isKey(row[0])) throw damaged()
    const [key, name, start_time, end_time] = row as EventRow
    return { key, name, start_time, end_time }
  })
  const notes = rowsOf(packed.n, LIMITS.notes, ([name, text, stamp, key, ...more]): PlanNote => {
    if (more.length > 0 || !isKey(name) || !isText(text) || typeof stamp !== 'number' || !Number.isFinite(new Date(stamp).getTime())) throw damaged()
    if (key !== undefined && !isKey(key)) throw damaged()
    return { key: key ?? name.toLowerCase(), name, text, updatedAt: new Date(stamp).toISOString() }
  })
  return { show, suppliers: unique(suppliers), events: unique(events), notes: unique(notes) }
}

/** The plan a code (or a link holding one) carries, for this show; a PlanLinkError says why not. */
export function decodePlan(text: string, show: string): TravellingPlan {
  if (text.length > PLAN_CODE_MAX + 2000) throw new PlanLinkError('oversize', 'The plan link is too long.')
  const code = planCodeOf(text)
  const mark = code === null ? null : MARK.exec(code)
  if (code === null || mark === null) throw new PlanLinkError('foreign', 'This is not a link to a plan of the show.')
  if (Number(mark[1]) !== VERSION) throw new PlanLinkError('version', 'The plan link comes from a newer version of the app.')
  if (code.length > PLAN_CODE_MAX) throw new PlanLinkError('oversize', 'The plan link is too long.')
  const body = code.slice(mark[0].length)
  if (!/^[A-Za-z0-9_.-]+$/.test(body)) throw damaged()
  let json: string | null
  try {
    json = LZString.decompressFromEncodedURIComponent(body.replaceAll('_', '+').replaceAll('.', '$'))
  } catch {
    throw damaged()
  }
  if (!json) throw damaged()
  if (json.length > JSON_MAX) throw new PlanLinkError('oversize', 'The plan link is too long.')
  try {
    return unpack(JSON.parse(json), show)
  } catch (err) {
    throw err instanceof PlanLinkError ? err : damaged()
  }
}

/**
 * A link's plan with this device's texts of the suppliers and events it names (matched by key;
 * this device's lists are the newer word). One this device does not list keeps what the link
 * says, its booth and categories empty until a fresh list brings them.
 */
export function resolvePlan(plan: TravellingPlan, known: { suppliers: readonly PlanSupplier[]; events: readonly PlanEvent[] }): PlanState {
  const suppliers = new Map(known.suppliers.map((s) => [s.key, s]))
  const events = new Map(known.events.map((e) => [e.key, e]))
  return {
    suppliers: plan.suppliers.map((s) => ({ booth_name: '', categories: '', ...s, ...suppliers.get(s.key), visited: s.visited })),
    events: plan.events.map((e) => ({ description: '', location: '', ...e, ...events.get(e.key) })),
    notes: plan.notes,
  }
}

/** The plan after taking in a link: stars and events to keep, and the notes to write (new or changed). */
export interface PlanChange {
  readonly suppliers: PlanSupplier[]
  readonly events: PlanEvent[]
  readonly notesToWrite: PlanNote[]
}

function unionByKey<T extends { key: string }>(current: readonly T[], incoming: readonly T[], both: (mine: T, theirs: T) => T): T[] {
  const theirs = new Map(incoming.map((item) => [item.key, item]))
  const mine = new Set(current.map((item) => item.key))
  return [...current.map((item) => (theirs.has(item.key) ? both(item, theirs.get(item.key)!) : item)), ...incoming.filter((item) => !mine.has(item.key))]
}

/** Whether a note from a link takes the place of the one here: the newer does; on the same stamp, the longer text. */
function noteWins(theirs: PlanNote, mine: PlanNote | undefined): boolean {
  if (mine === undefined) return true
  const [a, b] = [Date.parse(theirs.updatedAt), Date.parse(mine.updatedAt)]
  return a !== b ? a > b : theirs.text.length > mine.text.length
}

/**
 * Both plans in one: every star of either (those here first, in their order), a supplier visited
 * when either says so, and of two notes on one supplier the newer (on the same stamp the longer).
 */
export function mergePlan(current: PlanState, incoming: PlanState): PlanChange {
  const mine = new Map(current.notes.map((note) => [note.key, note]))
  return {
    suppliers: unionByKey(current.suppliers, incoming.suppliers, (here, there) => (there.visited && !here.visited ? { ...here, visited: true } : here)),
    events: unionByKey(current.events, incoming.events, (here) => here),
    notesToWrite: incoming.notes.filter((note) => noteWins(note, mine.get(note.key))),
  }
}

/**
 * The link's plan in place of this one: its stars, ticks and events. Its notes take the place of
 * those here on the same suppliers; notes on other suppliers stay, being private to this device.
 */
export function replacePlan(current: PlanState, incoming: PlanState): PlanChange {
  const mine = new Map(current.notes.map((note) => [note.key, note]))
  return {
    suppliers: [...incoming.suppliers],
    events: [...incoming.events],
    notesToWrite: incoming.notes.filter((note) => mine.get(note.key)?.text !== note.text),
  }
}

/**
 * The longest link a QR code for it carries: version 25 at the lowest error correction holds
 * 1,273 bytes in a 117-module square, which a phone's camera still reads off another phone's
 * screen; denser codes need a steady hand and a sharp screen.
 */
export const PLAN_QR_MAX_CHARS = 1273

/** The link as a QR code (an SVG text); a PlanLinkError when it is too long for one. */
export async function planQrSvg(link: string): Promise<string> {
  if (link.length > PLAN_QR_MAX_CHARS) throw new PlanLinkError('oversize', 'The plan is too large for a QR code: share the link instead.')
  // The encoder is loaded only when a code is drawn.
  const { default: QRCode } = await import('qrcode')
  return QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'L', margin: 2 })
}

export interface PlanLinks {
  /** The whole plan, notes included. */
  readonly link: string
  /** What a QR code can carry: the whole link, or the plan without its notes; null when not even that fits. */
  readonly qr: { readonly link: string; readonly notesLeftOut: boolean } | null
}

export function planLinks(mainUrl: string, show: string, plan: PlanState): PlanLinks {
  const link = planLink(mainUrl, encodePlan(show, plan))
  if (link.length <= PLAN_QR_MAX_CHARS) return { link, qr: { link, notesLeftOut: false } }
  const withoutNotes = planLink(mainUrl, encodePlan(show, { ...plan, notes: [] }))
  return { link, qr: withoutNotes.length <= PLAN_QR_MAX_CHARS ? { link: withoutNotes, notesLeftOut: true } : null }
}
