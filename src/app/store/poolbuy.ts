import { endpoints } from '@contract/endpoints'
import { http } from '@/app/core/http'
import { answerOf, bodyOf } from './answers'
import { defineModule } from './registry'

// Pool buy lists come fresh from the server each time; nothing of them is stored.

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
}
export interface ReportsLoginPayload {
  password: string | null | undefined
}

const getCategories = () => bodyOf(http.get<PoolCategory[]>(endpoints.GET_POOL_CATEGORIES.path))
const getMembers = () => bodyOf(http.get<PoolMember[]>(endpoints.GET_POOL_MEMBERS.path))

/** The category's name travels as one path segment: "Lawn & Garden" -> ".../Lawn%20%26%20Garden". */
const getItems = (category: PoolCategory['name'] | number) =>
  bodyOf(http.get<PoolItem[]>(`${endpoints.GET_POOL_ITEMS.path}/${encodeURIComponent(String(category))}`))

const saveOrder = (order: PoolOrder) => bodyOf(http.post<unknown>(endpoints.POST_POOL_ORDER.path, order))
const reportsLogin = ({ password }: ReportsLoginPayload) => answerOf(http.post(endpoints.POST_POOL_LOGIN.path, { password }))

// This module logs the bare action name.
export const poolbuy = defineModule({
  namespace: 'poolbuy',
  tag: 'storePoolbuyActions',
  label: null,
  failsWith: 'message',
  actions: { getCategories, getMembers, getItems, saveOrder, reportsLogin },
})
