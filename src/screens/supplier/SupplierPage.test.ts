import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { QLayout, QPageContainer } from 'quasar'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '../../../test/fakes/platform'
import SupplierPage from './SupplierPage.vue'

const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

const KELLER = { id: 1, name: 'Keller <b>Tools</b>', booth_name: '101, 103', categories: 'Hand tools', description: 'Family owned', website: 'www.keller.example', phone_number: '555-0100' }
const SHOW_SPECIALS = [
  { id: 1, name: 'Keller Tools', room: '101', description: '<i>Half</i> price drills' },
  { id: 2, name: 'Other Co', room: '900', description: 'Not ours' },
]
const SOB_SPECIALS = [
  { id: 7, name: 'KELLER TOOLS', itemid: 1234, title: 'Cordless drill', description: 'Two for one' },
  { id: 8, name: 'Other Co', itemid: '999', title: 'Paint', description: '' },
]

let stored: Record<string, unknown>
const serverAsked = () => dispatch.mock.calls.map(([name]) => name).filter((name) => !/^(storedlists|myshow|notes)\//.test(name))

async function open(path: string): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/supplier/:name', name: 'supplierPage', component: SupplierPage },
      { path: '/sob-commitments', name: 'sobCommitments', component: { render: () => null } },
      { path: '/:any(.*)*', component: { render: () => null } },
    ],
  })
  await router.push(path)
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(RouterView))) })
  const wrapper = mount(host, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setPlatform(createFakePlatform())
  stored = { 'suppliers/getSuppliers': [KELLER, { id: 2, name: 'Other Co' }], 'showspecials/getSpecials': SHOW_SPECIALS, 'sobspecials/getSpecials': SOB_SPECIALS }
  dispatch.mockReset().mockImplementation(async (name: string, payload: { name?: string }) => {
    if (name === 'storedlists/read') return payload.name! in stored ? { value: stored[payload.name!], stamp: '2025-01-01 00:00:00' } : null
    if (name === 'notes/get') return null
    if (name === 'myshow/load' || name === 'storedlists/writesSettled') return undefined
    throw new Error(`unexpected ${name}`)
  })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('a supplier page', () => {
  it('draws the supplier, its specials and a way to commit from the stored lists alone', async () => {
    // Any spelling of the name as read finds the supplier.
    const w = await open('/supplier/keller%20tools')
    expect(serverAsked()).toEqual([])
    expect(w.find('h1').text()).toBe('Keller Tools')
    const lines = w.findAll('.supplier-lines .card-line').map((line) => line.text().replace(/\s+/g, ' '))
    expect(lines).toEqual(['Booth: 101-103', 'Category: Hand tools', 'Description: Family owned', 'Website: www.keller.example', 'Phone: Tel: 555-0100'])
    expect(w.find('a[href^="tel:"]').exists()).toBe(true)
    expect(w.find('.floor-btn').attributes('href')).toBe('/show-floor-tarvola/101-103')
    expect(w.find('.floor-btn').text()).toContain('Show on the floor')

    // Only this supplier's specials, whatever the case or markup of the name they carry.
    expect(w.find('#supplierShowSpecials').text()).toBe('Show Specials (1)')
    expect(w.findAll('.special-item').map((item) => item.text())).toEqual([
      'Half price drills',
      expect.stringMatching(/^Cordless drillSOB number: 1234Two for one/),
    ])
    const commit = w.find('.commit-btn')
    expect(commit.attributes('href')).toBe('/sob-commitments?sob=1234')
    expect(commit.attributes('aria-label')).toBe('Commit to SOB number 1234')
    expect(w.find('.star-toggle').attributes('aria-label')).toBe('Add Keller Tools to My Show')
    expect(w.find('.supplier-note').exists()).toBe(true)
    w.unmount()
  })

  it('finds a supplier of the new supplier or sponsor lists when the directory lacks it', async () => {
    stored['sponsors/getSponsors'] = [{ id: 5, name: 'Lakeshore Bank', booth_name: '' }]
    const w = await open('/supplier/Lakeshore%20Bank')
    expect(w.find('h1').text()).toBe('Lakeshore Bank')
    expect(w.find('.floor-btn').exists()).toBe(false)
    expect(w.find('#supplierSobSpecials').exists()).toBe(false)
    w.unmount()
  })

  it('says when no stored list has the supplier and offers the supplier list', async () => {
    const w = await open('/supplier/Nobody%20Inc')
    expect(w.find('h1').text()).toBe('Supplier not found')
    expect(w.text()).toContain('No supplier named “Nobody Inc” is in the show\'s lists.')
    expect(w.findAll('a').find((a) => a.text().includes('All suppliers'))?.attributes('href')).toBe('/suppliers-search')
    expect(serverAsked()).toEqual([])
    w.unmount()
  })

  it('on a device with no supplier list asks for it once, then shows the page or says the list is missing', async () => {
    stored = {}
    dispatch.mockImplementation(async (name: string, payload: { name?: string }) => {
      if (name === 'auth/getUser') return { uuid: 'device-uuid-1' }
      if (name === 'suppliers/getSuppliers') {
        stored['suppliers/getSuppliers'] = [KELLER]
        return [KELLER]
      }
      if (name === 'storedlists/read') return payload.name! in stored ? { value: stored[payload.name!], stamp: null } : null
      return null
    })
    const found = await open('/supplier/Keller%20Tools')
    expect(serverAsked()).toEqual(['auth/getUser', 'suppliers/getSuppliers'])
    expect(dispatch).toHaveBeenCalledWith('suppliers/getSuppliers', { uuid: 'device-uuid-1' })
    expect(found.find('h1').text()).toBe('Keller Tools')
    found.unmount()

    stored = {}
    dispatch.mockImplementation(async (name: string) => {
      if (name === 'suppliers/getSuppliers') throw new Error('Network Error')
      return name === 'auth/getUser' ? { uuid: 'device-uuid-1' } : null
    })
    const missing = await open('/supplier/Keller%20Tools')
    expect(missing.find('h1').text()).toBe('Supplier not found')
    expect(missing.text()).toContain('The supplier lists are not on this device yet.')
    missing.unmount()
  })
})
