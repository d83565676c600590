import { endpoints } from '@contract/endpoints'
import type { PoolLoginAnswer } from '@contract/poolbuy'
import { http } from '@/app/core/http'
import { $getData, $storeData } from '@/app/core/local-store'
import { answerOf, bodyOf, failedAnswer, withMessage } from './answers'
import { defineModule } from './registry'

// Pool buy lists come fresh from the server each time. Each answer is also kept on the
// device, read back only for entries made offline (`storedList`).

export interface PoolMember {
  id: number | string
  name: string
}
/** A category is known by its name everywhere. */
export interface PoolCategory {
  name: string
}
/** The screen shows four fields; the whole record, extra fields included, goes back with an order. */
export interface PoolItem {
  item_order: number | string
  supplier_name: string
  item_name: string
  image?: string | null
  [field: string]: unknown
}
export interface PoolOrder {
  catagory: PoolCategory['name']
  item: PoolItem
  member: PoolMember['id']
  total: number
  /** First and last name of the user, one blank between. */
  name: string
  /** The user who enters it, so a server can tell whose entry it is; absent for a device without one. */
  uuid?: string
}
export interface ReportsLoginPayload {
  password: string | null | undefined
}

/** Which kept list: the companies, the categories, or one category's items. */
export type PoolListName = 'members' | 'categories' | { items: PoolCategory['name'] | number }
const storeKey = (list: PoolListName) => (typeof list === 'string' ? `poolbuy:${list}` : `poolbuy:items:${String(list.items)}`)

// A failed write of the copy costs only the offline entry, never the answer.
async function kept<T>(list: PoolListName, answer: Promise<T>): Promise<T> {
  const body = await answer
  if (Array.isArray(body)) await $storeData(storeKey(list), body).catch(() => undefined)
  return body
}

const getCategories = () => kept('categories', bodyOf(http.get<PoolCategory[]>(endpoints.GET_POOL_CATEGORIES.path)))
const getMembers = () => kept('members', bodyOf(http.get<PoolMember[]>(endpoints.GET_POOL_MEMBERS.path)))

/** The category's name travels as one path segment: "Lawn & Garden" -> ".../Lawn%20%26%20Garden". */
const getItems = (category: PoolCategory['name'] | number) =>
  kept({ items: category }, bodyOf(http.get<PoolItem[]>(`${endpoints.GET_POOL_ITEMS.path}/${encodeURIComponent(String(category))}`)))

/** The list as the device last received it; null when never. */
const storedList = (list: PoolListName) => $getData<unknown[]>(storeKey(list))

const saveOrder = (order: PoolOrder) => bodyOf(http.post<unknown>(endpoints.POST_POOL_ORDER.path, order))
/** What `reportsLogin` fails with when the server refuses the code, and when it refuses further tries. */
export const REPORTS_LOGIN_REFUSED = 'The administrator access code was refused.'
export const REPORTS_LOGIN_LIMITED = 'Too many wrong administrator access codes; try again later.'

// The answer carries the token the report addresses need.
const reportsLogin = ({ password }: ReportsLoginPayload) =>
  answerOf(http.post<PoolLoginAnswer>(endpoints.POST_POOL_LOGIN.path, { password })).catch((err: unknown) => {
    const status = failedAnswer(err)?.status
    throw withMessage(err, status === 403 ? REPORTS_LOGIN_REFUSED : status === 429 ? REPORTS_LOGIN_LIMITED : undefined)
  })

// This module logs the bare action name.
export const poolbuy = defineModule({
  namespace: 'poolbuy',
  tag: 'storePoolbuyActions',
  label: null,
  failsWith: 'message',
  actions: { getCategories, getMembers, getItems, storedList, saveOrder, reportsLogin },
})
