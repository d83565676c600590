/*
 * Mounts the dashboard with a mocked dispatch and fake timers, and checks who may see it, when it
 * asks for figures and what stays on the page after a failed refresh. The second group calls
 * seriesSummary and hourRows directly, without mounting. Cases steer the mock by changing the
 * shared answers object, and settle lets pending promises finish before the page is read. The
 * mock, the counter and the visibility are set afresh before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import type { DashboardAnswer } from '@contract/organiser'
import { setPlatform } from '@/platform'
import { answerFrom, type Answers } from '../../../test/fakes/dispatch'
import { createFakePlatform } from '../../../test/fakes/platform'
import { hourRows, seriesSummary } from './dashboard-figures'
import ShowDashboard from './ShowDashboard.vue'

/**
 * vi.mock factories are hoisted above the imports, so the mock they use has to be created in
 * vi.hoisted to exist by then.
 */
const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))
// The canvas is the chart library's; the screen's own text and table are tested here.
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
vi.mock('./HourlyChart.vue', () => ({ __esModule: true, default: defineComponent({ name: 'HourlyChart', render: () => h('div', { class: 'chart-stub' }) }) }))

const admin = { uuid: 'dana@example.test', member_access_code: null, isAdmin: true, admin_access_code: 'admin-code-7' }
/**
 * Seven days of 24 hours. Index 0 is the hour starting at hoursFrom and index 167 the hour in
 * which generatedAt falls.
 */
const HOURS = 168
/**
 * Fills a whole week with zeros except at the given indexes: series({ 166: 1 }) has a 1 in the
 * hour before the current one.
 */
const series = (at: Record<number, number>) => Array.from({ length: HOURS }, (_, i) => at[i] ?? 0)
const figures = (devicesSeen: number): DashboardAnswer => ({
  generatedAt: '2026-03-05T15:04:00Z',
  hoursFrom: '2026-02-26T16:00:00Z',
  commitmentsPerHour: series({ 160: 4, 167: 2 }),
  poolEntriesPerHour: series({ 166: 1 }),
  postsPerHour: series({}),
  topSuppliers: [{ account: '2001', name: 'Zorvath Tools', units: 30, entries: 3 }],
  topPoolVendors: [],
  totals: { sobCommitments: { entries: 6, units: 30, members: 2 }, poolEntries: { entries: 1, units: 5, members: 1 }, posts: { messages: 0, pictures: 0 }, users: 4 },
  devicesSeen,
  recentUploads: [],
})

let answers: Answers
let seen = 0
const settle = () => vi.advanceTimersByTimeAsync(0)
const asks = () => dispatch.mock.calls.filter(([name]) => name === 'organiser/getDashboard').length

async function open(): Promise<VueWrapper> {
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(ShowDashboard))) })
  const wrapper = mount(host, { attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * visibilityState has no setter, so an own property on document hides the built-in one;
 * configurable allows it to be defined again on the next call. The event is sent by hand because
 * the change alone fires none.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  vi.useFakeTimers()
  setPlatform(createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } }))
  dispatch.mockReset()
  seen = 0
  // The count goes up before it is used, so the devices-seen figure tells which answer is on
  // screen: 1 after the first request, 2 after the second.
  answers = { 'auth/getUser': () => admin, 'organiser/getDashboard': () => figures(++seen) }
  dispatch.mockImplementation(answerFrom(() => answers))
  // The overridden property outlives a case, so a case that ended hidden would otherwise affect
  // the next one.
  setVisibility('visible')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('Show dashboard', () => {
  it('is for administrators only: others get the access notice and no figures are asked', async () => {
    answers['auth/getUser'] = () => ({ ...admin, isAdmin: false })
    const w = await open()
    expect(w.find('.access-notice').exists()).toBe(true)
    // Long enough for three 30-second refreshes, so a timer started despite the notice would show
    // up in the count.
    await vi.advanceTimersByTimeAsync(90_000)
    expect(asks()).toBe(0)
    w.unmount()
  })

  it('shows the figures with the administrator code, and asks again every 30 seconds only while in front', async () => {
    const w = await open()
    expect(dispatch.mock.calls.find(([name]) => name === 'organiser/getDashboard')?.[1]).toEqual({ user: admin })
    expect(w.find('.devices-seen').text()).toBe('1')
    expect(w.text()).toContain('Zorvath Tools')
    // One millisecond short of the interval; the next step of 1 ms completes the 30,000 and brings
    // the second request.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(asks()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asks()).toBe(2)
    expect(w.find('.devices-seen').text()).toBe('2')
    setVisibility('hidden')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(asks()).toBe(2)
    // Back in front: fresh figures at once, then every 30 s again.
    setVisibility('visible')
    await settle()
    expect(asks()).toBe(3)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(asks()).toBe(4)
    w.unmount()
    // Two more intervals pass after unmounting, which would raise the count if the timer were
    // still running.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asks()).toBe(4)
  })

  it('keeps the last figures when a refresh fails, and says how old they are', async () => {
    const w = await open()
    // Swapped after the first load, so the refresh at 30 seconds is the one that fails and the
    // figure stays at 1.
    answers['organiser/getDashboard'] = () => Promise.reject(new Error('Network Error'))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(w.find('.devices-seen').text()).toBe('1')
    expect(w.find('.dashboard-stale').text()).toContain('The latest refresh failed')
    w.unmount()
  })
})

describe('the text beside each chart', () => {
  const from = '2026-02-26T16:00:00Z'
  it('sums the week, names the busiest hour and the current one', () => {
    // The total is 4 + 2 = 6, the busiest hour is index 160 with 4, and the last value gives 2 for
    // this hour. The hour itself is matched loosely because its label is formatted in the local
    // time zone.
    expect(seriesSummary(from, { label: 'SOB commitments', values: series({ 160: 4, 167: 2 }) })).toMatch(/^SOB commitments: 6 in the last 7 days, the most \(4\) in the hour from .+, 2 this hour\.$/)
    expect(seriesSummary(from, { label: 'Posts', values: series({}) })).toBe('Posts: none in the last 7 days.')
  })

  it('tables the hours with any entry of any series, the latest first', () => {
    const rows = hourRows(from, [
      { label: 'a', values: series({ 160: 4, 167: 2 }) },
      { label: 'b', values: series({ 166: 1 }) },
    ])
    // Index 167 gives [2, 0], 166 gives [0, 1] and 160 gives [4, 0]; the other 165 hours are zero
    // in both series and get no row.
    expect(rows.map((r) => r.counts)).toEqual([[2, 0], [0, 1], [4, 0]])
  })
})
