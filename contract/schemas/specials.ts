import { z } from 'zod'
import { COMMITMENT_QUANTITY_MAX } from '../specials'
import { USER_TEXT_MAX } from '../users'

// An SOB commitment as the server parses it.

// Devices send the account and the SOB number as text; a number is read as its text.
const textOrNumber = z.union([z.string().max(64), z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER)]).transform((value) => String(value).trim())

/** The body of SUBMIT_COMMITMENT. Whether the member, SOB number and user exist is for the server's data to say. */
export const commitmentSchema = z.object({
  uuid: z.string().trim().min(1).max(USER_TEXT_MAX),
  member_account: textOrNumber.pipe(z.string().regex(/^\d{5,6}$/, 'must be a member account number of five or six digits')),
  sob_number: textOrNumber.pipe(z.string().min(1, 'must not be empty')),
  quantity: z
    .number()
    .int('must be a whole number')
    .min(1, 'must be at least 1')
    .max(COMMITMENT_QUANTITY_MAX, `must be at most ${COMMITMENT_QUANTITY_MAX}`),
})

export type CommitmentInput = z.infer<typeof commitmentSchema>
