import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { QLayout, QPageContainer } from 'quasar'
import { setPlatform } from '@/platform'
import { childRoutes } from '@/app/shell/routes'
import { newSupplierMixerList, sponsorsList, supplierContactsList } from '@/screens/suppliers/supplier-lists'
import { createFakePlatform } from '../../../test/fakes/platform'
import { employeeContactsList, memberContactsList, memberLocationsList } from './directory-lists'
import type { ListDescription } from '@/screens/shared/lists/searchable-list'

const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => import('../../../test/fakes/dispatch').then((m) => m.storeWithDevice(dispatch)))
// A copy the tests may point at another show before a screen is created.
vi.mock('@/app/core/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/app/core/settings')>()
  return { ...actual, settings: { ...actual.settings } }
})
const { settings } = await import('@/app/core/settings')
const mutableSettings = settings as { CURRENT_SHOW: string }

const peopleFields = ['description', 'address', 'address2', 'city', 'company', 'email', 'first_name', 'last_name', 'phone_number', 'state', 'title', 'name']
const storeFields = ['description', 'address', 'address2', 'city', 'name', 'phone_number', 'postal_code', 'state', 'website']

describe('the six directory screens', () => {
  it.each([
    // component, route, description, path, title, loading text, action, rows key, rows per page, page bar, fields, label, sized, icon, icon size
    ['attendeeContacts', 'memberContacts', memberContactsList, 'member-contacts-search', 'Member Contacts', 'Downloading Member Contacts...', 'attendees/getAttendees', 'attendees', 10, true, peopleFields, 'Attendees', true, 'contact phone', '2.5rem'],
    ['employeeContacts', 'brlContacts', employeeContactsList, 'employees-search', 'Brenlow Employees', 'Downloading Brenlow Contacts...', 'employees/getEmployees', 'employees', 10, true, ['description', 'name', 'phone_number'], 'Employees', false, 'face', '3.5rem'],
    ['members', 'memberLocationsSearch', memberLocationsList, 'member-locations-search', 'Member Contacts', 'Downloading Member Contacts...', 'members/getMembers', 'members', 10, true, storeFields, 'Members', true, 'contact phone', '2.5rem'],
    ['supplierContacts', 'supplierContacts', supplierContactsList, 'suppliers-search', 'Supplier Contacts', 'Downloading Supplier Contacts...', 'suppliers/getSuppliers', 'suppliers', 10, true, ['description', 'booth_name', 'categories', 'name', 'website'], 'Supplier', true, 'contact phone', '2.5rem'],
    ['newSupplierMixer', 'newSupplierMixer', newSupplierMixerList, 'new-supplier-mixer', 'New Supplier Mixer', 'Downloading Supplier Contacts...', 'suppliers/getNewSuppliers', 'suppliers', 10, true, ['name', 'booth_name', 'categories', 'description', 'website'], 'Suppliers', true, 'contact phone', '2.5rem'],
    ['sponsors', 'sponsors', sponsorsList, 'sponsors', 'Sponsors', 'Downloading Sponsors...', 'sponsors/getSponsors', 'sponsors', 50, false, ['description', 'booth_name', 'categories', 'name', 'website'], 'Sponsors', true, 'contact phone', '2.5rem'],
  ] as const)(
    '%s on route %s',
    async (component, routeName, list: ListDescription, path, title, loadingText, action, rowsKey, rowsPerPage, pageBar, fields, label, sized, icon, iconSize) => {
      expect(list).toMatchObject({ name: component, title, loadingText, action, rowsKey, rowsPerPage, pageBar, fallbackIcon: icon, fallbackIconSize: iconSize })
      expect(list.columns.map((c) => c.field)).toEqual(fields)
      list.columns.forEach((column, at) => {
        expect(column).toMatchObject({ name: column.field, label, filter: true, sort: true, type: 'string' })
        if (sized) expect(column).toMatchObject({ width: at === 0 ? '100%' : '0px', height: 'auto' })
        else expect(column).not.toHaveProperty('width')
      })

      const route = childRoutes.find((r) => r.name === routeName)
      expect(route?.path).toBe(path)
      const loaded = (await (route?.component as () => Promise<{ default: Component }>)()).default
      expect((loaded as { name?: string }).name).toBe(component)
    },
  )
})

// ---- the cards ----

async function mountScreen(screen: Component, rows: unknown[], address = '/'): Promise<VueWrapper> {
  dispatch.mockImplementation((name: string) => Promise.resolve(name === 'auth/getUser' ? { uuid: 'device-uuid-1' } : rows))
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  await router.push(address)
  const root = defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(screen))),
  })
  const wrapper = mount(root, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const lines = (w: VueWrapper) => w.findAll('.list-card .card-line').map((l) => l.text().replace(/\s+/g, ' '))
const link = (w: VueWrapper, text: string) => w.findAll('.list-card a').find((a) => a.text() === text)

const screens = {
  MemberContacts: () => import('./MemberContacts.vue'),
  EmployeeContacts: () => import('./EmployeeContacts.vue'),
  MemberLocations: () => import('./MemberLocations.vue'),
  SupplierContacts: () => import('@/screens/suppliers/SupplierContacts.vue'),
  NewSupplierMixer: () => import('@/screens/suppliers/NewSupplierMixer.vue'),
  Sponsors: () => import('@/screens/suppliers/Sponsors.vue'),
}

const supplier = { id: 1, name: 'Keller Tools', booth_name: '101, 103', categories: 'Hand tools', description: 'Family owned', website: 'www.keller.example', phone_number: '555-0100', img: '' }

describe('directory cards', () => {
  let fakePlatform: ReturnType<typeof createFakePlatform>
  beforeEach(() => {
    fakePlatform = createFakePlatform()
    setPlatform(fakePlatform)
    mutableSettings.CURRENT_SHOW = 'tarvola'
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['MemberContacts', { id: 1, first_name: 'Dana', last_name: 'Reyes', title: 'Owner', company: 'Reyes Hardware', address: '1 Main St', address2: 'Suite 4', city: 'Ames', state: 'IA', postal_code: '50010', phone_number: '555-0101' },
      ['Name: Dana Reyes', 'Title: Owner', 'Company: Reyes Hardware', 'Address: 1 Main St, Suite 4, Ames, IA 50010', 'Phone: 555-0101']],
    // no first name: no name line; no address: no address block even with a city
    ['MemberContacts', { id: 1, last_name: 'Reyes', city: 'Ames', state: 'IA' }, []],
    ['EmployeeContacts', { id: 1, name: 'Priya Okafor', description: 'Buyer', phone_number: '555-0102' }, ['Priya Okafor', 'Title: Buyer', 'Phone: 555-0102']],
    // every line stays; there is no number to dial
    ['EmployeeContacts', { id: 1, name: 'Priya Okafor' }, ['Priya Okafor', 'Title:', 'Phone:']],
    ['MemberLocations', { id: 1, name: 'Reyes Hardware', description: 'Ames', website: 'reyes.example', address: '1 Main St', city: 'Ames', state: 'IA', postal_code: '50010', phone_number: '555-0103' },
      ['Reyes Hardware - Ames', 'Website: reyes.example', 'Address: 1 Main St, Ames, IA 50010', 'Phone: 555-0103']],
    ['MemberLocations', { id: 1, name: 'Reyes Hardware', description: 'Ames' }, ['Reyes Hardware - Ames', 'Address: , ,', 'Phone:']],
    ['SupplierContacts', supplier,
      ['Name: Keller Tools', 'Booth: 101-103', 'Category: Hand tools', 'Description: Family owned', 'Website: www.keller.example', 'Phone: Tel: 555-0100']],
    ['SupplierContacts', { id: 1, name: 'Keller Tools' }, ['Name: Keller Tools']],
    ['NewSupplierMixer', supplier, ['Name: Keller Tools', 'Booth: 101-103', 'Website: www.keller.example', 'Categories: Hand tools']],
    ['Sponsors', { ...supplier, booth_name: '1327' }, ['Name: Keller Tools', 'Booth: 1327', 'Website: www.keller.example', 'Description: Family owned', 'Categories: Hand tools']],
  ] as const)('%s card of %j', async (name, row, expected) => {
    const w = await mountScreen((await screens[name]()).default, [row])
    expect(lines(w)).toEqual(expected)
    w.unmount()
  })

  it.each(['SupplierContacts', 'NewSupplierMixer', 'Sponsors'] as const)('%s: every card has its star for My Show and a link to its page', async (name) => {
    const w = await mountScreen((await screens[name]()).default, [supplier, { id: 2, name: '<i>Span</i> Works' }, { id: 3, name: '' }])
    // A nameless row can be told from no other: it has no star to show.
    expect(w.findAll('.list-card .star-toggle').filter((b) => b.isVisible()).map((b) => [b.attributes('aria-label'), b.attributes('aria-pressed')])).toEqual([
      ['Add Keller Tools to My Show', 'false'],
      ['Add Span Works to My Show', 'false'],
    ])
    // The page is named by the name as read, markup left out.
    expect(w.findAll('.list-card .supplier-page-line').map((a) => [a.attributes('href'), a.attributes('aria-label')])).toEqual([
      ['#/supplier/Keller%20Tools', 'Supplier page of Keller Tools'],
      ['#/supplier/Span%20Works', 'Supplier page of Span Works'],
    ])
    w.unmount()
  })

  it('opened by the show search with ?q=, a list starts searched for the record', async () => {
    const w = await mountScreen((await screens.SupplierContacts()).default, [supplier, { id: 2, name: 'Other Co' }], '/suppliers-search?q=Keller%20Tools')
    expect((w.find('.list-search input').element as HTMLInputElement).value).toBe('Keller Tools')
    expect(lines(w)[0]).toBe('Name: Keller Tools')
    expect(w.findAll('.list-card')).toHaveLength(1)
    w.unmount()
  })

  it('labels the description as the company at the conference, on the supplier card only', async () => {
    mutableSettings.CURRENT_SHOW = 'corvane'
    const contacts = await mountScreen((await screens.SupplierContacts()).default, [supplier])
    expect(lines(contacts)).toContain('Company: Family owned')
    contacts.unmount()
    const sponsors = await mountScreen((await screens.Sponsors()).default, [supplier])
    expect(lines(sponsors)).toContain('Description: Family owned')
    sponsors.unmount()
  })

  it.each([
    ['tarvola', '#/show-floor-tarvola/101-103'],
    ['toy', '#/show-floor-toy/101-103'],
    // No floor to lead to: the booth is plain text, not a way to the error page.
    ['corvane', null],
  ])('the booth line on %s leads to %s', async (show, path) => {
    mutableSettings.CURRENT_SHOW = show
    for (const name of ['SupplierContacts', 'NewSupplierMixer', 'Sponsors'] as const) {
      const w = await mountScreen((await screens[name]()).default, [supplier])
      const line = w.findAll('.list-card .card-line').find((l) => l.text().startsWith('Booth:'))
      expect(line?.text()).toBe('Booth: 101-103')
      expect(line?.attributes('href') ?? null).toBe(path)
      expect(line?.find('.link-text').exists()).toBe(path !== null)
      w.unmount()
    }
  })

  it('turns a page of booth lines without asking the router for their routes', async () => {
    const many = Array.from({ length: 12 }, (_, at) => ({ ...supplier, id: at + 1, name: `Supplier ${at + 1}`, booth_name: String(100 + at) }))
    const w = await mountScreen((await screens.SupplierContacts()).default, many)
    const resolve = vi.spyOn(w.vm.$router, 'resolve')
    await w.find('button[aria-label="Next page"]').trigger('click')
    await flushPromises()
    expect(w.findAll('.booth-line').map((line) => line.attributes('href'))).toEqual(['#/show-floor-tarvola/110', '#/show-floor-tarvola/111'])
    expect(resolve).not.toHaveBeenCalled()
    w.unmount()
  })

  it('dials through tel: links', async () => {
    const w = await mountScreen((await screens.SupplierContacts()).default, [supplier])
    expect(link(w, 'Tel: 555-0100')?.attributes('href')).toBe('tel:555-0100')
    w.unmount()
  })

  it.each(['SupplierContacts', 'Sponsors', 'MemberLocations'] as const)('%s opens a web site outside the app, never a script address', async (name) => {
    const w = await mountScreen((await screens[name]()).default, [
      { ...supplier, id: 1, website: 'www.keller.example' },
      { ...supplier, id: 2, website: 'javascript:alert(document.cookie)' },
    ])
    await link(w, 'www.keller.example')?.trigger('click')
    expect(fakePlatform.opened).toEqual(['https://www.keller.example/'])
    expect(link(w, 'javascript:alert(document.cookie)')).toBeUndefined()
    expect(lines(w)).toContain('Website: javascript:alert(document.cookie)')
    w.unmount()
  })

  it('the mixer offers the web site as an ordinary link', async () => {
    const w = await mountScreen((await screens.NewSupplierMixer()).default, [
      { ...supplier, id: 1, website: 'https://keller.example/new' },
      { ...supplier, id: 2, website: 'data:text/html,<b>x</b>' },
    ])
    const site = link(w, 'https://keller.example/new')
    expect(site?.attributes()).toMatchObject({ href: 'https://keller.example/new', target: '_blank', rel: 'noopener noreferrer' })
    expect(fakePlatform.opened).toEqual([])
    expect(link(w, 'data:text/html,<b>x</b>')).toBeUndefined()
    w.unmount()
  })

  it('shows markup in server text as text', async () => {
    const w = await mountScreen((await screens.SupplierContacts()).default, [{ id: 1, name: '<img src=x onerror=alert(1)>Keller' }])
    expect(lines(w)).toEqual(['Name: <img src=x onerror=alert(1)>Keller'])
    expect(w.find('.list-card img').exists()).toBe(false)
    w.unmount()
  })
})
