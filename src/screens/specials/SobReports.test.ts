/*
 * Mounts the SOB report screen in a Quasar layout with a memory router and a fake desktop
 * platform, then checks what it lists, posts and navigates to. One mocked `dispatch` looks up each
 * action name in `answers`, so a test changes a reply by overwriting an entry, usually before it
 * calls `open`. Form submissions land in `posted` instead of leaving the page. Both are renewed
 * before each test, and the faked clock moves only when a test advances it, which makes the 150 ms
 * steps of a download observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { QLayout, QPageContainer } from 'quasar'
import { settings } from '@/app/core/settings'
import { childRoutes } from '@/app/shell/routes'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '../../../test/fakes/platform'
import SobReports from './SobReports.vue'

/**
 * Hoisted because `vi.mock` is moved above the imports; a plain const would not be initialised yet
 * when the mock factory runs.
 */
const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))

const admin = { uuid: 'dana@example.test', member_access_code: '47kvt93', isAdmin: true, admin_access_code: 'admin-code-7' }
/**
 * In each list one number is text and the other numeric, and one name carries markup, so the
 * expected choices prove both the conversion to text and the stripping of tags.
 */
const MEMBERS = [{ Name: 'Abbott Lake Hardware', NO_: '448362' }, { Name: '<b>Ashford</b> Home Center', NO_: 31762 }]
const SUPPLIERS = [{ name: '<b>Keller</b> Tools', account_number: '700100' }, { name: 'Acme Paints', account_number: 700200 }]

type Answer = () => unknown
let answers: Record<string, Answer>
let posted: { action: string; target: string; method: string; fields: [string, string][] }[]
let router: Router

/**
 * Advancing by zero lets pending promises and timers already due run without using up any of the
 * 150 ms that the download tests measure.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

async function open(): Promise<VueWrapper> {
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(SobReports))) })
  const stub = { render: () => null }
  // The child routes keep their real names and paths but draw nothing, so an address can be
  // checked without loading the other screens.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: stub, children: childRoutes.map((route) => ({ ...route, component: stub })) as never }] })
  // Attached to the real body because some tests read `document` directly; each test therefore
  // unmounts its wrapper at the end.
  const wrapper = mount(host, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * Gives the tests the screen's own state to read and set, so a report can be chosen without
 * opening a select menu.
 */
const screen = (w: VueWrapper) =>
  w.findComponent(SobReports).vm as unknown as {
    memberReport: string | null
    supplierReport: string | null
    memberReports: { label: string; value: string }[]
    supplierReports: { label: string; value: string }[]
    memberReportDownload: string | null
    supplierReportDownload: string | null
  }
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().includes(text))!
/**
 * Both attributes count, since a link has no native `disabled` and can only report its state
 * through `aria-disabled`.
 */
const isDisabled = (b: { attributes(name: string): string | undefined }) => b.attributes('disabled') !== undefined || b.attributes('aria-disabled') === 'true'
const labels = (choices: { label: string }[]) => choices.map((choice) => choice.label)
const actions = () => dispatch.mock.calls.map(([name]) => name)

beforeEach(() => {
  vi.useFakeTimers()
  setPlatform(createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } }))
  dispatch.mockReset()
  answers = { 'auth/getUser': () => admin, 'sobspecials/getMembers': () => MEMBERS, 'sobspecials/getSuppliers': () => SUPPLIERS }
  // Being async, this turns a plain value into a resolved promise and the throw into a rejection.
  // An action without an entry in `answers` is thus refused by name.
  dispatch.mockImplementation(async (name: string) => {
    const answer = answers[name]
    if (!answer) throw new Error(`unexpected ${name}`)
    return answer()
  })
  posted = []
  // What the browser would send: the form's fields as they stand when it is submitted.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
    // Names and values are copied out at once, because the screen clears the form afterwards and
    // the inputs read later would be empty.
    const fields = [...this.querySelectorAll('input')].map((input): [string, string] => [input.name, input.value])
    posted.push({ action: this.action, target: this.target, method: this.method, fields })
  })
})
afterEach(() => {
  vi.useRealTimers()
  // Removes whatever a test left attached when it failed before its own unmount.
  document.body.innerHTML = ''
})

describe('SOB Report Center', () => {
  it('is the route sob-reports', () => {
    expect(childRoutes.find((r) => r.name === 'sobReports')?.path).toBe('sob-reports')
  })

  it.each([
    ['a member who is no administrator', { ...admin, isAdmin: false }],
    ['an administrator without the member code', { ...admin, member_access_code: null }],
  ])('shows the access notice to %s and lists nothing', async (_case, user) => {
    answers['auth/getUser'] = () => user
    const w = await open()
    expect(w.find('.access-notice').exists()).toBe(true)
    // The exact list matters: a request for members or suppliers would add a second name and fail
    // both cases.
    expect(actions()).toEqual(['auth/getUser'])
    w.unmount()
  })

  it('offers the fixed reports first, then the members and suppliers as plain text', async () => {
    const w = await open()
    expect(actions()).toEqual(['auth/getUser', 'sobspecials/getMembers', 'sobspecials/getSuppliers'])
    expect(dispatch.mock.calls[1]).toEqual(['sobspecials/getMembers', { uuid: admin.uuid }])
    // The numeric 31762 comes out as the text '31762', and Ashford loses its bold tags.
    expect(screen(w).memberReports).toEqual([
      { label: 'All Member Reports', value: 'allmembers' },
      { label: 'Abbott Lake Hardware', value: '448362' },
      { label: 'Ashford Home Center', value: '31762' },
    ])
    expect(screen(w).supplierReports).toEqual([
      { label: 'All Supplier Reports', value: 'allsuppliers' },
      { label: 'Supplier Totals Report', value: 'suppliertotalsreport' },
      { label: 'Supplier Totals w/Member Commitments Report', value: 'suppliertotalsdatareport' },
      { label: 'Keller Tools', value: '700100' },
      { label: 'Acme Paints', value: '700200' },
    ])
    w.unmount()
  })

  it('a failed member list still lists the suppliers, says which list failed, and fetches only it again', async () => {
    let fail = true
    // The flag is read at each call, so setting it to false later makes the retry succeed without
    // replacing the entry.
    answers['sobspecials/getMembers'] = () => (fail ? Promise.reject('Network Error') : MEMBERS)
    const w = await open()
    expect(labels(screen(w).memberReports)).toEqual(['All Member Reports'])
    // Three fixed supplier reports plus the two suppliers make five, untouched by the failed
    // member list.
    expect(labels(screen(w).supplierReports)).toHaveLength(5)
    expect(document.body.textContent).not.toContain('Retreiving Data...')
    expect(w.find('[role="alert"]').text()).toContain('The member list could not be loaded.')
    fail = false
    // `mockClear` forgets the calls made while opening but keeps the implementation; `mockReset`
    // would leave the retry without an answer.
    dispatch.mockClear()
    await w.find('[role="alert"] button').trigger('click')
    await settle()
    expect(actions()).toEqual(['sobspecials/getMembers'])
    expect(labels(screen(w).memberReports)).toHaveLength(3)
    expect(w.find('[role="alert"]').exists()).toBe(false)
    w.unmount()
  })

  it('a failed profile load ends the overlay and offers to try again', async () => {
    answers['auth/getUser'] = () => Promise.reject('Network Error')
    const w = await open()
    expect(document.body.textContent).not.toContain('Retreiving Data...')
    expect(w.find('[role="alert"]').text()).toContain('Your profile could not be loaded.')
    w.unmount()
  })

  it('posts the supplier totals report to a new window in 150 ms steps, then clears the form', async () => {
    const w = await open()
    screen(w).supplierReport = 'suppliertotalsreport'
    await nextTick()
    await button(w, 'Download Supplier Report').trigger('click')
    // The choice is held here from the click on, before anything has been posted.
    expect(screen(w).supplierReportDownload).toBe('suppliertotalsreport')
    // At 149 ms nothing may have gone out; the one further millisecond completes the first step
    // and submits the form.
    await vi.advanceTimersByTimeAsync(149)
    expect(posted).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(posted).toEqual([
      {
        action: settings.API_URL + '/mobile/sob-commitments/report',
        target: '_blank',
        method: 'post',
        fields: [['password', 'admin-code-7'], ['sobmember', ''], ['sobsupplier', 'suppliertotalsreport']],
      },
    ])
    // The second step of 150 ms ends the download and empties the form, 300 ms after the click.
    await vi.advanceTimersByTimeAsync(150)
    expect(screen(w).supplierReportDownload).toBeNull()
    // The code stands in the page only while a post is under way.
    expect(document.querySelector<HTMLInputElement>('input[name="password"]')!.value).toBe('')
    w.unmount()
  })

  it('posts a member report with the member\'s number and an empty supplier', async () => {
    const w = await open()
    screen(w).memberReport = '31762'
    await nextTick()
    await button(w, 'Download Member Report').trigger('click')
    // 300 ms covers both steps, the post and the clearing.
    await vi.advanceTimersByTimeAsync(300)
    expect(posted.map((p) => p.fields)).toEqual([[['password', 'admin-code-7'], ['sobmember', '31762'], ['sobsupplier', '']]])
    w.unmount()
  })

  it('opens the chosen member or supplier report as a screen, its choice and never the code in the address', async () => {
    const w = await open()
    // A function, so that each use finds the elements as they are now. The member link comes first
    // and the supplier link second.
    const views = () => w.findAll('a, button').filter((b) => b.text().includes('View on screen'))
    expect(views().map(isDisabled)).toEqual([true, true])
    screen(w).memberReport = '31762'
    screen(w).supplierReport = 'suppliertotalsreport'
    await nextTick()
    await views()[1]!.trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/sob-reports/supplier/suppliertotalsreport')
    await views()[0]!.trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/sob-reports/member/31762')
    // Viewing on screen only navigates; no form is submitted.
    expect(posted).toEqual([])
    w.unmount()
  })

  it('keeps each button off until its select has a value, and both off while a post is under way', async () => {
    const w = await open()
    expect(isDisabled(button(w, 'Download Member Report'))).toBe(true)
    expect(isDisabled(button(w, 'Download Supplier Report'))).toBe(true)
    screen(w).memberReport = 'allmembers'
    screen(w).supplierReport = 'allsuppliers'
    await nextTick()
    await button(w, 'Download Member Report').trigger('click')
    await nextTick()
    expect(isDisabled(button(w, 'Download Supplier Report'))).toBe(true)
    // This click falls while the member post is still under way. The single entry in `posted`
    // below shows that it started no second one.
    await button(w, 'Download Supplier Report').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(posted.map((p) => p.fields)).toEqual([[['password', 'admin-code-7'], ['sobmember', 'allmembers'], ['sobsupplier', '']]])
    // The supplier choice is still set, so its button comes back on as soon as the post is over.
    expect(isDisabled(button(w, 'Download Supplier Report'))).toBe(false)
    w.unmount()
  })
})
