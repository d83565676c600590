/*
 * Mounts the report centre with a mocked dispatch, a fake platform and a router, and follows it
 * from profile to sign-in to opened report. A user who may enter is signed in with the
 * administrator code, and the token received goes into the address of each report file. The fake
 * device records the addresses opened, and numbered tokens show which sign-in an address came
 * from. The remaining cases cover refused access, failed loads and trying again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { QLayout, QPageContainer } from 'quasar'
import { settings } from '@/app/core/settings'
import { childRoutes } from '@/app/shell/routes'
import { setPlatform } from '@/platform'
import { answerFrom, type Answers } from '../../../test/fakes/dispatch'
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform'
import PoolBuyReports from './PoolBuyReports.vue'

/**
 * Has to come from vi.hoisted, since the mock factories run before the rest of the module.
 */
const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))
// What the store module fails with for a refused code and for too many tries.
vi.mock('@/app/store/poolbuy', () => ({
  REPORTS_LOGIN_REFUSED: 'The administrator access code was refused.',
  REPORTS_LOGIN_LIMITED: 'Too many wrong administrator access codes; try again later.',
}))

const admin = { uuid: 'dana@example.test', member_access_code: '47kvt93', isAdmin: true, admin_access_code: 'admin-code-7' }
/**
 * Fifteen minutes, or 900,000 ms; the answer below gives the same time in seconds, as 900.
 */
const TOKEN_MS = 15 * 60_000

let answers: Answers
let device: FakePlatform
let logins: number

const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Each sign-in gives the next token, t1.sig, then t2.sig, so a second sign-in can be seen in the
 * address.
 */
const loginAnswer = () => ({ status: 200, headers: {}, data: { token: `t${++logins}.sig`, expires_in: TOKEN_MS / 1000 } })

async function open(): Promise<VueWrapper> {
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(PoolBuyReports))) })
  // Uses the real route names and paths, so the links on the page get their real addresses, but
  // with empty components. The paths have no leading slash of their own, and the router needs one
  // at the top level.
  const router = createRouter({ history: createMemoryHistory(), routes: childRoutes.map((route) => ({ ...route, path: '/' + route.path, component: { render: () => null } })) as never })
  const wrapper = mount(host, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * Looks for part of the text because an icon's name can stand before the label. A missing button
 * gives undefined, and the case then fails where it is used.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().includes(text))!
const actions = () => dispatch.mock.calls.map(([name]) => name)

beforeEach(() => {
  vi.useFakeTimers()
  // Kept in a variable so that cases can read device.opened afterwards.
  device = createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } })
  setPlatform(device)
  dispatch.mockReset()
  // Starts the numbering again, so the first token of each case is t1.sig.
  logins = 0
  answers = { 'auth/getUser': () => admin, 'poolbuy/reportsLogin': loginAnswer }
  dispatch.mockImplementation(answerFrom(() => answers))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('Pool Buy Report Center', () => {
  it('is the route poolbuy-reports', () => {
    expect(childRoutes.find((r) => r.name === 'poolbuyReports')?.path).toBe('poolbuy-reports')
  })

  it('offers each report on the screen beside its file', async () => {
    const w = await open()
    const groups = w.findAll('.report-row [role="group"]')
    // The icon's name is part of the link's text: "view_list View on screen" is cut down to "View
    // on screen" before comparing.
    expect(groups.map((g) => [g.attributes('aria-label'), g.find('a').text().replace(/^\W*view_list\s*/, ''), g.find('a').attributes('href')])).toEqual([
      ["Item PDF's (zip file)", 'View on screen', '/poolbuy-reports/view/items'],
      ["Member's Excel", 'View on screen', '/poolbuy-reports/view/members'],
      ["Vendor's Excel", 'View on screen', '/poolbuy-reports/view/vendors'],
    ])
    w.unmount()
  })

  // Each user lacks one of the two conditions, so the administrator flag and the member code are
  // shown to be needed together.
  it.each([
    ['a member who is no administrator', { ...admin, isAdmin: false }],
    ['an administrator without the member code', { ...admin, member_access_code: null }],
  ])('shows the access notice to %s and signs in to nothing', async (_case, user) => {
    answers['auth/getUser'] = () => user
    const w = await open()
    expect(w.find('.access-notice').exists()).toBe(true)
    expect(actions()).toEqual(['auth/getUser'])
    w.unmount()
  })

  it('a failed profile load ends the overlay, offers to try again, and signs in to nothing', async () => {
    answers['auth/getUser'] = () => Promise.reject('Network Error')
    const w = await open()
    expect(document.body.textContent).not.toContain('Retreiving Data...')
    expect(w.find('[role="alert"]').text()).toContain('Your profile could not be loaded.')
    // Without a profile there is no administrator code to send, so no sign-in follows.
    expect(actions()).toEqual(['auth/getUser'])
    w.unmount()
  })

  it('signs in once with the administrator code, then opens each report with its token', async () => {
    const w = await open()
    expect(dispatch.mock.calls).toEqual([['auth/getUser', undefined], ['poolbuy/reportsLogin', { password: 'admin-code-7' }]])
    expect(w.text()).toContain('Pool buy reports are generated at 7am, 11am, and 2pm every day.')
    expect(w.findAll('.report-row button').map((b) => b.text().replace(/^\W*download\s*/, ''))).toEqual(["Item PDF's (zip file)", "Member's Excel", "Vendor's Excel"])
    // Three clicks in a row share the token t1.sig; the count below confirms that no further
    // sign-in took place.
    for (const label of ["Item PDF's (zip file)", "Member's Excel", "Vendor's Excel"]) await button(w, label).trigger('click')
    await settle()
    expect(device.opened).toEqual([
      `${settings.API_URL}/pool/report/zip?token=t1.sig`,
      `${settings.REPORT_FILES_URL}/events/poolbuy/reports/xls/members.xls?token=t1.sig`,
      `${settings.REPORT_FILES_URL}/events/poolbuy/reports/xls/poolbuy.xls?token=t1.sig`,
    ])
    expect(actions().filter((name) => name === 'poolbuy/reportsLogin')).toHaveLength(1)
    w.unmount()
  })

  it('signs in again before opening a report once the token is near its end', async () => {
    const w = await open()
    // At 870,000 ms the token still has 30 seconds left. The screen renews it already, and the
    // address carries t2.sig instead of t1.sig.
    await vi.advanceTimersByTimeAsync(TOKEN_MS - 30_000)
    await button(w, "Member's Excel").trigger('click')
    await settle()
    expect(device.opened).toEqual([`${settings.REPORT_FILES_URL}/events/poolbuy/reports/xls/members.xls?token=t2.sig`])
    w.unmount()
  })

  // Each row holds the failure, the text expected on screen and whether a link to the profile is
  // offered. The first two failures have to equal the constants of the mocked store module above;
  // just the refused code can be put right in the profile.
  it.each([
    ['a refused code', 'The administrator access code was refused.', 'Your administrator access code was refused.', true],
    ['too many wrong codes', 'Too many wrong administrator access codes; try again later.', 'Too many wrong administrator access codes were tried.', false],
    ['no connection', 'Network Error', 'The pool buy reports could not be reached.', false],
  ])('%s ends the overlay and says so', async (_case, failure, text, offersProfile) => {
    let fail = true
    answers['poolbuy/reportsLogin'] = () => (fail ? Promise.reject(failure) : loginAnswer())
    const w = await open()
    expect(document.body.textContent).not.toContain('Retreiving Data...')
    expect(w.find('[role="alert"]').text()).toContain(text)
    expect(w.findAll('button, a').some((b) => b.text().includes('Update Profile'))).toBe(offersProfile)
    expect(w.find('.report-row').exists()).toBe(false)
    // The same screen now gets an answer, and the alert's button alone has to bring the reports
    // back.
    fail = false
    await w.find('[role="alert"] button').trigger('click')
    await settle()
    expect(w.find('.report-row').exists()).toBe(true)
    w.unmount()
  })
})
