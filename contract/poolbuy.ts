import { COMMITMENT_QUANTITY_MAX } from './specials'

// Pool buys as app and server exchange them: the member companies, the categories, the
// items of a category, an entry, the reports login and the addresses of the three reports.

/** One element of the GET_POOL_MEMBERS answer. */
export interface PoolMemberRecord {
  /** The company's identifier on the server (its account number). */
  id: string
  name: string
}

/** One element of the GET_POOL_CATEGORIES answer; a category is known by its name. */
export interface PoolCategoryRecord {
  name: string
}

/**
 * One element of the GET_POOL_ITEMS answer. The pool buy number (`item_order`) identifies the
 * item; the app sends the whole record back with an entry, and the server looks it up by that number.
 */
export interface PoolItemRecord {
  item_order: string
  category: string
  supplier_name: string
  item_name: string
  /** How it is sold ("Case of 12"); null when the upload gave none. */
  unit: string | null
  /** Price per unit; null when the upload gave none. */
  price: number | null
  /** Address of its picture; null for none. */
  image: string | null
}

export const POOL_ITEM_FIELDS = ['item_order', 'category', 'supplier_name', 'item_name', 'unit', 'price', 'image'] as const satisfies readonly (keyof PoolItemRecord)[]

/** Upper bound of one entry's quantity, as for SOB commitments. */
export const POOL_QUANTITY_MAX = COMMITMENT_QUANTITY_MAX

/** A quantity the server takes: a whole number from 1 to the bound. */
export const isPoolQuantity = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= POOL_QUANTITY_MAX

/**
 * The longest pool buy number (`item_order`) and pool member id: the upload refuses a longer
 * one, and an entry names its item and company within these, so every uploaded item can be ordered.
 */
export const POOL_ITEM_ORDER_MAX_LENGTH = 64
export const POOL_MEMBER_ID_MAX_LENGTH = 64

/** Upper bound of an entry body: the item record travels whole, picture address included. */
export const POOL_ORDER_BODY_MAX_BYTES = 64 * 1024

/** What POST_POOL_ORDER answers: the entry as the server keeps it. */
export interface PoolOrderAnswer {
  commitment: { member: string; item_order: string; total: number }
}

// ---- the reports ----

/** The query parameter that carries the reports login's token on the three report addresses. */
export const REPORT_TOKEN_PARAM = 'token'

/** What POST_POOL_LOGIN answers to the administrator code. */
export interface PoolLoginAnswer {
  /** Appended as `token` to the report addresses. */
  token: string
  /** Seconds the token stays good from the answer on. */
  expires_in: number
}

/** The two workbooks, relative to the report file store's base address. */
export const POOL_REPORT_FILES = {
  members: '/events/poolbuy/reports/xls/members.xls',
  vendors: '/events/poolbuy/reports/xls/poolbuy.xls',
} as const

/** Where the stand-in server serves its report file store (the app's default REPORT_FILES_URL). */
export const REPORT_FILES_PREFIX = '/files'
