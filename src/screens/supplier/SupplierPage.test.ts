/*
 * Mounts the supplier page behind an in-memory router and checks what it draws from the lists
 * stored on the device, with and without a server. A test sets `stored` and `stamp`, opens a path,
 * then reads the DOM and the recorded dispatch calls. The dispatch mock looks both variables up at
 * each call, so changing them between two visits changes what the next visit finds. The lists
 * remembered by supplier-page.ts live in its module and outlast a single mount, which is why
 * stamps and the order of visits matter here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { QLayout, QPageContainer } from 'quasar'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '../../../test/fakes/platform'
import SupplierPage from './SupplierPage.vue'

/**
 * Hoisted because `vi.mock` runs before the imports: the factory below needs this function while
 * SupplierPage.vue is still loading.
 */
const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

/**
 * The markup in the name and the comma in the booth are deliberate: the page must show "Keller
 * Tools" and "101-103".
 */
const KELLER = { id: 1, name: 'Keller <b>Tools</b>', booth_name: '101, 103', categories: 'Hand tools', description: 'Family owned', website: 'www.keller.example', phone_number: '555-0100' }
const SHOW_SPECIALS = [
  { id: 1, name: 'Keller Tools', room: '101', description: '<i>Half</i> price drills' },
  { id: 2, name: 'Other Co', room: '900', description: 'Not ours' },
]
const SOB_SPECIALS = [
  { id: 7, name: 'KELLER TOOLS', itemid: 1234, title: 'Cordless drill', description: 'Two for one' },
  { id: 8, name: 'Other Co', itemid: '999', title: 'Paint', description: '' },
]

/**
 * Stored lists keyed by the action that fetches them. An absent key reads as null, a list that
 * never arrived; an empty array would count as a list that did.
 */
let stored: Record<string, unknown>
/** Every stored list's stamp; null as after a lost write, so that nothing is kept between tests. */
let stamp: string | null
/**
 * The actions that go beyond the device, in the order they were dispatched; the three filtered
 * prefixes are answered locally.
 */
const serverAsked = () => dispatch.mock.calls.map(([name]) => name).filter((name) => !/^(storedlists|myshow|notes)\//.test(name))

/**
 * With `settle` false only one Vue tick passes, so the caller sees the first draw and must flush
 * the promises itself.
 */
async function open(path: string, { settle = true } = {}): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/supplier/:name', name: 'supplierPage', component: SupplierPage },
      { path: '/sob-commitments', name: 'sobCommitments', component: { render: () => null } },
      { path: '/:any(.*)*', component: { render: () => null } },
    ],
  })
  // The navigation finishes before mounting, so the very first render already has the supplier
  // route; the unsettled visit depends on that.
  await router.push(path)
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(RouterView))) })
  const wrapper = mount(host, { global: { plugins: [router] }, attachTo: document.body })
  if (settle) await flushPromises()
  else await nextTick()
  return wrapper
}

beforeEach(() => {
  setPlatform(createFakePlatform())
  stored = { 'suppliers/getSuppliers': [KELLER, { id: 2, name: 'Other Co' }], 'showspecials/getSpecials': SHOW_SPECIALS, 'sobspecials/getSpecials': SOB_SPECIALS }
  stamp = null
  // The reset drops both the recorded calls and any implementation a previous test installed.
  dispatch.mockReset().mockImplementation(async (name: string, payload: { name?: string }) => {
    if (name === 'storedlists/stamp') return stamp
    if (name === 'storedlists/read') return payload.name! in stored ? { value: stored[payload.name!], stamp: '2025-01-01 00:00:00' } : null
    if (name === 'notes/get') return null
    if (name === 'myshow/load' || name === 'storedlists/writesSettled') return undefined
    // No connection: the profile cannot be asked for.
    if (name === 'auth/getUser') throw new Error('Network Error')
    // An action without an answer here rejects, and its name still shows up in `serverAsked`.
    throw new Error(`unexpected ${name}`)
  })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('a supplier page', () => {
  it('without a connection draws the supplier, its specials and a way to commit from the stored lists', async () => {
    // Any spelling of the name as read finds the supplier.
    const w = await open('/supplier/keller%20tools')
    // The profile request fails, so no list request may follow it.
    expect(serverAsked()).toEqual(['auth/getUser'])
    expect(w.find('h1').text()).toBe('Keller Tools')
    const lines = w.findAll('.supplier-lines .card-line').map((line) => line.text().replace(/\s+/g, ' '))
    expect(lines).toEqual(['Booth: 101-103', 'Category: Hand tools', 'Description: Family owned', 'Website: www.keller.example', 'Phone: Tel: 555-0100'])
    expect(w.find('a[href^="tel:"]').exists()).toBe(true)
    expect(w.find('.floor-btn').attributes('href')).toBe('/show-floor-tarvola/101-103')
    expect(w.find('.floor-btn').text()).toContain('Show on the floor')

    // Only this supplier's specials, whatever the case or markup of the name they carry.
    expect(w.find('#supplierShowSpecials').text()).toBe('Show Specials (1)')
    // Text of neighbouring elements runs together, hence no spaces around the number. The pattern
    // is open at its end, so whatever follows the offer does not matter.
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

  it('draws a page at once from the lists read before, and reads them again once a stamp changes', async () => {
    // One full reading in `readIndex` makes five of these calls: three supplier lists and two
    // specials lists.
    const reads = () => dispatch.mock.calls.filter(([name]) => name === 'storedlists/read').length
    // With a stamp on every list the index is kept, so this visit to another supplier fills it for
    // the next one.
    stamp = '2025-01-01 00:00:00'
    ;(await open('/supplier/Other%20Co')).unmount()
    const before = reads()
    // Drawn before any answer of the device's store has come in.
    const w = await open('/supplier/Keller%20Tools', { settle: false })
    expect(w.find('h1').text()).toBe('Keller Tools')
    await flushPromises()
    // The stamps have been compared by now and are equal, so no list was read a second time.
    expect(reads()).toBe(before)
    w.unmount()

    // The mock gives this stamp to all five lists. The joined stamps then differ from the
    // remembered ones, and the changed SOB number is picked up.
    stamp = '2025-01-02 00:00:00'
    stored['sobspecials/getSpecials'] = [{ ...SOB_SPECIALS[0], itemid: 4321 }]
    const changed = await open('/supplier/Keller%20Tools')
    expect(reads()).toBeGreaterThan(before)
    expect(changed.find('.commit-btn').attributes('href')).toBe('/sob-commitments?sob=4321')
    changed.unmount()
    // `beforeEach` resets the stamp but cannot reach the remembered index. A visit with a lost
    // stamp sets that index to null, so later tests do not start from these lists.
    stamp = null
    ;(await open('/supplier/Keller%20Tools')).unmount()
  })

  it('finds a supplier of the new supplier or sponsor lists when the directory lacks it', async () => {
    // Only the third list names this supplier, and the second reads as null, which counts as no
    // rows. The empty booth leaves no floor button.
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
    // The lists are stored but none has the name, so the page can say so; it shows the name
    // decoded from the path.
    expect(w.text()).toContain('No supplier named “Nobody Inc” is in the show\'s lists.')
    expect(w.findAll('a').find((a) => a.text().includes('All suppliers'))?.attributes('href')).toBe('/suppliers-search')
    w.unmount()
  })

  it('online takes newer lists behind the stored ones, the specials only for a member', async () => {
    stored = {}
    const answerWith = (user: object) =>
      dispatch.mockImplementation(async (name: string, payload: { name?: string }) => {
        if (name === 'auth/getUser') return user
        // A fetch answers null and only fills `stored`: the page gets the newer list by reading
        // the stored copy again.
        if (name === 'suppliers/getSuppliers') stored['suppliers/getSuppliers'] = [KELLER]
        if (name === 'sobspecials/getSpecials') stored['sobspecials/getSpecials'] = SOB_SPECIALS
        if (name === 'storedlists/read') return payload.name! in stored ? { value: stored[payload.name!], stamp: null } : null
        return null
      })
    answerWith({ uuid: 'device-uuid-1', member_access_code: '47kvt93' })
    const member = await open('/supplier/Keller%20Tools')
    // The profile comes first because its uuid and member code decide whether the specials are
    // asked for.
    expect(serverAsked()).toEqual(['auth/getUser', 'suppliers/getSuppliers', 'showspecials/getSpecials', 'sobspecials/getSpecials'])
    expect(dispatch).toHaveBeenCalledWith('sobspecials/getSpecials', { uuid: 'device-uuid-1' })
    expect(member.find('h1').text()).toBe('Keller Tools')
    expect(member.find('.commit-btn').exists()).toBe(true)
    member.unmount()

    // Emptied so that the visitor cannot be shown specials the member's visit stored.
    stored = {}
    dispatch.mockClear()
    answerWith({ uuid: 'device-uuid-2', member_access_code: 'wrong' })
    const visitor = await open('/supplier/Keller%20Tools')
    expect(serverAsked()).toEqual(['auth/getUser', 'suppliers/getSuppliers'])
    expect(visitor.find('.commit-btn').exists()).toBe(false)
    visitor.unmount()
  })

  it('on a device that never received a supplier list and cannot reach the server, says the lists are missing', async () => {
    // All three supplier lists now read as null, which sets `noSupplierList` and changes the
    // message from the one for an unknown name.
    stored = {}
    const w = await open('/supplier/Keller%20Tools')
    expect(w.find('h1').text()).toBe('Supplier not found')
    expect(w.text()).toContain('The supplier lists are not on this device yet.')
    w.unmount()
  })
})
