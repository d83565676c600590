/*
 * Mounts the report screen in a Quasar layout with an in-memory router and checks what a user
 * sees: rows, totals, filter, failed load and file download. The store's dispatch is a mock that
 * gives the administrator for auth/getUser and the current `answer` for other actions, so a test
 * picks the outcome by setting `answer` before the load runs. Form submission is caught too, with
 * the sent fields kept in `posted`. Timers are fake, so nothing that waits on one moves on until a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { QLayout, QPageContainer } from 'quasar'
import type { ReportData } from '@contract/organiser'
import { settings } from '@/app/core/settings'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '../../../../test/fakes/platform'
import SobReportView from './SobReportView.vue'

/**
 * Vitest lifts vi.mock above the imports, so the mock its factory uses has to be hoisted as well
 * or it would not exist yet.
 */
const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))

const admin = { uuid: 'dana@example.test', member_access_code: '47kvt93', isAdmin: true, admin_access_code: 'admin-code-7' }

// Two tables, one with a subtotal line, and a row the accent-free filter must find.
const REPORT: ReportData = {
  title: 'SOB Member Report',
  fileName: 'sob-member-31762',
  format: 'pdf',
  emptyText: 'No commitments for this member.',
  grandTotal: 19,
  tables: [
    {
      heading: 'Ashford Home Center',
      columns: [{ header: 'Supplier' }, { header: 'Item' }, { header: 'Qty', numeric: true, quantity: true }],
      rows: [{ cells: ['Keller Tools', 'Crème hammer', 4] }, { cells: ['Acme Paints', 'Primer', 6] }, { cells: ['', 'Total for SOB 12', 10], subtotal: true }],
      total: 10,
    },
    { heading: 'Back order', columns: [{ header: 'Supplier' }, { header: 'Item' }, { header: 'Qty', numeric: true, quantity: true }], rows: [{ cells: ['Keller Tools', 'Saw', 9] }], total: 9 },
  ],
}

/**
 * Called afresh on each dispatch for the report, so a test can change the outcome between two
 * mounts or before a retry.
 */
let answer: () => unknown
let posted: [string, string][][]

/**
 * Moving the fake clock by 0 ms still lets pending promises run, which is enough for the mocked
 * load to reach the page.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

async function open(props: { kind: 'member' | 'supplier'; report: string } = { kind: 'member', report: '31762' }): Promise<VueWrapper> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', name: 'sobReports', component: { render: () => null } }] })
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(SobReportView, props))) })
  // Attached to the real document because the download test finds the form through
  // document.querySelector.
  const wrapper = mount(host, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return wrapper
}

const bodyRows = (w: VueWrapper) => w.findAll('tbody tr').map((row) => row.findAll('th, td').map((cell) => cell.text()))
const totals = (w: VueWrapper) => w.findAll('.report-total, .report-grand').map((line) => line.text())
async function filter(w: VueWrapper, text: string): Promise<void> {
  await w.find('.report-filter input').setValue(text)
  await vi.advanceTimersByTimeAsync(200)
}

beforeEach(() => {
  vi.useFakeTimers()
  setPlatform(createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } }))
  answer = () => REPORT
  dispatch.mockReset()
  // Being async, it turns a value, a rejected promise or a throw from `answer` into what an
  // awaited dispatch would give.
  dispatch.mockImplementation(async (name: string) => (name === 'auth/getUser' ? admin : answer()))
  posted = []
  // A plain function rather than an arrow, so `this` is the submitted form. Names and values are
  // copied at that moment, in document order, so clearing the fields later leaves the record
  // intact.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
    posted.push([...this.querySelectorAll('input')].map((input): [string, string] => [input.name, input.value]))
  })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('an SOB report on the screen', () => {
  it('asks for the chosen report with the profile code and shows its rows and totals as given', async () => {
    const w = await open({ kind: 'supplier', report: 'suppliertotalsreport' })
    expect(dispatch).toHaveBeenCalledWith('organiser/getSobReport', { user: admin, sobmember: '', sobsupplier: 'suppliertotalsreport' })
    expect(w.find('h1').text()).toBe('SOB Member Report')
    expect(w.findAll('h3').map((heading) => heading.text())).toEqual(['Ashford Home Center', 'Back order'])
    expect(w.findAll('thead th').map((cell) => cell.text())).toEqual(['Supplier', 'Item', 'Qty', 'Supplier', 'Item', 'Qty'])
    expect(bodyRows(w)).toEqual([
      ['Keller Tools', 'Crème hammer', '4'],
      ['Acme Paints', 'Primer', '6'],
      ['', 'Total for SOB 12', '10'],
      ['Keller Tools', 'Saw', '9'],
    ])
    expect(totals(w)).toEqual(['Table total: 10', 'Table total: 9', 'Grand total: 19'])
    w.unmount()
  })

  // The first case keeps 4 of the first table's 10 and expects no total line for the second table,
  // which has no match. The second adds 4 and 9 to 13 across both tables. The count is out of 3,
  // not 4, because the subtotal line is no item row.
  it.each([
    ['accents and case aside', 'CREME', [['Keller Tools', 'Crème hammer', '4']], ['Shown total: 4 · Table total: 10', 'Shown grand total: 4 · Grand total: 19'], '1 of 3'],
    ['across tables, subtotal lines hidden', 'keller', [['Keller Tools', 'Crème hammer', '4'], ['Keller Tools', 'Saw', '9']], ['Shown total: 4 · Table total: 10', 'Shown total: 9 · Table total: 9', 'Shown grand total: 13 · Grand total: 19'], '2 of 3'],
  ])('filters %s, with totals for what is shown and for the whole', async (_case, typed, rows, lines, count) => {
    const w = await open()
    await filter(w, typed)
    expect(bodyRows(w)).toEqual(rows)
    expect(totals(w)).toEqual(lines)
    expect(w.find('.report-shown').text()).toBe(`${count} rows shown`)
    // With the filter empty the subtotal line returns: three item rows plus one.
    await filter(w, '')
    expect(bodyRows(w)).toHaveLength(4)
    w.unmount()
  })

  it('says when nothing matches the filter, and gives the report its empty text when it has no rows', async () => {
    const w = await open()
    await filter(w, 'zzz')
    expect(bodyRows(w)).toEqual([])
    expect(w.text()).toContain('No rows match “zzz”.')
    w.unmount()
    answer = () => ({ ...REPORT, tables: [], grandTotal: 0 })
    const empty = await open()
    expect(empty.find('table').exists()).toBe(false)
    expect(empty.find('.report-empty').text()).toBe('No commitments for this member.')
    empty.unmount()
  })

  it('a failed load offers to try again, and the retry shows the report', async () => {
    let fail = true
    answer = () => (fail ? Promise.reject(new Error('Network Error')) : REPORT)
    const w = await open()
    expect(w.find('[role="alert"]').text()).toContain('The report could not be loaded.')
    expect(w.find('table').exists()).toBe(false)
    fail = false
    await w.find('[role="alert"] button').trigger('click')
    await settle()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(bodyRows(w)).toHaveLength(4)
    w.unmount()
  })

  it('downloads the file with the same post as the report center, the code only while it is sent', async () => {
    const w = await open()
    const download = w.findAll('button').find((b) => b.text().includes('Download Member Report'))!
    await download.trigger('click')
    // The post waits REPORT_STEP_MS, 150 ms, before submitting, so the form is sent at the end of
    // this advance; a second step of the same length passes before the values are cleared.
    await vi.advanceTimersByTimeAsync(150)
    expect(posted).toEqual([[['password', 'admin-code-7'], ['sobmember', '31762'], ['sobsupplier', '']]])
    expect(document.querySelector('form')!.getAttribute('action')).toBe(settings.API_URL + '/mobile/sob-commitments/report')
    await vi.advanceTimersByTimeAsync(150)
    expect(document.querySelector<HTMLInputElement>('input[name="password"]')!.value).toBe('')
    w.unmount()
  })
})
