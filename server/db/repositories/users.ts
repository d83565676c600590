import type { Selectable, Updateable } from 'kysely'
import type { z } from 'zod'
import { MAX_JSON_DEPTH, valueDepth } from '../../../contract/json.ts'
import type { userRecordSchema } from '../../../contract/schemas/users.ts'
import { DEVICE_ONLY_USER_FIELDS, USER_BODY_MAX_BYTES } from '../../../contract/users.ts'
import { databaseKind, type Db } from '../database.ts'
import { retryOnUniqueViolation } from '../errors.ts'
import type { UsersTable } from '../schema.ts'
import { addKeyHash, holdsKeyHash, keyHashesOf } from './device-keys.ts'

export type UserInput = z.infer<typeof userRecordSchema>

const PROFILE_COLUMNS = ['first_name', 'last_name', 'company_name', 'email', 'img'] as const
type ProfileColumn = (typeof PROFILE_COLUMNS)[number]

/** The user as the server answers it: the profile columns, then the kept extra fields. */
export type StoredUser = { uuid: string } & Record<ProfileColumn, string | null> & Record<string, unknown>

// Everything the server owns or must never keep; the rest of a record is "extra".
const NOT_EXTRA = new Set<string>(['uuid', ...PROFILE_COLUMNS, ...DEVICE_ONLY_USER_FIELDS, 'blocked', 'member_access', 'created_at', 'updated_at'])

/** Saving would grow the kept extra fields beyond what one record body may carry. */
export class UserTooLargeError extends Error {
  constructor() {
    super('the user record with its kept extra fields is too large')
    this.name = 'UserTooLargeError'
  }
}

/** What the access codes of one save opened, as the server judged them. */
export interface SaveAccess {
  member: boolean
}

/**
 * A save from a device the record does not know: the record holds device keys and the save
 * carried none of them. Nothing was saved.
 */
export class DeviceNotKnownError extends Error {
  constructor(readonly user: { uuid: string; email: string | null }) {
    super('the profile is kept for other devices')
    this.name = 'DeviceNotKnownError'
  }
}

export type UsersRepository = ReturnType<typeof createUsersRepository>

export function createUsersRepository(db: Db) {
  const postgres = databaseKind(db) === 'postgres'

  /**
   * Saves, and makes the answer from the stored user inside the same transaction: when the
   * answer cannot be made, nothing is committed. `keyHash` is the hash of the device key the
   * save carried: a record that holds keys is saved only with one of them (else
   * DeviceNotKnownError), and a record that holds none is claimed by a save that carries one.
   * `answer` learns whether this save claimed it.
   */
  async function saveAndAnswer<T>(
    input: UserInput,
    answer: (user: StoredUser, claimed: boolean) => T,
    now = new Date(),
    access: SaveAccess = { member: false },
    keyHash: string | null = null,
  ): Promise<T> {
    const given = givenProfileColumns(input)
    const incomingExtra = extraFields(input)
    const at = now.toISOString()
    const member_access = access.member ? 1 : 0
    // Two first saves of one user at once: the insert the key refuses becomes an update. Two
    // first claims of a stored record at once: SQLite's transactions take turns as they begin;
    // on PostgreSQL the row lock makes the second wait for the first, then see its key.
    return retryOnUniqueViolation(() => db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('users')
        .selectAll()
        .where('uuid', '=', input.uuid)
        .$if(postgres, (query) => query.forUpdate())
        .executeTakeFirst()
      const held = existing ? await keyHashesOf(trx, input.uuid) : []
      if (existing && held.length > 0 && !holdsKeyHash(held, keyHash)) throw new DeviceNotKnownError({ uuid: existing.uuid, email: existing.email })
      const extra = serialiseExtra({ ...(existing ? parseExtra(existing.extra) : {}), ...incomingExtra })
      const row = existing
        ? await trx
            .updateTable('users')
            .set({ ...given, extra, member_access, updated_at: at })
            .where('uuid', '=', input.uuid)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('users')
            .values({ ...emptyProfile(), ...given, uuid: input.uuid, extra, member_access, created_at: at, updated_at: at })
            .returningAll()
            .executeTakeFirstOrThrow()
      const claimed = held.length === 0 && keyHash !== null
      if (claimed) await addKeyHash(trx, input.uuid, keyHash, now)
      return answer(toStoredUser(row), claimed)
    }))
  }

  return {
    async count(): Promise<number> {
      const { n } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },

    /** Every user's uuid, names and whether blocked, in uuid order: what demo data is drawn from. */
    async listPeople(): Promise<{ uuid: string; first_name: string | null; last_name: string | null; blocked: boolean }[]> {
      const rows = await db.selectFrom('users').select(['uuid', 'first_name', 'last_name', 'blocked']).orderBy('uuid').execute()
      return rows.map((row) => ({ ...row, blocked: Boolean(row.blocked) }))
    },

    async findByUuid(uuid: string): Promise<StoredUser | null> {
      const row = await db.selectFrom('users').selectAll().where('uuid', '=', uuid).executeTakeFirst()
      return row ? toStoredUser(row) : null
    },

    /** False for an unknown user. */
    async hasMemberAccess(uuid: string): Promise<boolean> {
      const row = await db.selectFrom('users').select('member_access').where('uuid', '=', uuid).executeTakeFirst()
      return row?.member_access === 1
    },

    /**
     * Creates or updates by `uuid`. Fields the record leaves out keep their stored values
     * (null clears one), so a partial save never loses the profile. `access` says what the
     * save's codes opened; each save sets it anew, as the device's codes are the save's.
     */
    save: (input: UserInput, now = new Date(), access: SaveAccess = { member: false }, keyHash: string | null = null): Promise<StoredUser> =>
      saveAndAnswer(input, (user) => user, now, access, keyHash),

    /**
     * The users an administrator names: the one whose uuid it is, else those whose e-mail it
     * is (in any case), oldest first.
     */
    async findByIdentity(identity: string): Promise<StoredUser[]> {
      const exact = await db.selectFrom('users').selectAll().where('uuid', '=', identity).execute()
      const rows = exact.length > 0
        ? exact
        : await db.selectFrom('users').selectAll().where((eb) => eb(eb.fn('lower', ['email']), '=', identity.toLowerCase())).orderBy('created_at').execute()
      return rows.map(toStoredUser)
    },

    saveAndAnswer,
  }
}

function givenProfileColumns(input: UserInput): Updateable<UsersTable> {
  const given: Updateable<UsersTable> = {}
  for (const column of PROFILE_COLUMNS) {
    const value = input[column]
    if (value !== undefined) given[column] = value
  }
  return given
}

function emptyProfile(): Record<ProfileColumn, null> {
  return { first_name: null, last_name: null, company_name: null, email: null, img: null }
}

function extraFields(input: UserInput): Record<string, unknown> {
  return Object.fromEntries(Object.entries(input).filter(([key]) => !NOT_EXTRA.has(key)))
}

function serialiseExtra(extra: Record<string, unknown>): string {
  const text = JSON.stringify(extra)
  if (Buffer.byteLength(text) > USER_BODY_MAX_BYTES) throw new UserTooLargeError()
  return text
}

/**
 * The kept extra fields that can still be answered. A field nested deeper than a request may
 * be (kept before that limit existed) is left out, so one bad field cannot break every read of
 * its user; the next save drops it for good.
 */
function parseExtra(text: string): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return {}
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
  // The record itself is one level, so a field may nest one less than a whole body.
  return Object.fromEntries(Object.entries(value).filter(([, field]) => valueDepth(field, MAX_JSON_DEPTH) < MAX_JSON_DEPTH))
}

function toStoredUser(row: Selectable<UsersTable>): StoredUser {
  return {
    ...parseExtra(row.extra),
    uuid: row.uuid,
    first_name: row.first_name,
    last_name: row.last_name,
    company_name: row.company_name,
    email: row.email,
    img: row.img,
  }
}
