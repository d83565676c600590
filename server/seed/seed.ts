import type { ShowId } from '../../contract/shows.ts'
import type { Db } from '../db/database.ts'
import { createActivityRepository } from '../db/repositories/activity.ts'
import { createCalcuttaRepository, insertCalcutta } from '../db/repositories/calcutta.ts'
import { createDatasetsRepository } from '../db/repositories/datasets.ts'
import { createUsersRepository } from '../db/repositories/users.ts'
import { createFileStore } from '../storage/file-store.ts'
import { pictureAddress } from '../storage/pictures.ts'
import type { FileStore } from '../storage/store.ts'
import { seedActivity } from './activity.ts'
import { agendaSeeder } from './agenda.ts'
import { demoCalcutta } from './calcutta.ts'
import { directorySeeders } from './directories.ts'
import { poolbuySeeders } from './poolbuy.ts'
import { createRandom } from './random.ts'
import { specialsSeeders } from './specials.ts'
import { demoUsers } from './users.ts'

/** Rows written per table; 'kept' when the table already had rows and was left alone. */
export type SeedReport = Record<string, number | 'kept'>

export interface SeedOptions {
  /** Where files that belong to the data (feed pictures) are written; without it none are made. */
  dataDir?: string
  /** The file store for them, when not the data directory (S3_URL). */
  files?: FileStore
  /** The show the server serves; the supplier lists stand on its booths. Default `tarvola`. */
  show?: ShowId
}

interface TableSeeder {
  isEmpty(db: Db): Promise<boolean>
  fill(db: Db, now: Date, options: SeedOptions): Promise<number>
}

// One entry per table with demo data; each draws from a random stream named after it.
const seeders: Record<string, TableSeeder> = {
  users: {
    isEmpty: async (db) => (await createUsersRepository(db).count()) === 0,
    async fill(db, now) {
      const users = createUsersRepository(db)
      const records = demoUsers(createRandom('users'))
      for (const record of records) await users.save(record, now)
      return records.length
    },
  },
  ...directorySeeders,
  agenda: agendaSeeder,
  // After users: the posts are theirs.
  activities: {
    isEmpty: async (db) => (await createActivityRepository(db, pictureAddress).count()) === 0,
    fill: (db, now, options) => seedActivity(db, now, options.files ?? (options.dataDir === undefined ? undefined : createFileStore(options.dataDir))),
  },
  // Small, so every show's server has it; only the conference's app shows it.
  calcutta: {
    isEmpty: async (db) => (await createCalcuttaRepository(db, createDatasetsRepository(db)).countTeams()) === 0,
    fill: (db, now) => insertCalcutta(db, demoCalcutta(now)),
  },
  // After the suppliers, whose booths the specials name, and the users, who entered the commitments.
  ...specialsSeeders,
  // After the suppliers (the vendors) and the users (who made the entries).
  ...poolbuySeeders,
}

/** Fills every empty table with deterministic demo data; tables with rows are kept. */
export async function seed(db: Db, now = new Date(), options: SeedOptions = {}): Promise<SeedReport> {
  const report: SeedReport = {}
  for (const [table, seeder] of Object.entries(seeders)) {
    report[table] = (await seeder.isEmpty(db)) ? await seeder.fill(db, now, options) : 'kept'
  }
  return report
}
