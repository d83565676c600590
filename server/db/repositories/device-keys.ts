import { timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db } from '../database.ts'
import type { Database } from '../schema.ts'

type Reader = Kysely<Database>

/** The key hashes a user's record holds; none while no device has claimed it. */
export const keyHashesOf = async (reader: Reader, uuid: string): Promise<string[]> =>
  (await reader.selectFrom('device_keys').select('key_hash').where('uuid', '=', uuid).execute()).map((row) => row.key_hash)

/** Whether `hash` is one of `held`, every one compared in constant time. */
export function holdsKeyHash(held: readonly string[], hash: string | null): boolean {
  if (hash === null) return false
  const candidate = Buffer.from(hash, 'hex')
  let found = false
  for (const one of held) {
    const kept = Buffer.from(one, 'hex')
    if (kept.length === candidate.length && timingSafeEqual(kept, candidate)) found = true
  }
  return found
}

/** Adds a device to a user; a key the user holds already stays as it is. */
export async function addKeyHash(writer: Reader, uuid: string, keyHash: string, now: Date): Promise<void> {
  await writer
    .insertInto('device_keys')
    .values({ uuid, key_hash: keyHash, created_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['uuid', 'key_hash']).doNothing())
    .execute()
}

export interface DevicesSummary {
  devices: number
  /** When the first of the devices held now was added; null while none is. */
  claimedAt: string | null
  /** Until when a code to add a device is good; null when there is none. */
  codeExpiresAt: string | null
}

export type DeviceKeysRepository = ReturnType<typeof createDeviceKeysRepository>

export function createDeviceKeysRepository(db: Db) {
  return {
    hashesOf: (uuid: string) => keyHashesOf(db, uuid),

    /** Whether any user's record holds this key. */
    async isHeld(keyHash: string): Promise<boolean> {
      const row = await db.selectFrom('device_keys').select('id').where('key_hash', '=', keyHash).limit(1).executeTakeFirst()
      return row !== undefined
    },

    /** Keeps a new code for the user, in place of any earlier one. */
    async storeCode(uuid: string, codeHash: string, tries: number, expiresAt: Date, now = new Date()): Promise<void> {
      const values = { code_hash: codeHash, tries_left: tries, expires_at: expiresAt.toISOString(), created_at: now.toISOString() }
      await db
        .insertInto('device_codes')
        .values({ uuid, ...values })
        .onConflict((conflict) => conflict.column('uuid').doUpdateSet(values))
        .execute()
    },

    /**
     * Takes one try of the user's live code before it is compared, so parallel guesses cannot
     * get more tries than it has. Undefined when there is no code, it is used up or too old.
     */
    async takeCodeTry(uuid: string, now = new Date()): Promise<{ codeHash: string; triesLeft: number } | undefined> {
      const row = await db
        .updateTable('device_codes')
        .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
        .where('uuid', '=', uuid)
        .where('tries_left', '>', 0)
        .where('expires_at', '>', now.toISOString())
        .returning(['code_hash', 'tries_left'])
        .executeTakeFirst()
      return row && { codeHash: row.code_hash, triesLeft: row.tries_left }
    },

    /**
     * Uses the code up and adds the device, at once. False when the code went meanwhile (used
     * by a parallel try, or replaced by a new one): a code adds one device only.
     */
    async useCode(uuid: string, codeHash: string, keyHash: string, now = new Date()): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const used = await trx.deleteFrom('device_codes').where('uuid', '=', uuid).where('code_hash', '=', codeHash).returning('uuid').executeTakeFirst()
        if (used === undefined) return false
        await addKeyHash(trx, uuid, keyHash, now)
        return true
      })
    },

    /** Removes every device of the user and any code: the next save with a key claims the record again. Answers how many devices went. */
    async release(uuid: string): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await trx.deleteFrom('device_codes').where('uuid', '=', uuid).execute()
        const removed = await trx.deleteFrom('device_keys').where('uuid', '=', uuid).returning('id').execute()
        return removed.length
      })
    },

    async summary(uuid: string, now = new Date()): Promise<DevicesSummary> {
      const keys = await db
        .selectFrom('device_keys')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('first')])
        .where('uuid', '=', uuid)
        .executeTakeFirstOrThrow()
      const code = await db
        .selectFrom('device_codes')
        .select('expires_at')
        .where('uuid', '=', uuid)
        .where('tries_left', '>', 0)
        .where('expires_at', '>', now.toISOString())
        .executeTakeFirst()
      return { devices: Number(keys.n), claimedAt: keys.first ?? null, codeExpiresAt: code?.expires_at ?? null }
    },
  }
}
