import { z } from 'zod'
import { USER_TEXT_MAX } from '../users'

// The user record as the server parses it. The server keeps unknown extra fields and sends
// them back, so the schema is loose; the known fields are type-checked.

const text = z.string().max(USER_TEXT_MAX).nullable().optional()

export const userRecordSchema = z
  .looseObject({
    uuid: z.string().trim().min(1).max(USER_TEXT_MAX),
    first_name: text,
    last_name: text,
    company_name: text,
    email: text,
    img: z.string().max(2048).nullable().optional(),
    member_access_code: text,
    calcutta_access_code: text,
    admin_access_code: text,
    isAdmin: z.boolean().optional(),
    saved: z.boolean().optional(),
  })
