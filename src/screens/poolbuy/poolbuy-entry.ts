import { POOL_QUANTITY_MAX } from '@contract/poolbuy'
import type { UserRecord } from '@contract/users'
import type { PoolCategory, PoolItem, PoolMember, PoolOrder } from '@/app/store/poolbuy'
import { quantityOf } from '@/screens/shared/quantity'

// The pool buy entry's options, rules and payload, apart from the screen so they are tested
// without mounting it.

export interface Choice<V> {
  label: string
  value: V
}

export interface ItemChoice extends Choice<PoolItem> {
  /** The item's picture, shown beside its option. */
  image: string | null
}

export const memberChoices = (members: readonly PoolMember[]): Choice<PoolMember['id']>[] => members.map((member) => ({ label: member.name, value: member.id }))

export const categoryChoices = (categories: readonly PoolCategory[]): Choice<string>[] =>
  categories.map((category) => ({ label: category.name, value: category.name }))

/** "Pool Buy #: 1042 Vendor: Keller Tools Description:Garden hose": no blank after the last colon. */
export const itemLabel = (item: Pick<PoolItem, 'item_order' | 'supplier_name' | 'item_name'>): string =>
  'Pool Buy #: ' + item.item_order + ' Vendor: ' + item.supplier_name + ' Description:' + item.item_name

/** The option keeps the record whole, fields the screen never shows included: it goes back with the entry. */
export const itemChoices = (items: readonly PoolItem[]): ItemChoice[] =>
  items.map((item) => ({ label: itemLabel(item), value: item, image: typeof item.image === 'string' && item.image !== '' ? item.image : null }))

/** A whole number from 1 to the bound the server takes: the message under the field has always asked for a number above zero. */
export const isValidQuantity = (value: unknown): boolean => {
  const number = quantityOf(value)
  return number !== null && Number.isInteger(number) && number >= 1 && number <= POOL_QUANTITY_MAX
}

export const QUANTITY_MESSAGE = 'Number greater then zero is required'
export const QUANTITY_TOO_LARGE = `Enter a whole number up to ${POOL_QUANTITY_MAX.toLocaleString('en-US')}.`

/** The message under the quantity field for what it holds. */
export const quantityMessage = (value: unknown): string => ((quantityOf(value) ?? 0) > POOL_QUANTITY_MAX ? QUANTITY_TOO_LARGE : QUANTITY_MESSAGE)

export const FIELD_MESSAGES = {
  member: 'Must select a company',
  category: 'Must select a category',
  item: 'Must select an item',
} as const

export interface EntryForm {
  member: PoolMember['id'] | null
  category: string | null
  item: PoolItem | null
  quantity: unknown
}

export function orderOf(form: EntryForm, user: Pick<UserRecord, 'uuid' | 'first_name' | 'last_name'> | null): PoolOrder {
  const order: PoolOrder = {
    catagory: form.category ?? '',
    item: form.item as PoolItem,
    member: form.member as PoolMember['id'],
    total: quantityOf(form.quantity) ?? 0,
    name: `${user?.first_name ?? ''} ${user?.last_name ?? ''}`,
  }
  if (user?.uuid) order.uuid = user.uuid
  return order
}
