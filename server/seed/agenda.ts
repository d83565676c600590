import type { AgendaType } from '../../contract/agenda.ts'
import type { Db } from '../db/database.ts'
import { createAgendaRepository, type AgendaInput } from '../db/repositories/agenda.ts'
import { createDatasetsRepository } from '../db/repositories/datasets.ts'

// A three-day programme around the seed's "now": yesterday and tomorrow at fixed hours of the
// server's day, today laid around the current quarter hour, so that whenever the demo starts
// each agenda has events that are over, under way and still ahead. Nothing is random: the
// same "now" (in the same time zone) gives the same programme.

const HALL = 'Lakeside Convention Center'
const HOTEL = 'Harborview Hotel'
const QUARTER_HOUR_MS = 15 * 60 * 1000
const MINUTE_MS = 60 * 1000

interface Session {
  /** null: an event without a type, which the app lists with the suppliers. */
  type: AgendaType | null
  name: string
  room: string
  venue: string
}

/** Starts and ends as hh:mm of the server's day. */
type DaySession = Session & { from: string; to: string }
/** Starts and ends in minutes from the current quarter hour. */
type TodaySession = Session & { from: number; to: number }

const member = (name: string, room: string, venue = HALL) => ({ type: 'member' as const, name, room, venue })
const supplier = (name: string, room: string, venue = HALL) => ({ type: 'supplier' as const, name, room, venue })

const YESTERDAY: readonly DaySession[] = [
  { ...member('Member Registration & Breakfast', 'Main Lobby'), from: '07:30', to: '09:00' },
  { ...member('Welcome General Session', 'Ballroom A'), from: '09:05', to: '10:30' },
  { ...supplier('Exhibitor Booth Setup', 'Exhibit Hall'), from: '08:00', to: '17:00' },
  { ...member('Retail Pricing Workshop', 'Room 204'), from: '13:00', to: '14:30' },
  { ...supplier('Supplier Orientation', 'Room 101'), from: '15:00', to: '16:00' },
  { ...member('Welcome Reception', 'Terrace', HOTEL), from: '18:00', to: '20:00' },
]

const TODAY: readonly TodaySession[] = [
  { ...member('Breakfast with the Board', 'Ballroom B'), from: -240, to: -180 },
  { ...supplier('Exhibitor Breakfast', 'Room 101'), from: -210, to: -150 },
  { ...member('Category Outlook: Paint & Sundries', 'Room 204'), from: -150, to: -90 },
  { ...member('Show Floor Open to Members', 'Exhibit Hall'), from: -60, to: 240 },
  { ...supplier('Show Floor Open', 'Exhibit Hall'), from: -60, to: 240 },
  { ...member('Education: Inventory Planning', 'Room 210'), from: -15, to: 45 },
  { ...supplier('Supplier Advisory Council', 'Boardroom', HOTEL), from: 30, to: 90 },
  { ...member('Pool Buy Briefing', 'Room 204'), from: 90, to: 120 },
  { ...supplier('New Supplier Mixer', 'Hall B'), from: 300, to: 390 },
  { ...member('Awards Dinner', 'Grand Ballroom', HOTEL), from: 360, to: 480 },
]

const TOMORROW: readonly DaySession[] = [
  { ...member('Closing Breakfast', 'Ballroom B'), from: '07:30', to: '08:30' },
  { ...member('Show Floor, Final Day', 'Exhibit Hall'), from: '09:00', to: '13:00' },
  { ...supplier('Show Floor, Final Day', 'Exhibit Hall'), from: '09:00', to: '13:00' },
  { ...member('Closing General Session', 'Ballroom A'), from: '13:30', to: '14:30' },
  { type: null, name: 'Exhibitor Move-Out', room: 'Loading Dock', venue: HALL, from: '13:00', to: '18:00' },
]

/** Whole seconds with the UTC offset: every device reads it in its own zone. */
const stamp = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')

function atDay(now: Date, dayOffset: number, time: string): number {
  const [hours, minutes] = time.split(':').map(Number)
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hours, minutes).getTime()
}

const item = (session: Session, start: number, end: number) => ({ session, start, end })

/** The programme in time order (then by name), as the server lists it. */
export function demoAgenda(now: Date): AgendaInput[] {
  const anchor = Math.floor(now.getTime() / QUARTER_HOUR_MS) * QUARTER_HOUR_MS
  const items = [
    ...YESTERDAY.map((s) => item(s, atDay(now, -1, s.from), atDay(now, -1, s.to))),
    ...TODAY.map((s) => item(s, anchor + s.from * MINUTE_MS, anchor + s.to * MINUTE_MS)),
    ...TOMORROW.map((s) => item(s, atDay(now, 1, s.from), atDay(now, 1, s.to))),
  ].sort((a, b) => a.start - b.start || a.session.name.localeCompare(b.session.name))
  return items.map(({ session, start, end }) => ({
    type: session.type,
    name: session.name,
    description: session.room,
    location: session.venue,
    start_time: stamp(start),
    end_time: stamp(end),
  }))
}

const repository = (db: Db) => createAgendaRepository(db, createDatasetsRepository(db))

export const agendaSeeder = {
  isEmpty: async (db: Db) => (await repository(db).count()) === 0,
  fill: (db: Db, now: Date) => repository(db).replace(demoAgenda(now), now),
}
