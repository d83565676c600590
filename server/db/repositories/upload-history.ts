import type { Transaction } from 'kysely'
import { UPLOAD_HISTORY_LISTED, UPLOAD_SNAPSHOTS_KEPT, type UploadRecord, type UploadType } from '../../../contract/organiser.ts'
import type { Db } from '../database.ts'
import type { Database } from '../schema.ts'

/**
 * What the kept snapshots may take between them, as JSON text. A show's main data at full size
 * (20,000 rows) is about 5 MB, so ten of them fit with room; a run of uploads of the largest
 * workbooks the server takes cannot grow the database past this. Older snapshots go first; one
 * larger than the whole bound is not kept, and its upload cannot be restored.
 */
export const SNAPSHOT_BYTES_MAX = 100 * 1024 * 1024

/** Records kept at all; the history lists fewer, so this only keeps the table from growing without end. */
const RECORDS_KEPT = 200

export interface UploadEntry {
  kind: UploadType
  action: 'upload' | 'restore'
  restoredFrom: number | null
  deviceKeyHash: string | null
  uuid: string | null
  counts: Record<string, number>
  at: Date
  /** The rows per sheet the upload replaced, as `currentSheetRows` reads them. */
  replaced: Record<string, readonly object[]>
}

export interface KeptSnapshot {
  kind: UploadType
  sheets: Record<string, Record<string, unknown>[]>
}

type Reader = Db | Transaction<Database>

/** Keeps the latest snapshots within both bounds, the rest go. */
async function pruneSnapshots(trx: Transaction<Database>): Promise<void> {
  // A few rows at most: every call leaves no more than UPLOAD_SNAPSHOTS_KEPT behind.
  const kept = await trx.selectFrom('upload_snapshots').select(['upload_id', 'bytes']).orderBy('upload_id', 'desc').execute()
  let bytes = 0
  const drop: number[] = []
  kept.forEach((snapshot, at) => {
    bytes += snapshot.bytes
    if (at >= UPLOAD_SNAPSHOTS_KEPT || bytes > SNAPSHOT_BYTES_MAX) drop.push(snapshot.upload_id)
  })
  if (drop.length > 0) await trx.deleteFrom('upload_snapshots').where('upload_id', 'in', drop).execute()
  const oldestKept = await trx.selectFrom('upload_history').select('id').orderBy('id', 'desc').offset(RECORDS_KEPT).limit(1).executeTakeFirst()
  if (oldestKept) await trx.deleteFrom('upload_history').where('id', '<=', oldestKept.id).execute()
}

/**
 * Records an upload and keeps what it replaced, inside the transaction that replaces it: the
 * record, the snapshot and the new data commit together or not at all. Answers the record's id.
 */
export async function recordUploadWithin(trx: Transaction<Database>, entry: UploadEntry): Promise<number> {
  const { id } = await trx
    .insertInto('upload_history')
    .values({
      kind: entry.kind,
      action: entry.action,
      restored_from: entry.restoredFrom,
      device_key_hash: entry.deviceKeyHash,
      uuid: entry.uuid,
      counts: JSON.stringify(entry.counts),
      created_at: entry.at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sheets = JSON.stringify(entry.replaced)
  const bytes = Buffer.byteLength(sheets)
  if (bytes <= SNAPSHOT_BYTES_MAX) await trx.insertInto('upload_snapshots').values({ upload_id: id, sheets, bytes }).execute()
  await pruneSnapshots(trx)
  return id
}

/** What the history shows of a device: a prefix of its key's hash, enough to tell a few apart. */
const KEY_SHOWN = 12

export type UploadHistoryRepository = ReturnType<typeof createUploadHistoryRepository>

export function createUploadHistoryRepository(db: Db) {
  async function list(limit: number, reader: Reader = db, id?: number): Promise<UploadRecord[]> {
    let query = reader
      .selectFrom('upload_history as h')
      .leftJoin('users as u', 'u.uuid', 'h.uuid')
      .select((eb) => [
        'h.id',
        'h.kind',
        'h.action',
        'h.restored_from',
        'h.device_key_hash',
        'h.uuid',
        'h.counts',
        'h.created_at',
        'u.first_name',
        'u.last_name',
        eb.exists(eb.selectFrom('upload_snapshots as s').select('s.upload_id').whereRef('s.upload_id', '=', 'h.id')).as('restorable'),
      ])
    if (id !== undefined) query = query.where('h.id', '=', id)
    const rows = await query.orderBy('h.id', 'desc').limit(limit).execute()
    return rows.map((row) => ({
      id: row.id,
      type: row.kind as UploadType,
      action: row.action,
      restoredFrom: row.restored_from,
      at: row.created_at,
      rows: JSON.parse(row.counts) as Record<string, number>,
      device: {
        key: row.device_key_hash?.slice(0, KEY_SHOWN) ?? null,
        uuid: row.uuid,
        name: [row.first_name, row.last_name].filter((part) => part !== null && part.trim() !== '').join(' ') || null,
      },
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      restorable: Boolean(row.restorable),
    }))
  }

  return {
    /** The latest uploads and restores, the latest first. */
    list: (limit = UPLOAD_HISTORY_LISTED) => list(limit),

    async find(id: number): Promise<UploadRecord | undefined> {
      return (await list(1, db, id))[0]
    },

    /** The data sets upload `id` replaced, while they are kept. */
    async snapshot(id: number): Promise<KeptSnapshot | undefined> {
      const row = await db
        .selectFrom('upload_snapshots as s')
        .innerJoin('upload_history as h', 'h.id', 's.upload_id')
        .select(['h.kind', 's.sheets'])
        .where('s.upload_id', '=', id)
        .executeTakeFirst()
      return row && { kind: row.kind as UploadType, sheets: JSON.parse(row.sheets) as KeptSnapshot['sheets'] }
    },

    /** Entries per SOB number and per pool buy number, for a preview to name the removals that have some. */
    async entriesPerKey(): Promise<{ sob: Map<string, number>; pool: Map<string, number> }> {
      const [sob, pool] = await Promise.all([
        db.selectFrom('sob_commitments').select((eb) => ['sob_number as key', eb.fn.countAll<number>().as('n')]).groupBy('sob_number').execute(),
        db.selectFrom('pool_commitments').select((eb) => ['item_order as key', eb.fn.countAll<number>().as('n')]).groupBy('item_order').execute(),
      ])
      const asMap = (rows: { key: string; n: number | string | bigint }[]) => new Map(rows.map((row) => [row.key, Number(row.n)]))
      return { sob: asMap(sob), pool: asMap(pool) }
    },

    /** The user whose device holds the key, for the record of who uploaded. */
    async holderOf(keyHash: string): Promise<string | null> {
      const row = await db.selectFrom('device_keys').select('uuid').where('key_hash', '=', keyHash).orderBy('id').limit(1).executeTakeFirst()
      return row?.uuid ?? null
    },
  }
}
