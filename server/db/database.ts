import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  ColumnDefinitionNode,
  CompiledQuery,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  PostgresDialect,
  PostgresQueryCompiler,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type Transaction,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { UnstorableTextError } from './errors.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>
/** A transaction a repository writes in, handed on by code that spans several repositories. */
export type DbTransaction = Transaction<Database>

/** Where the data lives: a SQLite file on this machine, or a PostgreSQL server for several. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize?: number }

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'brenlow.sqlite')
}

/** `DATABASE_URL` when set (postgres:// or postgresql://), else the SQLite file in the data directory. */
/** Copies the SQLite file through its online backup: consistent while the server goes on writing. */
export async function backupSqliteFile(dataDir: string, to: string): Promise<void> {
  // A connection of its own, read-only, so the copy never waits on the server's writes.
  const source = new SQLite(databaseFile(dataDir), { readonly: true, fileMustExist: true })
  try {
    await source.backup(to)
  } finally {
    source.close()
  }
}

export function databaseTarget(dataDir: string, url: string | undefined, poolSize?: number): DatabaseTarget {
  return url === undefined ? { kind: 'sqlite', file: databaseFile(dataDir) } : { kind: 'postgres', url, poolSize }
}

export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\/[^/]/.test(text)
}

/** Connections each server process keeps to PostgreSQL, unless set otherwise. */
export const DEFAULT_POOL_SIZE = 5

const kinds = new WeakMap<Db, DatabaseTarget['kind']>()

/** How this process uses its connections, for the metrics. */
export interface DatabaseStats {
  /** Connections the process may hold: the pool's size, or SQLite's one. */
  size: number
  inUse: number
  /** Queries waiting for a connection. */
  waiting: number
  queryErrors: number
}

const stats = new WeakMap<Db, DatabaseStats>()

/** Opens (or creates) the database; `db.destroy()` closes it. */
export function openDatabase(target: DatabaseTarget): Db {
  const counts: DatabaseStats = { size: target.kind === 'sqlite' ? 1 : (target.poolSize ?? DEFAULT_POOL_SIZE), inUse: 0, waiting: 0, queryErrors: 0 }
  const db = new Kysely<Database>({ dialect: target.kind === 'sqlite' ? sqliteDialect(target.file, counts) : postgresDialect(target.url, target.poolSize ?? DEFAULT_POOL_SIZE, counts) })
  kinds.set(db, target.kind)
  stats.set(db, counts)
  return db
}

/** The live counts of a database opened by openDatabase. */
export function databaseStats(db: Db): Readonly<DatabaseStats> {
  const counts = stats.get(db)
  if (counts === undefined) throw new Error('not a database opened by openDatabase')
  return counts
}

/** Which database `db` is; for the few checks in this folder that differ between the two. */
export function databaseKind(db: Db): DatabaseTarget['kind'] {
  const kind = kinds.get(db)
  if (kind === undefined) throw new Error('not a database opened by openDatabase')
  return kind
}

function sqliteDialect(file: string, counts: DatabaseStats): Dialect {
  const sqlite = new SQLite(file)
  // WAL lets the server's worker processes read while one of them writes.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // WAL makes NORMAL durable enough: a power cut can lose the last commits, never corrupt.
  sqlite.pragma('synchronous = NORMAL')
  // Another process's write (a worker, the seed command) is waited for rather than failed.
  sqlite.pragma('busy_timeout = 5000')
  const dialect = new SqliteDialect({ database: withStatementCache(sqlite) })
  // A transaction takes the write lock when it begins: one that read first and wrote later
  // would fail at once (not wait) when another process had written in between.
  return guarded(dialect, { begin: 'begin immediate', counts })
}

// A request waits this long for a connection (a new one, or a turn at a busy pool) before it
// is answered as the database being out of reach.
const CONNECT_TIMEOUT_MS = 10_000

/**
 * The connections to PostgreSQL. One that the database ends (a restart, a fail-over, an
 * administrator's terminate) reports it as an error event, which would end the process were
 * it not heard: the pool hears those of idle connections, and drops them; each connection
 * hears its own while in use, when the query under way fails anyway, or the next one does.
 * The pool drops such a connection when it is given back, and makes a new one at the next query.
 */
export function postgresPool(url: string, poolSize: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  return pool
}

function postgresDialect(url: string, poolSize: number, counts: DatabaseStats): Dialect {
  const dialect = new PostgresDialect({ pool: postgresPool(url, poolSize) })
  return guarded(dialect, { compiler: () => new PortablePostgresQueryCompiler(), counts })
}

/**
 * The schema is written once, in the terms SQLite uses; on PostgreSQL an integer primary key
 * becomes an identity column (SQLite fills such a key itself, with or without AUTOINCREMENT,
 * and neither reuses an id once AUTOINCREMENT is asked for), and `real` the 8-byte float SQLite keeps.
 */
class PortablePostgresQueryCompiler extends PostgresQueryCompiler {
  protected override visitColumnDefinition(node: ColumnDefinitionNode): void {
    const integerKey = node.primaryKey && DataTypeNode.is(node.dataType) && node.dataType.dataType === 'integer'
    super.visitColumnDefinition(integerKey ? ColumnDefinitionNode.cloneWith(node, { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) }) : node)
  }

  protected override visitDataType(node: DataTypeNode): void {
    super.visitDataType(node.dataType === 'real' ? DataTypeNode.create('double precision') : node)
  }
}

interface Guards {
  /** The statement that begins a transaction. */
  begin?: string
  compiler?: () => PostgresQueryCompiler
  counts: DatabaseStats
}

// A NUL character is text to SQLite but refused by PostgreSQL: refused on both, as the client's fault.
function guarded(dialect: Dialect, guards: Guards): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: guards.compiler ?? (() => dialect.createQueryCompiler()),
    createDriver: () => new GuardedDriver(dialect.createDriver(), guards.begin, guards.counts),
  }
}

class GuardedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly begin: string | undefined,
    private readonly counts: DatabaseStats,
  ) {}

  init = () => this.inner.init()
  releaseConnection = (connection: DatabaseConnection) => {
    this.counts.inUse--
    return this.inner.releaseConnection((connection as GuardedConnection).inner)
  }
  commitTransaction = (connection: DatabaseConnection) => this.inner.commitTransaction((connection as GuardedConnection).inner)
  rollbackTransaction = (connection: DatabaseConnection) => this.inner.rollbackTransaction((connection as GuardedConnection).inner)
  destroy = () => this.inner.destroy()

  async acquireConnection(): Promise<DatabaseConnection> {
    this.counts.waiting++
    let inner: DatabaseConnection
    try {
      inner = await this.inner.acquireConnection()
    } finally {
      this.counts.waiting--
    }
    this.counts.inUse++
    return new GuardedConnection(inner, this.counts)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const { inner } = connection as GuardedConnection
    if (this.begin === undefined) return this.inner.beginTransaction(inner, settings)
    await inner.executeQuery(CompiledQuery.raw(this.begin))
  }
}

class GuardedConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly counts: DatabaseStats,
  ) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    refuseNul(compiledQuery.parameters)
    return this.inner.executeQuery<R>(compiledQuery).catch((error: unknown) => {
      this.counts.queryErrors++
      throw error
    })
  }

  streamQuery<R>(compiledQuery: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    refuseNul(compiledQuery.parameters)
    return this.inner.streamQuery(compiledQuery, chunkSize)
  }
}

function refuseNul(parameters: readonly unknown[]): void {
  for (const value of parameters) if (typeof value === 'string' && value.includes('\u0000')) throw new UnstorableTextError()
}

// Kysely prepares every query anew, which costs more than running a small indexed one. Queries
// that differ only in their values share one text, so a small cache holds every hot one.
const STATEMENT_CACHE_SIZE = 200

function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = cache.get(text)
      if (statement === undefined) {
        statement = sqlite.prepare(text)
        // Map order is insertion order: the first key is the one least recently added.
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
        cache.set(text, statement)
      }
      return statement
    },
  }
}
