import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { QLayout, QPageContainer } from 'quasar'
import type { PoolReportName, ReportData } from '@contract/organiser'
import { settings } from '@/app/core/settings'
import { setPlatform } from '@/platform'
import { answerFrom, type Answers } from '../../../test/fakes/dispatch'
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform'
import PoolReportView from './PoolReportView.vue'
import { forgetReportsLogin } from './use-reports-login'

const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))
// The debug log as written with DEBUG on.
const written = vi.hoisted(() => vi.fn())
vi.mock('@/app/core/log', async (actual) => {
  const real = await actual<typeof import('@/app/core/log')>()
  return { ...real, $log: real.createLogger(() => true, written) }
})
vi.mock('@/app/store/poolbuy', () => ({
  REPORTS_LOGIN_REFUSED: 'The administrator access code was refused.',
  REPORTS_LOGIN_LIMITED: 'Too many wrong administrator access codes; try again later.',
}))

const admin = { uuid: 'dana@example.test', member_access_code: '47kvt93', isAdmin: true, admin_access_code: 'admin-code-7' }
const TOKEN_MS = 15 * 60_000

// Two item reports, as the items report answers one per item; totals as given, not summed here.
const columns = [{ header: 'Member' }, { header: 'Store' }, { header: 'Qty', numeric: true, quantity: true }]
const ITEMS: ReportData[] = [
  {
    title: 'Item 4410 Patio Heater',
    fileName: 'item-4410',
    format: 'pdf',
    emptyText: 'No orders for this item.',
    grandTotal: 7,
    tables: [{ heading: 'Lawn & Garden', columns, rows: [{ cells: ['Abbott Lake Hardware', '31762', 3] }, { cells: ['Reyes Hardware', '20417', 4] }], total: 7 }],
  },
  {
    title: 'Item 5120 Leaf Blower',
    fileName: 'item-5120',
    format: 'pdf',
    emptyText: 'No orders for this item.',
    grandTotal: 2,
    tables: [{ heading: 'Lawn & Garden', columns, rows: [{ cells: ['Reyes Hardware', '20417', 2] }], total: 2 }],
  },
]

let answers: Answers
let device: FakePlatform
let logins: number

const settle = () => vi.advanceTimersByTimeAsync(0)
const loginAnswer = () => ({ status: 200, headers: {}, data: { token: `t${++logins}.sig`, expires_in: TOKEN_MS / 1000 } })
const calls = (name: string) => dispatch.mock.calls.filter(([called]) => called === name).map(([, payload]) => payload)

async function open(report: PoolReportName = 'items'): Promise<VueWrapper> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', name: 'poolbuyReports', component: { render: () => null } }] })
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(PoolReportView, { report }))) })
  const wrapper = mount(host, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return wrapper
}

const bodyRows = (w: VueWrapper) => w.findAll('tbody tr').map((row) => row.findAll('th, td').map((cell) => cell.text()))
const totals = (w: VueWrapper) => w.findAll('.report-total, .report-grand').map((line) => line.text())
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().includes(text))!

beforeEach(() => {
  vi.useFakeTimers()
  device = createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } })
  setPlatform(device)
  forgetReportsLogin()
  dispatch.mockReset()
  written.mockReset()
  logins = 0
  answers = { 'auth/getUser': () => admin, 'poolbuy/reportsLogin': loginAnswer, 'organiser/getPoolReports': () => ITEMS }
  dispatch.mockImplementation(answerFrom(() => answers))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a pool buy report on the screen', () => {
  it('signs in with the profile code, asks for the report with the token, and shows every report as given', async () => {
    const w = await open()
    expect(calls('poolbuy/reportsLogin')).toEqual([{ password: 'admin-code-7' }])
    expect(calls('organiser/getPoolReports')).toEqual([{ report: 'items', token: 't1.sig' }])
    expect(w.find('h1').text()).toBe('Pool Buy Item Reports')
    expect(w.findAll('h2').map((title) => title.text())).toEqual(['Item 4410 Patio Heater', 'Item 5120 Leaf Blower'])
    expect(bodyRows(w)).toEqual([
      ['Abbott Lake Hardware', '31762', '3'],
      ['Reyes Hardware', '20417', '4'],
      ['Reyes Hardware', '20417', '2'],
    ])
    expect(totals(w)).toEqual(['Table total: 7', 'Grand total: 7', 'Table total: 2', 'Grand total: 2'])
    w.unmount()
  })

  it('filters across the reports, with totals for what is shown and for the whole', async () => {
    const w = await open()
    await w.find('.report-filter input').setValue('abbott')
    await vi.advanceTimersByTimeAsync(200)
    expect(bodyRows(w)).toEqual([['Abbott Lake Hardware', '31762', '3']])
    expect(w.find('.report-shown').text()).toBe('1 of 3 rows shown')
    expect(totals(w)).toEqual(['Shown total: 3 · Table total: 7', 'Shown grand total: 3 · Grand total: 7', 'Shown grand total: 0 · Grand total: 2'])
    w.unmount()
  })

  it('uses a login already held, and signs in again once its token is near its end', async () => {
    ;(await open()).unmount()
    ;(await open('members')).unmount()
    expect(calls('poolbuy/reportsLogin')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(TOKEN_MS - 30_000)
    ;(await open('vendors')).unmount()
    expect(calls('organiser/getPoolReports')).toEqual([
      { report: 'items', token: 't1.sig' },
      { report: 'members', token: 't1.sig' },
      { report: 'vendors', token: 't2.sig' },
    ])
  })

  it('opens the file the report center opens for it, with the held token', async () => {
    const w = await open('members')
    await button(w, "Member's Excel").trigger('click')
    await settle()
    expect(device.opened).toEqual([`${settings.REPORT_FILES_URL}/events/poolbuy/reports/xls/members.xls?token=t1.sig`])
    expect(calls('poolbuy/reportsLogin')).toHaveLength(1)
    w.unmount()
  })

  it('a failed load offers to try again, logs no token, and the retry shows the report', async () => {
    let fail = true
    // A failed request names its address, where the token stands.
    const failure = { message: 'Request failed with status code 502', url: `${settings.API_URL}/organiser/reports/pool/items?token=t1.sig` }
    answers['organiser/getPoolReports'] = () => (fail ? Promise.reject(failure) : ITEMS)
    const w = await open()
    expect(written).toHaveBeenCalled()
    expect(JSON.stringify(written.mock.calls)).not.toContain('t1.sig')
    expect(document.body.textContent).not.toContain('Retreiving Data...')
    expect(w.find('[role="alert"]').text()).toContain('The report could not be loaded.')
    expect(w.find('table').exists()).toBe(false)
    fail = false
    await w.find('[role="alert"] button').trigger('click')
    await settle()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(bodyRows(w)).toHaveLength(3)
    w.unmount()
  })

  it('a refused code says so, offers the profile, and the retry signs in and shows the report', async () => {
    let fail = true
    answers['poolbuy/reportsLogin'] = () => (fail ? Promise.reject('The administrator access code was refused.') : loginAnswer())
    const w = await open()
    expect(w.find('[role="alert"]').text()).toContain('Your administrator access code was refused.')
    expect(w.findAll('a').some((link) => link.text().includes('Update Profile'))).toBe(true)
    expect(calls('organiser/getPoolReports')).toEqual([])
    fail = false
    await w.find('[role="alert"] button').trigger('click')
    await settle()
    expect(calls('organiser/getPoolReports')).toEqual([{ report: 'items', token: 't1.sig' }])
    expect(bodyRows(w)).toHaveLength(3)
    w.unmount()
  })

  it('says so when there is no report yet', async () => {
    answers['organiser/getPoolReports'] = () => []
    const w = await open()
    expect(w.find('.report-none').text()).toBe('There are no pool buy orders to report yet.')
    w.unmount()
  })

  it('shows the access notice to a member who is no administrator and signs in to nothing', async () => {
    answers['auth/getUser'] = () => ({ ...admin, isAdmin: false })
    const w = await open()
    expect(w.find('.access-notice').exists()).toBe(true)
    expect(dispatch.mock.calls.map(([name]) => name)).toEqual(['auth/getUser'])
    w.unmount()
  })
})
