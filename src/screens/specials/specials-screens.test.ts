import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { QLayout, QPageContainer } from 'quasar'
import { setPlatform } from '@/platform'
import { childRoutes } from '@/app/shell/routes'
import { createFakePlatform } from '../../../test/fakes/platform'
import { showSpecialsList, sobSpecialsList } from './specials-lists'

const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => import('../../../test/fakes/dispatch').then((m) => m.storeWithDevice(dispatch)))
// The unit tests' DOM cannot run the sanitiser faithfully (it is checked in Chromium); here
// the markup passes as the sanitiser would leave formatting.
vi.mock('@/screens/shared/formatted-text', () => ({ formattedMarkup: (text: unknown) => (text == null ? '' : String(text)) }))
vi.mock('@/app/core/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/app/core/settings')>()
  return { ...actual, settings: { ...actual.settings } }
})
const { settings } = await import('@/app/core/settings')
const mutableSettings = settings as { CURRENT_SHOW: string }

const member = { uuid: 'device-uuid-1', member_access_code: '47kvt93' }
const special = (id: number, fields: Record<string, unknown> = {}) => ({ id, name: `Supplier ${id}`, room: String(100 + id), description: `Offer ${id}`, ...fields })

const screens = { showSpecials: () => import('./ShowSpecials.vue'), sobSpecials: () => import('./SobSpecials.vue') }

let router: Router
const host = (screen: Component) => defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(screen))) })

async function mountScreen(name: keyof typeof screens, user: object, rows: unknown): Promise<VueWrapper> {
  dispatch.mockImplementation((action: string) => {
    if (action === 'auth/getUser') return Promise.resolve(user)
    return typeof rows === 'function' ? rows() : Promise.resolve(rows)
  })
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const screen = (await screens[name]()).default as Component
  const wrapper = mount(host(screen), { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const cards = (w: VueWrapper) => w.findAll('.list-card').map((card) => card.findAll('.card-line').map((line) => line.text().replace(/\s+/g, ' ')))
const actions = () => dispatch.mock.calls.map(([name]) => name)

describe('the two specials screens', () => {
  it.each([
    ['showSpecials', 'showSpecials', 'show-specials', showSpecialsList, 'Show Specials', 'showspecials/getSpecials'],
    ['sobSpecials', 'sobSpecials', 'sob-specials', sobSpecialsList, 'SOB Specials', 'sobspecials/getSpecials'],
  ] as const)('%s on route %s', async (component, routeName, path, list, title, action) => {
    expect(list).toMatchObject({ name: component, title, loadingText: 'Downloading new specials...', action, rowsKey: 'specials', rowsPerPage: 10, pageBar: true, access: 'member' })
    expect(list.columns).toEqual([
      { name: 'name', field: 'name', label: 'Name', filter: true, sort: true, type: 'string', width: '0px', height: 'auto' },
      { name: 'description', field: 'description', label: 'Specials', filter: true, sort: true, type: 'string', width: '100%', height: 'auto' },
    ])
    const route = childRoutes.find((r) => r.name === routeName)
    expect(route?.path).toBe(path)
    const loaded = (await (route?.component as () => Promise<{ default: Component }>)()).default
    expect((loaded as { name?: string }).name).toBe(component)
  })
})

describe.each(['showSpecials', 'sobSpecials'] as const)('%s', (name) => {
  const action = name === 'showSpecials' ? 'showspecials/getSpecials' : 'sobspecials/getSpecials'
  beforeEach(() => {
    dispatch.mockReset()
    setPlatform(createFakePlatform())
    mutableSettings.CURRENT_SHOW = 'tarvola'
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the access notice to a user without the member code, never asks for specials, and leads to the profile', async () => {
    const w = await mountScreen(name, { uuid: 'device-uuid-1', member_access_code: 'wrong' }, [])
    expect(actions()).toEqual(['auth/getUser'])
    const notice = w.find('.access-notice')
    expect(notice.find('h2').text()).toBe('Unauthorized Access')
    expect(notice.findAll('li').map((li) => li.text())).toEqual([
      'Retreive the password that was sent to you by Brenlow',
      'Click the update profile button below',
      'Insert the password in the "Member Access Code" section',
      'Click the update button then navigate back to this page',
    ])
    await notice.find('a, button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/profile')
    w.unmount()
  })

  it('asks for the specials with the uuid and draws name, booth line and offer', async () => {
    const w = await mountScreen(name, member, [
      special(1, { name: '<b>Keller</b> Tools', room: '101, 103', description: '<i>Half</i> price' }),
      special(2, { room: '12 A' }),
      special(3, { room: null }),
      special(4, { room: '' }),
    ])
    expect(dispatch.mock.calls).toEqual([['auth/getUser', undefined], [action, { uuid: 'device-uuid-1' }]])
    expect(cards(w)).toEqual([
      ['Keller Tools', 'Booth: 101-103', 'Half price'],
      ['Supplier 2', 'Booth: 12A', 'Offer 2'],
      ['Supplier 3', 'Offer 3'],
      ['Supplier 4', 'Offer 4'],
    ])
    const first = w.find('.list-card')
    expect(first.find('.special-name b').text()).toBe('Keller')
    expect(first.find('.special-description i').text()).toBe('Half')
    expect(first.find('.booth-line').attributes('href')).toBe('#/show-floor-tarvola/101-103')
    w.unmount()
  })

  it.each([
    ['a text in one description', 'offer 7', [7]],
    ['a text only in a room', '105', []],
    ['markup in the raw name', '<b>', [1]],
  ])('search for %s', async (_case, text, expected) => {
    const w = await mountScreen(name, member, [special(1, { name: '<b>First</b>' }), special(5), special(7)])
    await w.find('input[aria-label="Search"]').setValue(text)
    await flushPromises()
    expect(w.findAll('.list-card').length).toBe(expected.length)
    w.unmount()
  })

  it('shows the SOB number on SOB Specials cards only, and never searches it', async () => {
    const w = await mountScreen(name, member, [special(1, { itemid: ' 4711 ', room: null }), special(2, { itemid: null, room: null })])
    const numbered = name === 'sobSpecials' ? ['Supplier 1', 'SOB number: 4711', 'Offer 1'] : ['Supplier 1', 'Offer 1']
    expect(cards(w)).toEqual([numbered, ['Supplier 2', 'Offer 2']])
    await w.find('input[aria-label="Search"]').setValue('4711')
    await flushPromises()
    expect(w.findAll('.list-card')).toHaveLength(0)
    w.unmount()
  })

  it('pages 25 specials as 10, 10 and 5', async () => {
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    const w = await mountScreen(name, member, Array.from({ length: 25 }, (_, i) => special(i + 1)))
    const counts: number[] = []
    for (let page = 0; page < 3; page++) {
      counts.push(w.findAll('.list-card').length)
      await w.find('button[aria-label="Next page"]').trigger('click')
    }
    expect(counts).toEqual([10, 10, 5])
    expect(w.find('.page-text').text()).toBe('Page 3 / 3')
    w.unmount()
  })

  it('a failed fetch ends the overlay and offers to try again', async () => {
    let fail = true
    const w = await mountScreen(name, member, () => (fail ? Promise.reject(new Error('Network Error')) : Promise.resolve([special(1)])))
    expect(document.body.textContent).not.toContain('Downloading new specials...')
    expect(w.find('[role="alert"]').text()).toContain('The specials could not be loaded.')
    fail = false
    await w.find('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(cards(w)).toEqual([['Supplier 1', 'Booth: 101', 'Offer 1']])
    w.unmount()
  })

  it('shows nothing but the title until the user record is in, then the overlay while the specials load', async () => {
    let giveUser: (user: object) => void = () => {}
    let giveRows: (rows: unknown[]) => void = () => {}
    dispatch.mockImplementation((a: string) => new Promise((resolve) => (a === 'auth/getUser' ? (giveUser = resolve) : (giveRows = resolve))))
    const screen = (await screens[name]()).default as Component
    router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
    const w = mount(host(screen), { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    const overlayShown = () => document.body.textContent?.includes('Downloading new specials...')
    expect(overlayShown()).toBe(false)
    expect(w.find('.access-notice').exists()).toBe(false)
    giveUser(member)
    await flushPromises()
    expect(overlayShown()).toBe(true)
    giveRows([special(1)])
    await flushPromises()
    expect(overlayShown()).toBe(false)
    expect(w.findAll('.list-card')).toHaveLength(1)
    w.unmount()
  })
})
