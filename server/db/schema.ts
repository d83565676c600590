import type { Generated } from 'kysely'

// Column types as SQLite stores them: times are ISO 8601 UTC texts with milliseconds,
// flags are integers 0/1.

export interface UsersTable {
  uuid: string
  first_name: string | null
  last_name: string | null
  company_name: string | null
  email: string | null
  img: string | null
  /** JSON object of the fields the server does not know, sent back unchanged. */
  extra: string
  blocked: Generated<number>
  /** 1 when the user's last profile save carried the member access code. */
  member_access: Generated<number>
  created_at: string
  updated_at: string
}

export interface DatasetsTable {
  name: string
  changed_at: string
  /** Counts the data set's changes, so two in the same millisecond still differ. */
  version: Generated<number>
}

type Text = string | null

export interface AttendeesTable {
  id: Generated<number>
  first_name: Text
  last_name: Text
  title: Text
  company: Text
  address: Text
  address2: Text
  city: Text
  state: Text
  postal_code: Text
  phone_number: Text
  email: Text
  description: Text
  img: Text
}

export interface EmployeesTable {
  id: Generated<number>
  name: Text
  description: Text
  phone_number: Text
  img: Text
}

export interface MemberStoresTable {
  id: Generated<number>
  name: Text
  description: Text
  website: Text
  address: Text
  address2: Text
  city: Text
  state: Text
  postal_code: Text
  phone_number: Text
  img: Text
}

export type SupplierKind = 'supplier' | 'new_supplier' | 'sponsor'

/** Suppliers, new suppliers and sponsors, told apart by `kind`. */
export interface SuppliersTable {
  id: Generated<number>
  kind: SupplierKind
  name: Text
  booth_name: Text
  categories: Text
  description: Text
  website: Text
  phone_number: Text
  img: Text
}

/** A post of the activity feed: a message, or a picture with its title. */
export interface ActivitiesTable {
  id: Generated<number>
  /** The author's identity. */
  uuid: string
  /** The message, or the picture's title; '' for none. */
  title: Generated<string>
  /** The display copy's file name under the feed's picture folder; null for a message. */
  picture: string | null
  /** Unique, so text order is time order and a cursor never falls between two posts. */
  created_at: string
}

export interface CalcuttaTeamsTable {
  id: number
  name: string
}

export interface CalcuttaPlayersTable {
  id: number
  team_id: number
  name: string
}

export interface CalcuttaHolesTable {
  id: number
  /** The hole number, 1 to 18. */
  hole: number
  par: number
}

/** A team's score on a hole; unique by team and hole. */
export interface CalcuttaScoresTable {
  id: Generated<number>
  team_id: number
  hole_id: number
  /** The player whose drive the team used. */
  driver_id: number
  strokes: number
  /** The first recording; a change within the window keeps it. */
  created_at: string
  updated_at: string
}

export interface ShowSpecialsTable {
  id: Generated<number>
  name: Text
  room: Text
  description: Text
}

export interface SobSpecialsTable {
  id: Generated<number>
  /** The SOB number; unique. */
  itemid: string
  name: Text
  title: Text
  room: Text
  description: Text
  /** The supplier's account number, which the supplier reports go by. */
  supplier_account: Text
}

/** One member's quantity of one SOB special; a new entry for the pair replaces it. */
export interface SobCommitmentsTable {
  id: Generated<number>
  member_account: string
  /** The SOB special's `itemid`; the special may since have left the list. */
  sob_number: string
  quantity: number
  /** Who entered it last. */
  uuid: string
  created_at: string
  updated_at: string
}

/** One event of the show's programme; times are ISO 8601 texts with an offset. */
export interface AgendaItemsTable {
  id: Generated<number>
  type: Text
  name: Text
  description: Text
  location: Text
  start_time: Text
  end_time: Text
}

/** A message sent from the contact form, kept whether or not it was forwarded by e-mail. */
export interface ContactMessagesTable {
  id: Generated<number>
  name: string
  email: string | null
  topic: string
  message: string
  created_at: string
  forwarded_at: string | null
  /** Why the last forward failed; null once forwarded or while none was tried. */
  forward_error: string | null
  /** Forwards tried so far, the one under way included. */
  forward_attempts: number
  /** When the next forward is due; null when none will be tried (forwarded, given up, or no mail server set when it came). */
  next_attempt_at: string | null
  /** Until when the process trying a forward holds the message; no other takes it before. */
  claimed_until: string | null
  given_up_at: string | null
}

/** A member company that may enter pool buys; `account` is the id the app sends back. */
export interface PoolMembersTable {
  id: Generated<number>
  account: string
  name: string
}

/** A pool buy item; `item_order` (the pool buy number) is unique and what entries name. */
export interface PoolItemsTable {
  id: Generated<number>
  item_order: string
  category: string
  supplier_name: string
  item_name: string
  unit: Text
  price: number | null
  image: Text
}

/** One company's quantity of one pool buy item, with its own copy of both; a new entry for the pair replaces it. */
export interface PoolCommitmentsTable {
  id: Generated<number>
  member_account: string
  member_name: string
  item_order: string
  category: string
  supplier_name: string
  item_name: string
  unit: Text
  price: number | null
  quantity: number
  /** Who entered it last, as the entry named them. */
  entered_by: string
  created_at: string
  updated_at: string
}

/** Tries of one client against one limit, counted since its window began. */
export interface RateLimitsTable {
  key: string
  hits: number
  window_started_at: string
}

/** A device that may act as a user: the SHA-256 of its key, never the key. */
export interface DeviceKeysTable {
  id: Generated<number>
  uuid: string
  /** Hex. */
  key_hash: string
  created_at: string
}

/** The one live code that adds a device to a user; kept only as a salted hash. */
export interface DeviceCodesTable {
  uuid: string
  code_hash: string
  /** Each try takes one, right or wrong; none left ends the code. */
  tries_left: number
  expires_at: string
  created_at: string
}

/** An upload or a restore of one type's data sets. */
export interface UploadHistoryTable {
  id: Generated<number>
  /** The upload type: main, showSpecials or sobSpecials. */
  kind: string
  action: 'upload' | 'restore'
  /** For a restore: the upload whose earlier data it brought back. */
  restored_from: number | null
  /** The sending device's key hash (hex), when it sent a key. */
  device_key_hash: string | null
  /** The user who holds that key, when one does. */
  uuid: string | null
  /** JSON: rows written per sheet. */
  counts: string
  created_at: string
}

/** The data sets an upload replaced, as rows per sheet (JSON), so they can be brought back. */
export interface UploadSnapshotsTable {
  upload_id: number
  sheets: string
  bytes: number
}

/** When a device key (its SHA-256) held by a user last sent a request, to the minute. */
export interface DeviceSightingsTable {
  key_hash: string
  seen_at: string
}

export interface Database {
  users: UsersTable
  datasets: DatasetsTable
  attendees: AttendeesTable
  employees: EmployeesTable
  member_stores: MemberStoresTable
  suppliers: SuppliersTable
  activities: ActivitiesTable
  calcutta_teams: CalcuttaTeamsTable
  calcutta_players: CalcuttaPlayersTable
  calcutta_holes: CalcuttaHolesTable
  calcutta_scores: CalcuttaScoresTable
  agenda_items: AgendaItemsTable
  contact_messages: ContactMessagesTable
  show_specials: ShowSpecialsTable
  sob_specials: SobSpecialsTable
  sob_commitments: SobCommitmentsTable
  pool_members: PoolMembersTable
  pool_items: PoolItemsTable
  pool_commitments: PoolCommitmentsTable
  rate_limits: RateLimitsTable
  device_keys: DeviceKeysTable
  device_codes: DeviceCodesTable
  device_sightings: DeviceSightingsTable
  upload_history: UploadHistoryTable
  upload_snapshots: UploadSnapshotsTable
}
