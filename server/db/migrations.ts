import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import type { Db } from './database.ts'

// Append only: a migration that has run on someone's data file is never edited.
const migrations: Record<string, Migration> = {
  '0001_users': {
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
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('datasets')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('changed_at', 'text', (col) => col.notNull())
        .execute()
    },
  },
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed`, { cause: error })
  }
}
