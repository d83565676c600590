import { sql, type CompiledQuery, type Kysely, type Selectable } from 'kysely'
import type { ActivityRow } from '../../../contract/activity.ts'
import { databaseKind, type Db } from '../database.ts'
import { retryOnUniqueViolation } from '../errors.ts'
import type { ActivitiesTable, Database } from '../schema.ts'

/** Posts per answer of each of the three feed requests. */
export const ACTIVITY_PAGE_SIZE = 20
// Written into the SQL: SQLite runs a statement with a bound LIMIT several times slower.
const PAGE_LIMIT = sql.lit(ACTIVITY_PAGE_SIZE)

/** Who may post: a saved profile (both names and the company) that is not blocked. */
export type PosterStatus = 'allowed' | 'unregistered' | 'blocked'

export interface NewPost {
  uuid: string
  title: string
  /** The display copy's file name; absent for a message. */
  picture?: string | null
}

export type PostResult = { status: 'allowed'; row: ActivityRow } | { status: Exclude<PosterStatus, 'allowed'> }

export type ActivityRepository = ReturnType<typeof createActivityRepository>

type Reader = Kysely<Database>

// Author names travel with every row; a post whose author row were missing still shows.
const feed = (reader: Reader) =>
  reader
    .selectFrom('activities')
    .leftJoin('users', 'users.uuid', 'activities.uuid')
    .select([
      'activities.id',
      'activities.uuid',
      'activities.picture',
      'activities.title',
      'activities.created_at',
      'users.first_name',
      'users.last_name',
    ])

/**
 * The page of posts made after `cursor`, oldest first: a device that is far behind catches up
 * page by page instead of skipping the posts in between. Asked every ten seconds by every
 * open home screen, so it must stay an index seek on created_at.
 */
export const newerThanQuery = (reader: Reader, cursor: string) =>
  feed(reader)
    .where('activities.created_at', '>', cursor)
    .orderBy('activities.created_at', 'asc')
    .orderBy('activities.id', 'asc')
    .limit(PAGE_LIMIT)

// Stands for the cursor in the query built once; no created_at can be this text.
const CURSOR_SLOT = '\u0000cursor'

/** The key of the PostgreSQL lock under which a post picks its time (any number no other lock uses). */
const POST_TIME_LOCK = 4_201_001

/** The address a stored picture name is served at: the file layer's to say, not the database's. */
export type PictureAddress = (name: string) => string

export function createActivityRepository(db: Db, pictureAddress: PictureAddress) {
  const toActivityRow = (row: FeedRow): ActivityRow => ({
    id: row.id,
    uuid: row.uuid,
    picture: row.picture === null ? null : pictureAddress(row.picture),
    title: row.title,
    created_at: row.created_at,
    user: { first_name: row.first_name, last_name: row.last_name },
  })
  const postgres = databaseKind(db) === 'postgres'
  // Built and compiled once: for a lookup this small, building the query costs as much as running it.
  const newerCompiled = newerThanQuery(db, CURSOR_SLOT).compile()
  const newerWith = (cursor: string): CompiledQuery<FeedRow> => ({
    ...newerCompiled,
    parameters: newerCompiled.parameters.map((value) => (value === CURSOR_SLOT ? cursor : value)),
  })

  return {
    /** The newest page, newest first. */
    async newest(): Promise<ActivityRow[]> {
      const rows = await feed(db).orderBy('activities.created_at', 'desc').orderBy('activities.id', 'desc').limit(PAGE_LIMIT).execute()
      return rows.map(toActivityRow)
    },

    /** The oldest page of posts made after `cursor`, newest first like every answer. */
    async newerThan(cursor: string): Promise<ActivityRow[]> {
      const { rows } = await db.executeQuery(newerWith(cursor))
      return rows.reverse().map(toActivityRow)
    },

    /** The page of posts made before `cursor`, newest first. */
    async olderThan(cursor: string): Promise<ActivityRow[]> {
      const rows = await feed(db)
        .where('activities.created_at', '<', cursor)
        .orderBy('activities.created_at', 'desc')
        .orderBy('activities.id', 'desc')
        .limit(PAGE_LIMIT)
        .execute()
      return rows.map(toActivityRow)
    },

    posterStatus: (uuid: string) => posterStatus(db, uuid),

    /**
     * Adds a post if its author may post, checked in the same transaction. `created_at` is
     * `now`, or one millisecond after the newest post when that is not earlier: times stay
     * unique and rising even for posts in the same millisecond or after the clock went back.
     */
    async post(input: NewPost, now = new Date()): Promise<PostResult> {
      // Two processes may pick the same next time at once. SQLite's transactions take the write
      // lock as they begin; on PostgreSQL the posts take turns at a lock of their own, or under
      // a burst every retry would pick the same time again. The retry stays for what the lock
      // cannot cover (a post written by an older server without it).
      return retryOnUniqueViolation(() => db.transaction().execute(async (trx): Promise<PostResult> => {
        if (postgres) await sql`select pg_advisory_xact_lock(${POST_TIME_LOCK})`.execute(trx)
        const status = await posterStatus(trx, input.uuid)
        if (status !== 'allowed') return { status }
        const { last } = await trx
          .selectFrom('activities')
          .select((eb) => eb.fn.max('created_at').as('last'))
          .executeTakeFirstOrThrow()
        const created_at = nextCreatedAt(now, last)
        const { id } = await trx
          .insertInto('activities')
          .values({ uuid: input.uuid, title: input.title, picture: input.picture ?? null, created_at })
          .returning('id')
          .executeTakeFirstOrThrow()
        const row = await feed(trx).where('activities.id', '=', id).executeTakeFirstOrThrow()
        return { status, row: toActivityRow(row) }
      }))
    },

    /** Removes one post; undefined when there is none with that id, else its picture's name. */
    async remove(id: number): Promise<{ picture: string | null } | undefined> {
      const removed = await db.deleteFrom('activities').where('id', '=', id).returning('picture').executeTakeFirst()
      return removed ? { picture: removed.picture } : undefined
    },

    /** Blocks the user and removes all their posts at once; undefined for an unknown user. */
    async blockAuthor(uuid: string): Promise<{ removed: number; pictures: string[] } | undefined> {
      return db.transaction().execute(async (trx) => {
        const user = await trx.updateTable('users').set({ blocked: 1 }).where('uuid', '=', uuid).returning('uuid').executeTakeFirst()
        if (!user) return undefined
        const posts = await trx.deleteFrom('activities').where('uuid', '=', uuid).returning('picture').execute()
        return { removed: posts.length, pictures: posts.flatMap((post) => (post.picture === null ? [] : [post.picture])) }
      })
    },

    /** Whether a post names the picture file `name`. */
    async hasPicture(name: string): Promise<boolean> {
      const row = await db.selectFrom('activities').select('id').where('picture', '=', name).executeTakeFirst()
      return row !== undefined
    },

    async count(): Promise<number> {
      const { n } = await db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(n)
    },
  }
}

async function posterStatus(reader: Reader, uuid: string): Promise<PosterStatus> {
  const user = await reader
    .selectFrom('users')
    .select(['blocked', 'first_name', 'last_name', 'company_name'])
    .where('uuid', '=', uuid)
    .executeTakeFirst()
  if (!user) return 'unregistered'
  if (user.blocked) return 'blocked'
  const filled = (text: string | null) => text !== null && text.trim() !== ''
  return filled(user.first_name) && filled(user.last_name) && filled(user.company_name) ? 'allowed' : 'unregistered'
}

export function nextCreatedAt(now: Date, last: string | null | undefined): string {
  const at = now.toISOString()
  if (!last || at > last) return at
  return new Date(Date.parse(last) + 1).toISOString()
}

type FeedRow = Pick<Selectable<ActivitiesTable>, 'id' | 'uuid' | 'picture' | 'title' | 'created_at'> & {
  first_name: string | null
  last_name: string | null
}
