import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import type { Db } from './database.ts'

// Append only: a migration that has run on someone's data file is never edited.
const migrations: Record<string, Migration> = {
  '0001_users': {
    // Names and company may be null, so a user can exist before the profile is complete;
    // `posterStatus` then answers 'unregistered'. `blocked` is a number because SQLite has no
    // boolean type, and the check refuses anything but 0 and 1. `extra` starts as the text of an
    // empty JSON object, so a row inserted without it still parses.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('uuid', 'text', (col) => col.primaryKey())
        .addColumn('first_name', 'text')
        .addColumn('last_name', 'text')
        .addColumn('company_name', 'text')
        .addColumn('email', 'text')
        .addColumn('img', 'text')
        .addColumn('extra', 'text', (col) => col.notNull().defaultTo('{}'))
        .addColumn('blocked', 'integer', (col) => col.notNull().defaultTo(0).check(sql`blocked in (0, 1)`))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute()
    },
  },
  '0002_datasets': {
    // The name is the key, so a data set has at most one change time. The programme keeps its own
    // under 'agenda'.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('datasets')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('changed_at', 'text', (col) => col.notNull())
        .execute()
    },
  },
  '0003_people_directories': {
    // An integer primary key is SQLite's row number: an insert that leaves it out gets the largest
    // id present plus one, so rows inserted in sequence read back in that sequence. No other
    // column is required, and a row with gaps is accepted.
    async up(db: Kysely<unknown>) {
      // Rows are listed by id, which keeps the order an upload gave them.
      await db.schema
        .createTable('attendees')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('first_name', 'text')
        .addColumn('last_name', 'text')
        .addColumn('title', 'text')
        .addColumn('company', 'text')
        .addColumn('address', 'text')
        .addColumn('address2', 'text')
        .addColumn('city', 'text')
        .addColumn('state', 'text')
        .addColumn('postal_code', 'text')
        .addColumn('phone_number', 'text')
        .addColumn('email', 'text')
        .addColumn('description', 'text')
        .addColumn('img', 'text')
        .execute()
      await db.schema
        .createTable('employees')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text')
        .addColumn('description', 'text')
        .addColumn('phone_number', 'text')
        .addColumn('img', 'text')
        .execute()
      await db.schema
        .createTable('member_stores')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text')
        .addColumn('description', 'text')
        .addColumn('website', 'text')
        .addColumn('address', 'text')
        .addColumn('address2', 'text')
        .addColumn('city', 'text')
        .addColumn('state', 'text')
        .addColumn('postal_code', 'text')
        .addColumn('phone_number', 'text')
        .addColumn('img', 'text')
        .execute()
    },
  },
  '0004_supplier_directories': {
    // The check makes a misspelt kind fail at the insert instead of storing a row that none of the
    // three lists would show. A further kind needs a new migration that widens the check.
    async up(db: Kysely<unknown>) {
      // Suppliers, new suppliers and sponsors share one record shape; `kind` tells the list.
      await db.schema
        .createTable('suppliers')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('supplier', 'new_supplier', 'sponsor')`))
        .addColumn('name', 'text')
        .addColumn('booth_name', 'text')
        .addColumn('categories', 'text')
        .addColumn('description', 'text')
        .addColumn('website', 'text')
        .addColumn('phone_number', 'text')
        .addColumn('img', 'text')
        .execute()
      // SQLite keeps index entries of equal `kind` in id order, so listing one kind by id needs
      // neither a scan nor a sort.
      await db.schema.createIndex('suppliers_kind').on('suppliers').column('kind').execute()
    },
  },
  '0005_activities': {
    // The key to `users` has no cascade: with foreign keys on, a user who still has posts can't be
    // deleted. `blockAuthor` fits this, as it removes the posts and keeps the user's row with its
    // flag set.
    async up(db: Kysely<unknown>) {
      // AUTOINCREMENT: an id is never given again after a delete, since devices merge posts by id.
      await db.schema
        .createTable('activities')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('uuid', 'text', (col) => col.notNull().references('users.uuid'))
        .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('picture', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute()
      // Unique, so a time cursor names exactly one post and pages by an index seek.
      await db.schema.createIndex('activities_created_at').on('activities').column('created_at').unique().execute()
      // Used when `blockAuthor` deletes by author, and by SQLite itself when it checks that a user
      // being deleted has no posts left.
      await db.schema.createIndex('activities_uuid').on('activities').column('uuid').execute()
    },
  },
  '0006_calcutta': {
    // Players point at teams, and scores point at teams, holes and players. With foreign keys
    // enforced, the tables must be filled in that order and emptied in the reverse.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('calcutta_teams')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .execute()
      // A player belongs to exactly one team. The keys on a score can't tell whether its driver
      // plays for the scoring team, so `record` compares `team_id` itself before it writes.
      await db.schema
        .createTable('calcutta_players')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('team_id', 'integer', (col) => col.notNull().references('calcutta_teams.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .execute()
      // Spares a scan of the players when a team is deleted and SQLite looks for rows still
      // pointing at it.
      await db.schema.createIndex('calcutta_players_team').on('calcutta_players').column('team_id').execute()
      // `id` and `hole` are separate numbers: scores and submissions carry the id, while `hole` is
      // the number on the course. A row with id 40 and hole 7 is submitted as 40 and reported as
      // hole 7.
      await db.schema
        .createTable('calcutta_holes')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('hole', 'integer', (col) => col.notNull().unique().check(sql`hole between 1 and 18`))
        .addColumn('par', 'integer', (col) => col.notNull())
        .execute()
      // One score per team and hole, whatever number of phones submit it at once.
      await db.schema
        .createTable('calcutta_scores')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('team_id', 'integer', (col) => col.notNull().references('calcutta_teams.id'))
        .addColumn('hole_id', 'integer', (col) => col.notNull().references('calcutta_holes.id'))
        .addColumn('driver_id', 'integer', (col) => col.notNull().references('calcutta_players.id'))
        .addColumn('strokes', 'integer', (col) => col.notNull().check(sql`strokes between 1 and 12`))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('calcutta_scores_team_hole', ['team_id', 'hole_id'])
        .execute()
      // Serves the count of a driver's used drives that `record` makes before writing a score. The
      // index behind the unique constraint starts with `team_id`, so it can't find rows by driver
      // alone.
      await db.schema.createIndex('calcutta_scores_driver').on('calcutta_scores').column('driver_id').execute()
    },
  },
  '0007_agenda': {
    // `write` empties the table before it inserts, and without AUTOINCREMENT the ids then begin at
    // 1 again: three items get 1, 2 and 3 in the order given. An item's id therefore doesn't
    // identify it across uploads.
    async up(db: Kysely<unknown>) {
      // Listed by id, which keeps the programme's order as it was written.
      await db.schema
        .createTable('agenda_items')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('type', 'text')
        .addColumn('name', 'text')
        .addColumn('description', 'text')
        .addColumn('location', 'text')
        .addColumn('start_time', 'text')
        .addColumn('end_time', 'text')
        .execute()
    },
  },
  '0008_contact_messages': {
    // `email` may be null, so a stored message need not have an address to answer to.
    // AUTOINCREMENT keeps the id of a deleted message from being given to a later one.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('contact_messages')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('email', 'text')
        .addColumn('topic', 'text', (col) => col.notNull())
        .addColumn('message', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        // Both null: not forwarded (no mail server set, or the forward is under way).
        .addColumn('forwarded_at', 'text')
        .addColumn('forward_error', 'text')
        .execute()
    },
  },
  '0009_specials_and_commitments': {
    // The default is needed because SQLite refuses to add a NOT NULL column without one to a table
    // that has rows. Users already stored start at 0.
    async up(db: Kysely<unknown>) {
      // Whether the user's last profile save carried the member access code; never the code itself.
      await db.schema
        .alterTable('users')
        .addColumn('member_access', 'integer', (col) => col.notNull().defaultTo(0).check(sql`member_access in (0, 1)`))
        .execute()
      await db.schema
        .createTable('show_specials')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text')
        .addColumn('room', 'text')
        .addColumn('description', 'text')
        .execute()
      // `itemid` is text, so '007' and '7' are two different specials, while a second row with the
      // same text is refused.
      await db.schema
        .createTable('sob_specials')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('itemid', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text')
        .addColumn('title', 'text')
        .addColumn('room', 'text')
        .addColumn('description', 'text')
        .addColumn('supplier_account', 'text')
        .execute()
      await db.schema.createIndex('sob_specials_supplier_account').on('sob_specials').column('supplier_account').execute()
      // No key to sob_specials: a new upload of the specials must not take the commitments with it.
      await db.schema
        .createTable('sob_commitments')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('member_account', 'text', (col) => col.notNull())
        .addColumn('sob_number', 'text', (col) => col.notNull())
        .addColumn('quantity', 'integer', (col) => col.notNull().check(sql`quantity > 0`))
        .addColumn('uuid', 'text', (col) => col.notNull().references('users.uuid'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('sob_commitments_member_sob', ['member_account', 'sob_number'])
        .execute()
      // The unique constraint's index leads with `member_account`, so a lookup by `sob_number`
      // alone needs this one.
      await db.schema.createIndex('sob_commitments_sob_number').on('sob_commitments').column('sob_number').execute()
    },
  },
  '0010_pool_buys': {
    // The unique pair leaves one entry per company and item, so ordering the same item again has
    // to change the existing row. As `quantity` must be above 0, an entry is withdrawn by deleting
    // it; setting it to 0 would be refused.
    async up(db: Kysely<unknown>) {
      // Listed by id, which keeps the order an upload gave them.
      await db.schema
        .createTable('pool_members')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('account', 'text', (col) => col.notNull().unique())
        .addColumn('name', 'text', (col) => col.notNull())
        .execute()
      // `item_order` is the value a commitment carries to name its item, though no foreign key
      // ties the two. `unit`, `price` and `image` may be null, so readers must cope with an item
      // that has no price.
      await db.schema
        .createTable('pool_items')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('item_order', 'text', (col) => col.notNull().unique())
        .addColumn('category', 'text', (col) => col.notNull())
        .addColumn('supplier_name', 'text', (col) => col.notNull())
        .addColumn('item_name', 'text', (col) => col.notNull())
        .addColumn('unit', 'text')
        .addColumn('price', 'real')
        .addColumn('image', 'text')
        .execute()
      await db.schema.createIndex('pool_items_category').on('pool_items').column('category').execute()
      // Each entry keeps its own copy of the item and the company, so a new upload of the
      // lists neither takes the entries with it nor renames what was ordered.
      await db.schema
        .createTable('pool_commitments')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('member_account', 'text', (col) => col.notNull())
        .addColumn('member_name', 'text', (col) => col.notNull())
        .addColumn('item_order', 'text', (col) => col.notNull())
        .addColumn('category', 'text', (col) => col.notNull())
        .addColumn('supplier_name', 'text', (col) => col.notNull())
        .addColumn('item_name', 'text', (col) => col.notNull())
        .addColumn('unit', 'text')
        .addColumn('price', 'real')
        .addColumn('quantity', 'integer', (col) => col.notNull().check(sql`quantity > 0`))
        .addColumn('entered_by', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('pool_commitments_member_item', ['member_account', 'item_order'])
        .execute()
    },
  },
  '0011_shared_state': {
    async up(db: Kysely<unknown>) {
      // Moves on with every change, even two in one millisecond: the server processes that
      // keep a serialised list compare it on each request to know their copy is current.
      await db.schema.alterTable('datasets').addColumn('version', 'integer', (col) => col.notNull().defaultTo(0)).execute()
      // Tries counted per client for all server processes at once, so a limit holds however
      // many of them share the address.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .addColumn('window_started_at', 'text', (col) => col.notNull())
        .execute()
    },
  },
  '0012_contact_outbox': {
    async up(db: Kysely<unknown>) {
      // One column a statement: SQLite adds no more at once.
      await db.schema.alterTable('contact_messages').addColumn('forward_attempts', 'integer', (col) => col.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('contact_messages').addColumn('next_attempt_at', 'text').execute()
      await db.schema.alterTable('contact_messages').addColumn('claimed_until', 'text').execute()
      await db.schema.alterTable('contact_messages').addColumn('given_up_at', 'text').execute()
      await db.schema.createIndex('contact_messages_next_attempt').on('contact_messages').column('next_attempt_at').execute()
      // A message whose one forward failed before is due again; one more than a day old is given up unsent.
      await sql`update contact_messages set forward_attempts = 1, next_attempt_at = created_at where forwarded_at is null and forward_error is not null`.execute(db)
    },
  },
  '0013_device_keys': {
    async up(db: Kysely<unknown>) {
      // Only hashes: a copy of the database lets no one act as a user. A user may have several
      // devices; the same device may hold the profiles of several identities.
      await db.schema
        .createTable('device_keys')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('uuid', 'text', (col) => col.notNull().references('users.uuid').onDelete('cascade'))
        .addColumn('key_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('device_keys_uuid_key', ['uuid', 'key_hash'])
        .execute()
      // The wrong-code limits ask whether any profile holds a key.
      await db.schema.createIndex('device_keys_key_hash').on('device_keys').column('key_hash').execute()
      // One live code per user: a new one replaces it.
      await db.schema
        .createTable('device_codes')
        .addColumn('uuid', 'text', (col) => col.primaryKey().references('users.uuid').onDelete('cascade'))
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('tries_left', 'integer', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute()
    },
  },
  '0014_device_sightings': {
    async up(db: Kysely<unknown>) {
      // When each device key was last seen, for the count of devices in use; hashes only.
      await db.schema
        .createTable('device_sightings')
        .addColumn('key_hash', 'text', (col) => col.primaryKey())
        .addColumn('seen_at', 'text', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('device_sightings_seen_at').on('device_sightings').column('seen_at').execute()
    },
  },
  '0015_upload_history': {
    async up(db: Kysely<unknown>) {
      // Every upload and restore, with who sent it; the data it replaced is kept beside it
      // for the latest few only (upload_snapshots), so a record outlives its snapshot.
      await db.schema
        .createTable('upload_history')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull().check(sql`action in ('upload', 'restore')`))
        .addColumn('restored_from', 'integer')
        .addColumn('device_key_hash', 'text')
        .addColumn('uuid', 'text')
        .addColumn('counts', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute()
      await db.schema
        .createTable('upload_snapshots')
        .addColumn('upload_id', 'integer', (col) => col.primaryKey().references('upload_history.id').onDelete('cascade'))
        .addColumn('sheets', 'text', (col) => col.notNull())
        .addColumn('bytes', 'integer', (col) => col.notNull())
        .execute()
      // The dashboard counts entries per hour of the last week.
      await db.schema.createIndex('sob_commitments_created_at').on('sob_commitments').column('created_at').execute()
      await db.schema.createIndex('pool_commitments_created_at').on('pool_commitments').column('created_at').execute()
    },
  },
}

/** Brings the schema up to `name` and no further: for the tests of a migration that moves data. */
export async function migrateTo(db: Db, name: string): Promise<void> {
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(name)
  if (error) throw new Error(`Database migration to ${name} failed`, { cause: error })
}

/** Brings the schema up to date; answers whether it started from nothing (a new database). */
export async function migrateToLatest(db: Db): Promise<{ created: boolean }> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed`, { cause: error })
  }
  const first = Object.keys(migrations).sort()[0]
  return { created: results?.some((result) => result.migrationName === first && result.status === 'Success') ?? false }
}
