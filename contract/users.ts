// The user record as app and server exchange it. The server keeps unknown extra fields
// and sends them back.

export const USER_TEXT_MAX = 255

/** The record as the app holds it. */
export interface UserRecord {
  uuid: string | null
  first_name: string | null
  last_name: string | null
  company_name: string | null
  email: string | null
  img: string | null
  member_access_code: string | null
  calcutta_access_code: string | null
  admin_access_code?: string | null
  isAdmin?: boolean
  saved: boolean
  [extra: string]: unknown
}

/** Fields that only the device knows; the server neither stores nor returns them. */
export const DEVICE_ONLY_USER_FIELDS = ['member_access_code', 'calcutta_access_code', 'admin_access_code', 'isAdmin', 'saved'] as const

/** Upper bound for a whole user record body, extra fields included. */
export const USER_BODY_MAX_BYTES = 16 * 1024

export interface GetUserAnswer {
  user?: Record<string, unknown>
}
