/*
 * Mounts the commitments screen and follows it from the connection check and member access to the
 * list for a chosen member. One mocked `dispatch` answers from `user`, `commitments` and `kept`,
 * which tests overwrite to set the scene. The connection watch itself is real and only its probe
 * is mocked, so it is started after the probe has its answer and stopped after each test. Promises
 * are flushed on the real clock, except in the test of a hanging network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import { SOB_MEMBER_ACCOUNTS } from '@contract/sob-members'
import { rootBus } from '@/app/core/bus'
import { connection } from '@/app/core/connection'
import type { CommitmentRow } from '@/app/core/list-transforms'
import { setPlatform } from '@/platform'
import { childRoutes } from '@/app/shell/routes'
import { createFakePlatform } from '../../../test/fakes/platform'
import type { PendingEntry } from '@/app/store/outbox'
import ViewSobCommitments from './ViewSobCommitments.vue'

const dispatch = vi.hoisted(() => vi.fn())
/**
 * Hoisted like `dispatch`, since the mock factories run before the ordinary constants of this
 * module exist.
 */
const checkConnection = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))
// The probe behind the app's connection watch, which runs here as the layout runs it.
vi.mock('@/app/core/updates', () => ({ $checkConnection: checkConnection }))

/**
 * The first two accounts of the shared contract list; the tests rely on there being two and on
 * their values differing.
 */
const [memberA, memberB] = SOB_MEMBER_ACCOUNTS
/**
 * A complete row by default. `fields` is spread last, so a test names only what differs, including
 * values it wants blank.
 */
const row = (sob: string, fields: Partial<CommitmentRow> = {}): CommitmentRow => ({
  sob_number: sob,
  quantity: 4,
  company: 'Keller Tools',
  title: 'Drills',
  name: 'Dana Okafor',
  updated_at: '3/5/2026 2:03 pm',
  ...fields,
})

/**
 * Called afresh for each request, so a test may swap it after mounting to change what a retry
 * receives.
 */
let commitments: (payload: { sobmember: unknown }) => unknown
let kept: PendingEntry[]
let user: object

async function open(): Promise<VueWrapper> {
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(ViewSobCommitments))) })
  const wrapper = mount(host, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

const screen = (w: VueWrapper) => w.findComponent(ViewSobCommitments).vm as unknown as { member: string | null }
/**
 * The tick lets the screen react to the new member, and the flush then lets the requests it made
 * settle.
 */
const choose = async (w: VueWrapper, account: string | null) => {
  screen(w).member = account
  await nextTick()
  await flushPromises()
}
/**
 * One array of line texts per card, so a line that is left out is missing from the array rather
 * than an empty string. The SOB number is the first entry.
 */
const cards = (w: VueWrapper) => w.findAll('.list-card').map((card) => card.findAll('.card-line').map((line) => line.text()))

beforeEach(() => {
  setPlatform(createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } }))
  dispatch.mockReset()
  // The reset also removes the never-settling answer that one test installs, which would otherwise
  // stall the tests after it.
  checkConnection.mockReset().mockResolvedValue(undefined)
  user = { uuid: 'dana@example.test', member_access_code: '47kvt93' }
  commitments = () => []
  kept = []
  dispatch.mockImplementation(async (name: string, payload: { sobmember: unknown }) => {
    if (name === 'auth/getUser') return user
    if (name === 'sobspecials/getSpecials') return []
    if (name === 'sobspecials/getCommitments') return commitments(payload)
    if (name === 'outbox/list') return kept
    throw new Error(`unexpected ${name}`)
  })
  // Comes last, when the probe and `dispatch` already have their answers.
  connection.start(rootBus)
})
afterEach(() => {
  // The watch is shared by the whole module, so one left running would reach into the next test.
  connection.stop()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('View SOB Commitments', () => {
  it('is the route view-sob-commitments and starts like the entry screen', async () => {
    expect(childRoutes.find((r) => r.name === 'viewSOBCommitments')?.path).toBe('view-sob-commitments')
    const w = await open()
    // Exactly two calls: neither commitments nor the outbox is asked for before a member is
    // chosen.
    expect(dispatch.mock.calls).toEqual([['auth/getUser', undefined], ['sobspecials/getSpecials', { uuid: 'dana@example.test' }]])
    expect(w.find('h1').text()).toBe('SOB Commitments')
    expect(w.text()).toContain('Select who you are:')
    expect(w.text()).not.toContain('Commitments:')
    w.unmount()
  })

  it('on a network that never answers shows the offline notice once the watch gives up, and asks for nothing', async () => {
    // Faked before mounting, so that waits begun while the screen starts follow the clock this
    // test advances.
    vi.useFakeTimers()
    // A promise that never settles plays the hanging network: there is no error to catch, so only
    // the watch's own time limit can end the wait.
    checkConnection.mockReturnValue(new Promise(() => {}))
    const w = await open()
    await vi.advanceTimersByTimeAsync(8000)
    expect(w.find('.offline-notice h2').text()).toBe('No Internet Access')
    expect(w.find('.q-inner-loading').exists()).toBe(false)
    // The connection is checked before the user is fetched, so not even `auth/getUser` has gone
    // out.
    expect(dispatch).not.toHaveBeenCalled()
    w.unmount()
  })

  it('shows the access notice without member access and asks for nothing more', async () => {
    user = { uuid: 'dana@example.test', member_access_code: null }
    const w = await open()
    expect(dispatch.mock.calls.map(([name]) => name)).toEqual(['auth/getUser'])
    expect(w.find('.access-notice').exists()).toBe(true)
    w.unmount()
  })

  it('asks for the chosen member as a number and draws each commitment, leaving out empty lines', async () => {
    commitments = () => [
      row('20011', { company: '<b>Keller</b> &amp; Sons' }),
      row('20012', { quantity: 0, title: '', name: '' }),
    ]
    const w = await open()
    await choose(w, memberA.value)
    // The account is text in the contract list but goes out as a number, and this request must be
    // the last one made.
    expect(dispatch.mock.calls.at(-1)).toEqual(['sobspecials/getCommitments', { sobmember: Number(memberA.value) }])
    expect(w.text()).toContain('Commitments:')
    expect(cards(w)).toEqual([
      ['SOB Number: 20011', 'Quantity: 4', 'SOB Company: Keller &amp; Sons', 'SOB Title: Drills', 'Entered By: Dana Okafor', 'Entered At: 3/5/2026 2:03 pm'],
      ['SOB Number: 20012', 'SOB Company: Keller Tools', 'Entered At: 3/5/2026 2:03 pm'],
    ])
    w.unmount()
  })

  it('lists the chosen member\'s commitments still on the device above the sent ones, waiting or refused with the reason', async () => {
    // `refusedFor` decides both the state and whether a `reason` key exists at all; a waiting
    // entry has none.
    const entry = (id: string, account: string, sob: string, refusedFor?: string): PendingEntry => ({
      id,
      kind: 'commitment',
      payload: { uuid: 'dana@example.test', member_account: account, sob_number: sob, quantity: 2 },
      createdAt: '2030-06-01T14:00:00.000Z',
      state: refusedFor ? 'refused' : 'waiting',
      ...(refusedFor ? { reason: refusedFor } : {}),
    })
    // Entries a and c belong to the first member and b to the second. The first member therefore
    // shows two rows, but the heading counts one, since c was refused and is no longer waiting.
    kept = [entry('a', memberA.value, '20011'), entry('b', memberB.value, '20012'), entry('c', memberA.value, '999', 'No SOB special has the number 999.')]
    commitments = () => [row('20013')]
    const w = await open()
    await choose(w, memberA.value)
    expect(w.find('#pendingHeading').text()).toBe('Waiting to send (1):')
    expect(w.findAll('.pending-row').map((r) => r.findAll('.card-line').map((l) => l.text()))).toEqual([
      ['SOB Number: 20011', 'Quantity: 2', 'Kept on this device, sent when you are back online'],
      ['SOB Number: 999', 'Quantity: 2', 'Not sent: No SOB special has the number 999.'],
    ])
    // Pending entries are drawn outside the `.list-card` rows, so only the sent commitment is
    // found here.
    expect(cards(w).map((lines) => lines[0])).toEqual(['SOB Number: 20013'])
    await choose(w, memberB.value)
    expect(w.findAll('.pending-row')).toHaveLength(1)
    w.unmount()
  })

  it('pages 30 commitments as 25 and 5, searching the raw company with its markup', async () => {
    // Row 7 gets the number 20007 and the only differing company, which puts the match on the
    // first page of 25.
    commitments = () => Array.from({ length: 30 }, (_, i) => row(String(20000 + i), i === 7 ? { company: '<i>Unique</i> Co' } : {}))
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    const w = await open()
    await choose(w, memberA.value)
    expect(w.findAll('.list-card')).toHaveLength(25)
    await w.find('button[aria-label="Next page"]').trigger('click')
    expect(w.findAll('.list-card')).toHaveLength(5)
    // Typed on page two in lower case with its tag: the search has to cover the whole list, ignore
    // case and look at the company before tags are stripped.
    await w.find('input[aria-label="Search"]').setValue('<i>unique')
    await flushPromises()
    expect(cards(w).map((lines) => lines[0])).toEqual(['SOB Number: 20007'])
    w.unmount()
  })

  it('shows only the answer for the member chosen now, whatever order the answers come in', async () => {
    // Holds the resolver of each request by member number, letting the test answer them in the
    // order it likes.
    const pending = new Map<unknown, (rows: CommitmentRow[]) => void>()
    commitments = ({ sobmember }) => new Promise((resolve) => pending.set(sobmember, resolve))
    const w = await open()
    await choose(w, memberA.value)
    await choose(w, memberB.value)
    pending.get(Number(memberB.value))!([row('222')])
    await flushPromises()
    // The first member's answer arrives last; without a check against the current choice, 111
    // would replace 222.
    pending.get(Number(memberA.value))!([row('111')])
    await flushPromises()
    expect(cards(w).map((lines) => lines[0])).toEqual(['SOB Number: 222'])
    w.unmount()
  })

  it('clears the rows on a change, and says when a member\'s commitments could not be loaded', async () => {
    commitments = ({ sobmember }) => (sobmember === Number(memberA.value) ? [row('111')] : Promise.reject('Network Error'))
    const w = await open()
    await choose(w, memberA.value)
    expect(cards(w)).toHaveLength(1)
    await choose(w, memberB.value)
    // The first member's row 111 must not remain on show under the second member when the load
    // fails.
    expect(cards(w)).toEqual([])
    expect(w.find('[role="alert"]').text()).toContain('could not be loaded')
    // Swapped after the failure, so the row 333 can only come from a new request made by the retry
    // button.
    commitments = () => [row('333')]
    await w.find('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(cards(w).map((lines) => lines[0])).toEqual(['SOB Number: 333'])
    w.unmount()
  })
})
