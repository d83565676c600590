/*
 * Mounts the pool buy entry form inside a Quasar layout and drives it through its component state
 * and real form submits, with dispatch answered from a table. Most cases follow the same path:
 * open loads the page, fill sets fields, submit sends the form, and the recorded calls and toasts
 * are then compared. Cases replace entries of answers to make a request fail or wait. The last
 * group goes offline and expects entries in the outbox instead of at the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { Notify, QLayout, QPageContainer } from 'quasar'
import { rootBus } from '@/app/core/bus'
import { connection } from '@/app/core/connection'
import { childRoutes } from '@/app/shell/routes'
import { setPlatform } from '@/platform'
import { answerFrom, type Answers } from '../../../test/fakes/dispatch'
import { createFakePlatform } from '../../../test/fakes/platform'
import PoolBuyEntry from './PoolBuyEntry.vue'
import { itemLabel } from './poolbuy-entry'

/**
 * Created in vi.hoisted because the vi.mock factory below is moved above the imports and needs the
 * mock to exist.
 */
const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))

const member = { uuid: 'dana@example.test', first_name: 'Dana', last_name: 'Okafor', member_access_code: '47kvt93', isAdmin: false }
const MEMBERS = [{ id: '448362', name: 'Abbott Lake Hardware' }, { id: '31762', name: 'Ashford Home Center' }]
const CATEGORIES = [{ name: 'Lawn & Garden' }, { name: 'Paint' }]
/**
 * The two items differ in their optional fields: this one has a unit and a price but no image,
 * while LATEX has an image but neither unit nor price.
 */
const HOSE = { item_order: '1001', category: 'Lawn & Garden', supplier_name: 'Keller Tools', item_name: 'Garden hose', unit: 'Case of 6', price: 12.5, image: null, pallet_code: 'P-7' }
const LATEX = { item_order: '2001', category: 'Paint', supplier_name: 'Acme Paints', item_name: 'Exterior latex', unit: null, price: null, image: 'https://img.example/latex.png' }

let answers: Answers
/**
 * Toasts in the order shown, as pairs of type and message.
 */
let shown: [string, string][]

/**
 * Advancing by 0 ms leaves the clock where it is but runs due timers and lets waiting promise
 * callbacks finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

async function open(): Promise<VueWrapper> {
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(PoolBuyEntry))) })
  const wrapper = mount(host, { attachTo: document.body })
  // Quasar defines the toast function as it installs.
  vi.spyOn(Notify, 'create').mockImplementation(((toast: { type: string; message: string }) => {
    shown.push([toast.type, toast.message])
    return () => undefined
  }) as typeof Notify.create)
  await settle()
  return wrapper
}

/**
 * The part of the component's state the cases read and write. It is reached through a cast by way
 * of unknown, so the type checker does not notice when a name here no longer matches the
 * component.
 */
interface Screen {
  member: string | null
  members: { label: string; value: string }[]
  category: string | null
  categories: { label: string; value: string }[]
  item: Record<string, unknown> | null
  items: { label: string; value: Record<string, unknown>; image: string | null }[]
  quantity: number | string | null
  saving: boolean
}
const screen = (w: VueWrapper) => w.findComponent(PoolBuyEntry).vm as unknown as Screen
/**
 * Gives whole argument lists with the action name first, which is why expectations repeat the
 * name.
 */
const calls = (name: string) => dispatch.mock.calls.filter(([called]) => called === name)
// The outbox panel's own reads are followed in the offline case.
const actions = () => dispatch.mock.calls.map(([name]) => name as string).filter((name) => !name.startsWith('outbox/'))
const submit = async (w: VueWrapper) => {
  await w.find('form').trigger('submit')
  await settle()
}
const toasts = () => shown

/**
 * Sets the fields given and leaves out those that are undefined; null is written, so it can clear
 * a field. The category goes before the item and is left to settle, because a change of category
 * clears the chosen item: set the other way round, the item would be lost.
 */
async function fill(w: VueWrapper, values: Partial<Screen>): Promise<void> {
  const s = screen(w)
  if (values.member !== undefined) s.member = values.member
  if (values.category !== undefined) {
    s.category = values.category
    await settle()
  }
  if (values.item !== undefined) s.item = values.item
  if (values.quantity !== undefined) s.quantity = values.quantity
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  setPlatform(createFakePlatform())
  // Also removes the implementation, so it has to be set again further down.
  dispatch.mockReset()
  shown = []
  // Rebuilt before each case, so an answer replaced in one case does not carry over to the next.
  answers = {
    'auth/getUser': () => member,
    'poolbuy/getMembers': () => MEMBERS,
    'poolbuy/getCategories': () => CATEGORIES,
    'poolbuy/getItems': (name) => (name === 'Paint' ? [LATEX] : [HOSE]),
    'poolbuy/saveOrder': () => ({ commitment: {} }),
    'outbox/list': () => [],
    'outbox/flush': () => ({}),
  }
  dispatch.mockImplementation(answerFrom(() => answers))
})
afterEach(() => {
  vi.useRealTimers()
  // The screens are attached to document.body, and overlays can be placed there outside the
  // wrapper, so the body is emptied as well.
  document.body.innerHTML = ''
})

describe('Pool Buy Commitments', () => {
  it('is the route poolbuy-orders', () => {
    expect(childRoutes.find((r) => r.name === 'poolbuyOrders')?.path).toBe('poolbuy-orders')
  })

  it('shows the access notice to a user without member access and asks for no pool buy list', async () => {
    answers['auth/getUser'] = () => ({ ...member, member_access_code: 'wrong' })
    const w = await open()
    expect(w.find('.access-notice').exists()).toBe(true)
    // Comparing the whole list shows that neither the companies nor the categories were requested.
    expect(actions()).toEqual(['auth/getUser'])
    w.unmount()
  })

  it('offers the companies and categories in the server\'s order', async () => {
    const w = await open()
    // Sorted, so the case does not depend on which of the two lists is requested first.
    expect(actions().sort()).toEqual(['auth/getUser', 'poolbuy/getCategories', 'poolbuy/getMembers'])
    expect(screen(w).members).toEqual([{ label: 'Abbott Lake Hardware', value: '448362' }, { label: 'Ashford Home Center', value: '31762' }])
    expect(screen(w).categories).toEqual([{ label: 'Lawn & Garden', value: 'Lawn & Garden' }, { label: 'Paint', value: 'Paint' }])
    w.unmount()
  })

  it('labels an item "Pool Buy #: … Vendor: … Description:…" and keeps the whole record', async () => {
    // The label has no space after "Description:", and the comparison is exact.
    expect(itemLabel(HOSE)).toBe('Pool Buy #: 1001 Vendor: Keller Tools Description:Garden hose')
    const w = await open()
    await fill(w, { category: 'Lawn & Garden' })
    expect(calls('poolbuy/getItems')).toEqual([['poolbuy/getItems', 'Lawn & Garden']])
    expect(screen(w).items).toEqual([{ label: 'Pool Buy #: 1001 Vendor: Keller Tools Description:Garden hose', value: HOSE, image: null }])
    w.unmount()
  })

  it('an empty form shows all four messages and the warning, and sends nothing', async () => {
    const w = await open()
    await submit(w)
    for (const message of ['Must select a company', 'Must select a category', 'Must select an item', 'Number greater then zero is required']) expect(w.text()).toContain(message)
    expect(toasts()).toEqual([['warning', 'Must fill in required fields above.']])
    expect(calls('poolbuy/saveOrder')).toEqual([])
    w.unmount()
  })

  // Zero, a negative number, a fraction, an empty field and a number above 100,000. Company,
  // category and item are all filled in, so the quantity alone is what gets the entry refused.
  it.each([0, -2, 1.5, '', 100_001])('refuses the quantity %j', async (quantity) => {
    const w = await open()
    await fill(w, { member: '448362', category: 'Lawn & Garden' })
    await fill(w, { item: HOSE, quantity })
    await submit(w)
    expect(calls('poolbuy/saveOrder')).toEqual([])
    expect(toasts()).toEqual([['warning', 'Must fill in required fields above.']])
    w.unmount()
  })

  it('sends the whole item record, the company\'s id, the user\'s name and uuid; then keeps only the company', async () => {
    const w = await open()
    await fill(w, { member: '31762', category: 'Lawn & Garden' })
    await fill(w, { item: HOSE, quantity: 12 })
    await submit(w)
    // The quantity travels as total, and name joins the first and last name with a space. The key
    // catagory is part of the payload and appears again in the outbox entry below.
    expect(calls('poolbuy/saveOrder')).toEqual([['poolbuy/saveOrder', { catagory: 'Lawn & Garden', item: HOSE, member: '31762', total: 12, name: 'Dana Okafor', uuid: 'dana@example.test' }]])
    expect(toasts()).toEqual([['positive', 'Entry has been submitted!']])
    expect(screen(w)).toMatchObject({ member: '31762', category: null, item: null, quantity: null, items: [], saving: false })
    // No items request for the emptied category, and no marks on the emptied fields.
    expect(calls('poolbuy/getItems')).toHaveLength(1)
    expect(w.text()).not.toContain('Must select a category')
    w.unmount()
  })

  it('a second category leaves no item chosen, and a late answer for the first is dropped', async () => {
    // Holds the resolver of the first request, so the case decides when that answer arrives; the
    // empty function is a placeholder until the request is made.
    let answerFirst: (rows: unknown) => void = () => undefined
    answers['poolbuy/getItems'] = (name) => (name === 'Lawn & Garden' ? new Promise((resolve) => (answerFirst = resolve)) : [LATEX])
    const w = await open()
    await fill(w, { category: 'Lawn & Garden' })
    await fill(w, { item: HOSE })
    await fill(w, { category: 'Paint' })
    expect(screen(w).item).toBeNull()
    // The answer for Lawn & Garden arrives after the one for Paint. If it were taken in, the list
    // would offer the hose under the wrong category.
    answerFirst([HOSE])
    await settle()
    expect(screen(w).items.map((option) => option.value)).toEqual([LATEX])
    w.unmount()
  })

  it('a failed entry says so and keeps the form', async () => {
    // Rejects with a plain string, not an Error, so the screen cannot count on a message property.
    answers['poolbuy/saveOrder'] = () => Promise.reject('Request failed with status code 500')
    const w = await open()
    await fill(w, { member: '448362', category: 'Paint' })
    await fill(w, { item: LATEX, quantity: 3 })
    await submit(w)
    expect(toasts()).toEqual([['negative', 'Entry could not be submitted at this time.']])
    // The entered values stay so that the member can try again, and saving is back to false so
    // that the button can be used.
    expect(screen(w)).toMatchObject({ member: '448362', category: 'Paint', item: LATEX, quantity: 3, saving: false })
    w.unmount()
  })

  it('stays busy from a valid press until its answer, even right after a refused press', async () => {
    let answer: () => void = () => undefined
    answers['poolbuy/saveOrder'] = () => new Promise<void>((resolve) => (answer = resolve))
    const w = await open()
    await fill(w, { member: '448362', category: 'Paint' })
    await fill(w, { item: LATEX })
    // The quantity is still missing, so this press is refused; the next one, with quantity 2, is
    // valid and starts the request that is left waiting.
    await submit(w)
    await fill(w, { quantity: 2 })
    await submit(w)
    expect(screen(w).saving).toBe(true)
    // A timer left over from the refused press and due within 300 ms would fire here and could end
    // the busy state too early.
    await vi.advanceTimersByTimeAsync(300)
    expect(screen(w).saving).toBe(true)
    // A third press while the request is waiting; the count of one shows it is ignored, so the
    // order is not placed twice.
    await submit(w)
    expect(calls('poolbuy/saveOrder')).toHaveLength(1)
    answer()
    await settle()
    expect(screen(w).saving).toBe(false)
    w.unmount()
  })

  it('a failed list ends the overlay, says which failed, and asks only for it again', async () => {
    // Read when the request is made, so setting it to false later lets the retry succeed.
    let fail = true
    answers['poolbuy/getMembers'] = () => (fail ? Promise.reject('Network Error') : MEMBERS)
    const w = await open()
    expect(document.body.textContent).not.toContain('Retreiving Data...')
    expect(w.find('[role="alert"]').text()).toContain('The companies could not be loaded.')
    expect(w.find('form').exists()).toBe(false)
    fail = false
    // Forgets the recorded calls but keeps the implementation, so what follows shows the retry
    // alone. mockReset would leave dispatch without answers.
    dispatch.mockClear()
    await w.find('[role="alert"] button').trigger('click')
    await settle()
    expect(actions()).toEqual(['poolbuy/getMembers'])
    expect(w.find('form').exists()).toBe(true)
    w.unmount()
  })

  it('a failed item request says so instead of looking like a category without items, and asks again', async () => {
    let fail = true
    answers['poolbuy/getItems'] = () => (fail ? Promise.reject('Network Error') : [HOSE])
    const w = await open()
    await fill(w, { category: 'Lawn & Garden' })
    expect(w.find('[role="alert"]').text()).toContain('The items of this category could not be loaded.')
    fail = false
    await w.find('[role="alert"] button').trigger('click')
    await settle()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    // After the retry the alert is gone and the items appear, without the category being chosen
    // again.
    expect(screen(w).items.map((option) => option.value)).toEqual([HOSE])
    w.unmount()
  })
})

describe('entering offline', () => {
  // The connection object is shared by the module, so it is stopped here even when a case fails
  // halfway.
  afterEach(() => connection.stop())

  it('without a connection starts from the lists as last received and keeps each entry on the device', async () => {
    // Started before the event is sent, because a window event is not repeated for listeners added
    // later.
    connection.start(rootBus)
    window.dispatchEvent(new Event('offline'))
    answers['auth/getUser'] = () => Promise.reject('Network Error')
    answers['auth/getStoredUser'] = () => member
    const stored: Record<string, unknown> = { members: MEMBERS, categories: CATEGORIES, Paint: [LATEX] }
    // The list is named either by a string such as 'members' or by an object with the category in
    // items. { items: 'Paint' } finds LATEX, while { items: 'Lawn & Garden' } finds nothing and
    // gives null.
    answers['poolbuy/storedList'] = (list) => stored[typeof list === 'string' ? list : (list as { items: string }).items] ?? null
    answers['outbox/add'] = () => ({})
    const w = await open()
    expect(w.text()).toContain('Your profile could not be loaded.')
    await w.findAll('button').find((b) => b.text() === 'Enter offline — sent when you are back online')!.trigger('click')
    await settle()
    // The two stored lists are the companies and the categories; items are read once a category is
    // chosen. Calls to the outbox are filtered out by actions.
    expect(actions()).toEqual(['auth/getUser', 'auth/getStoredUser', 'poolbuy/storedList', 'poolbuy/storedList'])
    expect(w.text()).toContain('Offline: entries are kept on this device')

    // A category never opened online has no items to offer.
    await fill(w, { member: '31762', category: 'Lawn & Garden' })
    expect(w.text()).toContain('The items of this category were never loaded on this device')
    await fill(w, { category: 'Paint' })
    await fill(w, { item: LATEX, quantity: 3 })
    await submit(w)
    // The payload has the same fields as an online order, wrapped with the kind that tells outbox
    // entries apart.
    expect(calls('outbox/add')).toEqual([['outbox/add', { kind: 'poolbuy', payload: { catagory: 'Paint', item: LATEX, member: '31762', total: 3, name: 'Dana Okafor', uuid: 'dana@example.test' } }]])
    expect(calls('poolbuy/saveOrder')).toEqual([])
    expect(toasts()).toEqual([['positive', 'Entry kept on this device; it is sent when you are back online.']])
    w.unmount()
  })
})
