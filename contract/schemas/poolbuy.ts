import { z } from 'zod'
import { POOL_ITEM_ORDER_MAX_LENGTH, POOL_MEMBER_ID_MAX_LENGTH, POOL_QUANTITY_MAX } from '../poolbuy'
import { USER_TEXT_MAX } from '../users'

// A pool buy entry as the server parses it.

// Devices may send numbers where the server keeps text.
const textOrNumber = (maxLength: number) =>
  z.union([z.string().max(maxLength), z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER)]).transform((value) => String(value).trim())

/**
 * The body of POST_POOL_ORDER. Only the item's pool buy number is read from `item`: names and
 * prices come from the server's own copy, never from the request. `uuid` names the member's
 * user who enters it; the cooperative's server may ignore it, the stand-in server requires it
 * and records who entered the entry from that user's record, not from `name`.
 */
export const poolOrderSchema = z.object({
  catagory: z.string().trim().min(1, 'must name a category').max(255),
  item: z.looseObject({ item_order: textOrNumber(POOL_ITEM_ORDER_MAX_LENGTH).pipe(z.string().min(1, 'must not be empty')) }),
  member: textOrNumber(POOL_MEMBER_ID_MAX_LENGTH).pipe(z.string().min(1, 'must not be empty')),
  total: z
    .number()
    .int('must be a whole number')
    .min(1, 'must be at least 1')
    .max(POOL_QUANTITY_MAX, `must be at most ${POOL_QUANTITY_MAX}`),
  name: z.string().trim().min(1, 'must name who entered it').max(255),
  /** The user who enters it; the cooperative's server may ignore it. */
  uuid: z.string().trim().min(1).max(USER_TEXT_MAX).optional(),
})

export type PoolOrderInput = z.infer<typeof poolOrderSchema>
