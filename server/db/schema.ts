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
  created_at: string
  updated_at: string
}

export interface DatasetsTable {
  name: string
  changed_at: string
}

export interface Database {
  users: UsersTable
  datasets: DatasetsTable
}
