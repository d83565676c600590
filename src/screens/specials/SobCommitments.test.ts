/*
 * Mounts the SOB commitment entry screen and drives it through its page elements and its state,
 * from the connection probe at the start to scanning, submitting and entering offline. The store's
 * `dispatch` and the probe are mocks, while the connection watch and the bus are the real ones. A
 * test changes `answers` or the probe first and then calls `open`, because the screen starts
 * loading as soon as it is mounted. After that it fills the form, scans or submits, and compares
 * the dispatched actions, the recorded toasts and the page. `answers`, `kept` and `toasts` are
 * shared by the whole file and set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Notify, QLayout, QPageContainer } from 'quasar'
import { SOB_MEMBER_ACCOUNTS } from '@contract/sob-members'
import { rootBus } from '@/app/core/bus'
import { connection } from '@/app/core/connection'
import { settings } from '@/app/core/settings'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform'
import type { PendingEntry } from '@/app/store/outbox'
import SobCommitments from './SobCommitments.vue'

/**
 * Vitest lifts `vi.mock` calls above the imports, and their factories run when the mocked modules
 * are first imported. `vi.hoisted` lifts these two mocks as well; as plain constants they would
 * not be initialised yet when a factory reads them.
 */
const dispatch = vi.hoisted(() => vi.fn())
const checkConnection = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))
// The probe behind the app's connection watch, which runs here as the layout runs it.
vi.mock('@/app/core/updates', () => ({ $checkConnection: checkConnection }))

/**
 * The access code only has to be present here: the access test below sets it to null and gets the
 * notice instead of the form.
 */
const member = { uuid: 'device-uuid-1', member_access_code: '47kvt93' }
/**
 * The two rows differ on purpose. One `itemid` is text and the other a number, so matching has to
 * compare them as text: a typed '1234' must find 1234. The first row carries markup in its name
 * and description, which the preview must strip, and the second has no description at all.
 */
const SPECIALS = [
  { id: 1, itemid: '20011', name: 'Keller <b>Tools</b>', title: 'Drills', description: '<p>Two for one</p>' },
  { id: 2, itemid: 1234, name: 'Acme', title: 'Paint' },
]
/**
 * The outbox tests read the label at the same index to build the text they expect, so the two
 * indexes must change together.
 */
const account = SOB_MEMBER_ACCOUNTS[3].value

/**
 * One function per action name, called anew at every dispatch. A test can therefore change what an
 * action answers after the screen is mounted, as the `fail` flag does further down.
 */
type Answers = Record<string, (payload: unknown) => unknown>
let answers: Answers
/**
 * Plays the outbox's storage. The 'outbox/list' answer reads this variable when it is called, so a
 * test may replace the whole array and the next read sees the new one.
 */
let kept: PendingEntry[]
let toasts: { type: string; message: string }[]
let device: FakePlatform

/**
 * Platform and address must be in place before the mount, since the screen may read both while it
 * sets up. The wrapper is attached to the document because the field helpers search `document`,
 * and because an element outside the document cannot take the focus that one test checks. Flushing
 * at the end lets the mocked answers settle, so callers normally get the screen after its first
 * load.
 */
async function open(options: { desktop?: boolean; at?: string } = {}): Promise<VueWrapper> {
  device = options.desktop
    ? createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } })
    : createFakePlatform()
  setPlatform(device)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  if (options.at) await router.push(options.at)
  const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(SobCommitments))) })
  const wrapper = mount(host, { global: { plugins: [router] }, attachTo: document.body })
  // Records only type and message, so the tests do not depend on a toast's position. It has to
  // return a function: `showToast` keeps what `Notify.create` gives back and calls it before the
  // next toast.
  vi.spyOn(Notify, 'create').mockImplementation(((toast: { type: string; message: string }) => {
    toasts.push({ type: toast.type, message: toast.message })
    return () => {}
  }) as typeof Notify.create)
  await flushPromises()
  return wrapper
}

/**
 * Reaches the component's own state, so a test can set values whose fields are still disabled or
 * read-only, and can read them back without going through the page.
 */
const screen = (w: VueWrapper) => w.findComponent(SobCommitments).vm as unknown as { member: string | null; barcode: string | null; quantity: number | string | null; specials: unknown }
// The outbox panel's own reads are followed in the offline cases.
const actions = () => dispatch.mock.calls.map(([name]) => name as string).filter((name) => !name.startsWith('outbox/'))
const numberField = () => document.querySelector<HTMLInputElement>('#sobNumber')!
const quantityField = () => document.querySelector<HTMLInputElement>('#sobQuantity')!
/**
 * Takes the first button whose text contains the words. When there is none the result is undefined
 * despite the `!`, and the test fails where it uses the button.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().includes(text))!
/**
 * Either mark counts, so the helper works for a native `disabled` attribute and for a control that
 * only states it through `aria-disabled`.
 */
const isDisabled = (el: { attributes(name: string): string | undefined }) => el.attributes('disabled') !== undefined || el.attributes('aria-disabled') === 'true'

/**
 * Changes only the keys it is given, so a later call adds to what an earlier one set. The tick
 * lets the page catch up; without it, disabled states and messages would still be those of the old
 * values.
 */
async function fill(w: VueWrapper, values: { member?: string | null; barcode?: string | null; quantity?: number | string | null }): Promise<void> {
  Object.assign(screen(w), values)
  await nextTick()
}

beforeEach(() => {
  dispatch.mockReset()
  // `mockReset` also drops the implementation, so the default is set again: the probe succeeds,
  // which means online. A test that wants to start offline overrides it before `open`.
  checkConnection.mockReset().mockResolvedValue(undefined)
  toasts = []
  answers = {
    'auth/getUser': () => member,
    'sobspecials/getSpecials': () => SPECIALS,
    'sobspecials/submitCommitment': () => ({ status: 200 }),
    'outbox/list': () => kept,
    'outbox/flush': () => ({}),
  }
  kept = []
  // An action without an answer is rejected by name instead of quietly giving undefined. Since the
  // function is async, a throw inside an answer also reaches the screen as a rejected promise, as
  // a failing store action would.
  dispatch.mockImplementation(async (name: string, payload: unknown) => {
    const answer = answers[name]
    if (!answer) throw new Error(`unexpected ${name}`)
    return answer(payload)
  })
  connection.start(rootBus)
})
// The watch is stopped while a test's fake clock is still installed, before the real one returns.
// Emptying the body removes what a failed test left behind when it never reached its `unmount`;
// otherwise `#sobNumber` could find the field of that older screen.
afterEach(() => {
  connection.stop()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the start of the commitment entry', () => {
  it('without a connection shows only the offline notice with the venue network, and tries again on request', async () => {
    checkConnection.mockRejectedValue(new Error('No Connection'))
    const w = await open()
    // No action at all was dispatched, not even for the user: the probe comes before any request.
    // After the retry the user is asked for first and the specials second.
    expect(actions()).toEqual([])
    const notice = w.find('.offline-notice')
    expect(notice.find('h2').text()).toBe('No Internet Access')
    expect(notice.text()).toContain('To access this page please ensure you have internet access.')
    expect(notice.find('h3').text()).toBe('Wifi Information')
    expect(notice.text()).toContain(`Network: ${settings.SHOW_WIFI_NAME}`)
    expect(notice.text()).toContain(`Password: ${settings.SHOW_WIFI_PASSWORD}`)

    checkConnection.mockResolvedValue(undefined)
    await notice.find('button').trigger('click')
    await flushPromises()
    expect(actions()).toEqual(['auth/getUser', 'sobspecials/getSpecials'])
    expect(w.find('form').exists()).toBe(true)
    w.unmount()
  })

  it('gives up on a probe that never answers after 8 s: the offline notice, and the whole app offline', async () => {
    // The fake clock goes in before the mount, so that the time limit started there runs on it.
    vi.useFakeTimers()
    checkConnection.mockReturnValue(new Promise(() => {}))
    const heard: boolean[] = []
    const onConnection = ({ online }: { online: boolean }) => heard.push(online)
    rootBus.on('connection', onConnection)
    const w = await open()
    // The two steps pin the limit from both sides: at 7999 ms the overlay still shows, and one
    // more millisecond, 8000 in all, brings the notice. `heard` must be exactly `[false]`, so the
    // change is announced once and not repeated.
    await vi.advanceTimersByTimeAsync(7999)
    expect(w.find('.offline-notice').exists()).toBe(false)
    expect(document.body.textContent).toContain('Downloading new specials...')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.offline-notice').exists()).toBe(true)
    expect(document.body.textContent).not.toContain('Downloading new specials...')
    expect([connection.online, heard]).toEqual([false, [false]])
    expect(actions()).toEqual([])
    rootBus.off('connection', onConnection)
    w.unmount()
  })

  it('joins the probe under way, and starts by itself when the watch finds the connection back', async () => {
    vi.useFakeTimers()
    checkConnection.mockRejectedValue(new Error('No Connection'))
    // Started before the screen exists. Without an address `open` reaches the mount with no await,
    // so this probe is still in flight then, and the single call counted below shows that the
    // screen shared it. Awaiting it needs no catch: `check` resolves even when the probe fails,
    // which `retryAfterProbe` relies on too.
    const other = connection.check()
    const w = await open()
    await other
    expect(checkConnection).toHaveBeenCalledTimes(1)
    expect(w.find('.offline-notice').exists()).toBe(true)

    checkConnection.mockResolvedValue(undefined)
    // While offline the watch asks again every 10 s.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(actions()).toEqual(['auth/getUser', 'sobspecials/getSpecials'])
    expect(w.find('.offline-notice').exists()).toBe(false)
    expect(w.find('form').exists()).toBe(true)
    w.unmount()
  })

  it('shows the access notice to a user without member access and asks for no specials', async () => {
    answers['auth/getUser'] = () => ({ uuid: 'device-uuid-1', member_access_code: null })
    const w = await open()
    expect(actions()).toEqual(['auth/getUser'])
    expect(w.find('.access-notice').exists()).toBe(true)
    expect(w.find('form').exists()).toBe(false)
    w.unmount()
  })

  it('a failed profile load ends the overlay and offers to try again', async () => {
    answers['auth/getUser'] = () => Promise.reject('Network Error')
    const w = await open()
    expect(document.body.textContent).not.toContain('Downloading new specials...')
    expect(w.find('[role="alert"]').text()).toContain('Your profile could not be loaded.')
    w.unmount()
  })

  it('asks for the SOB specials with the uuid', async () => {
    const w = await open()
    // Index 1 counts all dispatches, outbox reads included, unlike `actions()`. An outbox read
    // placed ahead of the specials request would break this line.
    expect(dispatch.mock.calls[1]).toEqual(['sobspecials/getSpecials', { uuid: 'device-uuid-1' }])
    w.unmount()
  })
})

describe('the four steps', () => {
  // Each row gives the values set and which controls they open. The member alone opens the number
  // field and the scan; the quantity needs a number as well, and '   ' counts as none. Submit also
  // needs a whole quantity from 1 to 100,000, so 0, 1.5 and 100,001 keep it off while 3 turns it
  // on.
  it.each([
    ['nothing chosen', {}, { number: false, quantity: false, scan: false, submit: false }],
    ['a member', { member: account }, { number: true, quantity: false, scan: true, submit: false }],
    ['a member and a number', { member: account, barcode: '20011' }, { number: true, quantity: true, scan: true, submit: false }],
    ['a member and blanks for a number', { member: account, barcode: '   ' }, { number: true, quantity: false, scan: true, submit: false }],
    ['quantity 0', { member: account, barcode: '20011', quantity: 0 }, { number: true, quantity: true, scan: true, submit: false }],
    ['all three', { member: account, barcode: '20011', quantity: 3 }, { number: true, quantity: true, scan: true, submit: true }],
    ['a fraction', { member: account, barcode: '20011', quantity: 1.5 }, { number: true, quantity: true, scan: true, submit: false }],
    ['past the bound', { member: account, barcode: '20011', quantity: 100_001 }, { number: true, quantity: true, scan: true, submit: false }],
  ])('%s', async (_case, values, expected) => {
    const w = await open()
    await fill(w, values)
    // The number field is closed by `disabled` but the quantity field by `readOnly`, so each is
    // tested by its own property. Swapping one for the other in the screen means changing it here.
    expect({
      number: !numberField().disabled,
      quantity: !quantityField().readOnly,
      scan: !isDisabled(button(w, 'Scan')),
      submit: !isDisabled(button(w, 'Submit Commitment')),
    }).toEqual(expected)
    w.unmount()
  })

  it('says what a quantity must be when it cannot be sent', async () => {
    const w = await open()
    await fill(w, { member: account, barcode: '20011', quantity: -2 })
    expect(w.text()).toContain('Enter a whole number from 1 to 100,000.')
    w.unmount()
  })

  it('on a desktop asks to enter the number and offers no scan', async () => {
    const w = await open({ desktop: true })
    expect(w.text()).toContain('2) Enter the SOB number:')
    expect(w.findAll('button').some((b) => b.text().includes('Scan'))).toBe(false)
    w.unmount()
  })

  it('on a phone asks to press scan', async () => {
    const w = await open()
    expect(w.text()).toContain('2) Press scan to scan the barcode:')
    w.unmount()
  })
})

describe('scanning', () => {
  // Sets how the fake scanner replies before the press that opens it; the callback then chooses to
  // read a text, cancel or fail. It needs a screen opened as a phone, since the desktop one offers
  // no Scan button.
  async function scan(w: VueWrapper, answer: (request: NonNullable<FakePlatform['barcode']>['requests'][number]) => void): Promise<void> {
    device.barcode!.respond = answer
    await button(w, 'Scan').trigger('click')
    await flushPromises()
  }

  it('tells the layout to skip its check before the scanner opens, and fills in a known number', async () => {
    const w = await open()
    await fill(w, { member: account, barcode: '999' })
    // The bus handler and the scanner write to the same array, which is what proves their order.
    // The handler is taken off again because `rootBus` is shared, and a listener left on it would
    // go on hearing later tests.
    const order: string[] = []
    const onSkip = () => order.push('addSkipCount')
    rootBus.on('addSkipCount', onSkip)
    await scan(w, (request) => {
      order.push('scanner')
      request.read('20011')
    })
    rootBus.off('addSkipCount', onSkip)
    expect(order).toEqual(['addSkipCount', 'scanner'])
    expect(screen(w).barcode).toBe('20011')
    expect(toasts).toEqual([])
    w.unmount()
  })

  // Each case starts with '20011' in the form. Only a read that holds a number may change it:
  // '55555' matches no special, so the field is cleared with a warning, and ' 1234\n' is trimmed
  // to '1234' and kept. An empty read, blanks or a cancel leave the old number and show no toast.
  it.each([
    ['an unknown number', (r: { read(t: string): void }) => r.read('55555'), null, [{ type: 'warning', message: 'Invalid Barcode Scanned' }]],
    ['a known number with blanks and a line end around it', (r: { read(t: string): void }) => r.read(' 1234\n'), '1234', []],
    ['an empty read', (r: { read(t: string): void }) => r.read(''), '20011', []],
    ['a read of blanks', (r: { read(t: string): void }) => r.read('  '), '20011', []],
    ['a cancelled scan', (r: { cancel(): void }) => r.cancel(), '20011', []],
  ])('%s', async (_case, answer, barcode, expectedToasts) => {
    const w = await open()
    await fill(w, { member: account, barcode: '20011' })
    await scan(w, answer as (r: unknown) => void)
    expect(screen(w).barcode).toBe(barcode)
    expect(toasts).toEqual(expectedToasts)
    w.unmount()
  })

  it('a scanner that fails keeps the number, warns, and takes back its skip', async () => {
    const w = await open()
    await fill(w, { member: account, barcode: '20011' })
    const events: string[] = []
    const onAdd = () => events.push('add')
    const onRemove = () => events.push('remove')
    rootBus.on('addSkipCount', onAdd)
    rootBus.on('removeSkipCount', onRemove)
    await scan(w, (request) => request.fail())
    rootBus.off('addSkipCount', onAdd)
    rootBus.off('removeSkipCount', onRemove)
    // The skip is added before the scanner opens, so a scanner that fails must give it back, or
    // the count would stay one too high.
    expect(events).toEqual(['add', 'remove'])
    expect(screen(w).barcode).toBe('20011')
    expect(toasts).toEqual([{ type: 'warning', message: 'Could not retrieve information from barcode.' }])
    w.unmount()
  })
})

describe('submitting', () => {
  it('sends a typed number that matches an itemid as text, then clears number and quantity and keeps the member', async () => {
    const w = await open({ desktop: true })
    await fill(w, { member: account })
    // Typed through the element and its `input` event, not set in the state, so the field's own
    // handling is covered. The member is filled first because the field is disabled without one.
    numberField().value = '1234'
    numberField().dispatchEvent(new Event('input'))
    await fill(w, { quantity: 6 })
    await w.find('form').trigger('submit')
    await flushPromises()
    // The number goes out as the text '1234' although the special's `itemid` is the number 1234.
    // Being the last dispatch, it also shows that no other action follows a successful submission.
    expect(dispatch.mock.calls.at(-1)).toEqual(['sobspecials/submitCommitment', { uuid: 'device-uuid-1', member_account: account, sob_number: '1234', quantity: 6 }])
    expect(screen(w)).toMatchObject({ member: account, barcode: null, quantity: 0 })
    expect(toasts).toEqual([{ type: 'positive', message: 'Commitment has been submitted!' }])
    expect(document.activeElement).toBe(numberField())
    w.unmount()
  })

  it.each([
    ['a blank before it', ' 1234', '1234'],
    ['a blank after it', '20011 ', '20011'],
    ['a tab and blanks around it', '\t 20011  ', '20011'],
  ])('takes a typed number with %s and sends it without', async (_case, typed, sent) => {
    const w = await open({ desktop: true })
    await fill(w, { member: account })
    numberField().value = typed
    numberField().dispatchEvent(new Event('input'))
    await fill(w, { quantity: 2 })
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(toasts).toEqual([{ type: 'positive', message: 'Commitment has been submitted!' }])
    expect(dispatch.mock.calls.at(-1)).toEqual(['sobspecials/submitCommitment', { uuid: 'device-uuid-1', member_account: account, sob_number: sent, quantity: 2 }])
    w.unmount()
  })

  it('refuses a number no special has, sending nothing and keeping the form', async () => {
    const w = await open()
    await fill(w, { member: account, barcode: '777', quantity: 2 })
    // Triggering the form's event goes past the button, so the handler's own check against the
    // specials is what refuses 777.
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(actions()).not.toContain('sobspecials/submitCommitment')
    expect(screen(w)).toMatchObject({ barcode: '777', quantity: 2 })
    expect(toasts).toEqual([{ type: 'negative', message: 'Invalid item scanned/entered, commitment not saved.' }])
    w.unmount()
  })

  it('a refused submission says so and keeps the form for another press', async () => {
    answers['sobspecials/submitCommitment'] = () => Promise.reject('Request failed with status code 400')
    const w = await open()
    await fill(w, { member: account, barcode: '20011', quantity: 2 })
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(screen(w)).toMatchObject({ member: account, barcode: '20011', quantity: 2 })
    expect(toasts).toEqual([{ type: 'negative', message: 'Commitment could not be submitted at this time.' }])
    expect(isDisabled(button(w, 'Submit Commitment'))).toBe(false)
    w.unmount()
  })

  it('sends one commitment per press while the first is in flight, showing "Saving..."', async () => {
    // Holds the pending submission's `resolve`, so the test decides when the server answers. Both
    // submits happen before that, and the second must be ignored.
    let answer: (value: unknown) => void = () => {}
    answers['sobspecials/submitCommitment'] = () => new Promise((resolve) => (answer = resolve))
    const w = await open()
    await fill(w, { member: account, barcode: '20011', quantity: 2 })
    await w.find('form').trigger('submit')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.text()).toContain('Saving...')
    expect(actions().filter((a) => a === 'sobspecials/submitCommitment')).toHaveLength(1)
    answer({ status: 200 })
    await flushPromises()
    expect(toasts).toEqual([{ type: 'positive', message: 'Commitment has been submitted!' }])
    w.unmount()
  })
})

describe('when the SOB specials did not load', () => {
  it('says so, keeps scan and submit off instead of blaming the number, and works once they load', async () => {
    let fail = true
    answers['sobspecials/getSpecials'] = () => (fail ? Promise.reject('Network Error') : SPECIALS)
    const w = await open()
    await fill(w, { member: account, barcode: '20011', quantity: 2 })
    expect(w.find('[role="alert"]').text()).toContain('The SOB specials could not be loaded')
    expect(isDisabled(button(w, 'Scan'))).toBe(true)
    expect(isDisabled(button(w, 'Submit Commitment'))).toBe(true)
    // The event reaches the handler even though the button is disabled. No toast may appear: with
    // no specials loaded, any number would look invalid and be wrongly blamed.
    await w.find('form').trigger('submit')
    expect(toasts).toEqual([])

    fail = false
    await w.find('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(isDisabled(button(w, 'Submit Commitment'))).toBe(false)
    w.unmount()
  })
})

describe('entering offline', () => {
  const OFFLINE_BUTTON = 'Enter offline — sent when you are back online'
  // Also the pattern for the entries that 'outbox/add' makes below, which override its id,
  // payload, state and reason. Its number 999 is in neither special, in line with the refusal.
  const refusedEntry: PendingEntry = {
    id: 'e1',
    kind: 'commitment',
    payload: { uuid: 'device-uuid-1', member_account: account, sob_number: '999', quantity: 4 },
    createdAt: '2030-06-01T14:00:00.000Z',
    state: 'refused',
    reason: 'No SOB special has the number 999.',
  }

  // Leaving the argument out gives a stored copy of the specials. Passing null means that the
  // device has none, since a default replaces only undefined.
  async function openOffline(stored: unknown = { value: SPECIALS, stamp: '2030-06-01 08:00:00' }) {
    checkConnection.mockRejectedValue(new Error('No Connection'))
    answers['auth/getStoredUser'] = () => member
    answers['storedlists/read'] = () => stored
    // Adds to `kept` as the outbox would, with ids n0, n1 and so on from the current length, so
    // the next 'outbox/list' includes the entry and the waiting count can rise.
    answers['outbox/add'] = (body) => {
      const { payload } = body as { payload: never }
      kept = [...kept, { ...refusedEntry, id: `n${kept.length}`, payload, state: 'waiting', reason: undefined }]
      return kept.at(-1)
    }
    const w = await open({ desktop: true })
    // The no-connection notice keeps its words, with one button more.
    expect(w.find('.offline-notice').text()).toContain('To access this page please ensure you have internet access.')
    await button(w, OFFLINE_BUTTON).trigger('click')
    await flushPromises()
    return w
  }

  async function enter(w: VueWrapper, number: string, quantity: number) {
    await fill(w, { member: account, barcode: number, quantity })
    await w.find('form').trigger('submit')
    await flushPromises()
  }

  it('checks numbers against the stored specials, keeps each commitment on the device and counts what waits', async () => {
    const w = await openOffline()
    expect(actions()).toEqual(['auth/getStoredUser', 'storedlists/read'])
    expect(dispatch.mock.calls.find(([name]) => name === 'storedlists/read')![1]).toMatchObject({ name: 'sobspecials/getSpecials' })
    // Three entries but two kept: 1234 and 20011 are in the stored specials, while 777 is refused
    // on the spot and never reaches the outbox. Hence two 'outbox/add' calls and a count of 2.
    await enter(w, '1234', 3)
    await enter(w, '20011', 1)
    await enter(w, '777', 2)
    const added = dispatch.mock.calls.filter(([name]) => name === 'outbox/add').map(([, body]) => body)
    expect(added).toEqual([
      { kind: 'commitment', payload: { uuid: 'device-uuid-1', member_account: account, sob_number: '1234', quantity: 3 } },
      { kind: 'commitment', payload: { uuid: 'device-uuid-1', member_account: account, sob_number: '20011', quantity: 1 } },
    ])
    expect(actions()).not.toContain('sobspecials/submitCommitment')
    expect(toasts.map((t) => t.message)).toEqual([
      'Commitment kept on this device; it is sent when you are back online.',
      'Commitment kept on this device; it is sent when you are back online.',
      'Invalid item scanned/entered, commitment not saved.',
    ])
    expect(w.find('.outbox-waiting').text()).toBe('Waiting to send (2)')
    w.unmount()
  })

  it('without a stored copy of the specials says so and keeps Submit off', async () => {
    const w = await openOffline(null)
    expect(w.find('[role="alert"]').text()).toContain('The SOB specials could not be loaded')
    await fill(w, { member: account, barcode: '1234', quantity: 3 })
    expect(isDisabled(button(w, 'Submit Commitment'))).toBe(true)
    w.unmount()
  })

  it('shows a refused entry with the server\'s reason; Fix puts it in the form and sends it again in its place, Drop forgets it', async () => {
    kept = [refusedEntry, { ...refusedEntry, id: 'e2', payload: { ...refusedEntry.payload, sob_number: '998' } }]
    // Needed even though its result is empty, because an unlisted action is rejected. It leaves
    // `kept` as it was; the test looks only at what the screen sends.
    answers['outbox/replace'] = () => ({})
    answers['outbox/drop'] = (id) => {
      kept = kept.filter((e) => e.id !== id)
      return true
    }
    const w = await open({ desktop: true })
    const entries = w.findAll('.outbox-entry')
    expect(entries).toHaveLength(2)
    expect(entries[0].text()).toContain(`Not sent: SOB 999, quantity 4, for ${SOB_MEMBER_ACCOUNTS[3].label}`)
    expect(entries[0].text()).toContain('The server said: No SOB special has the number 999.')

    await w.find(`button[aria-label="Fix SOB 999, quantity 4, for ${SOB_MEMBER_ACCOUNTS[3].label}"]`).trigger('click')
    await flushPromises()
    expect(screen(w)).toMatchObject({ member: account, barcode: '999', quantity: 4 })
    // With an entry under repair, submitting goes to 'outbox/replace' under the old id e1, even
    // while online, and not to the direct submission. The form must therefore remember which entry
    // it holds until it is sent.
    await enter(w, '1234', 5)
    expect(dispatch.mock.calls.find(([name]) => name === 'outbox/replace')![1]).toEqual({
      id: 'e1',
      payload: { uuid: 'device-uuid-1', member_account: account, sob_number: '1234', quantity: 5 },
    })
    expect(actions()).not.toContain('sobspecials/submitCommitment')

    await w.find(`button[aria-label="Drop SOB 998, quantity 4, for ${SOB_MEMBER_ACCOUNTS[3].label}"]`).trigger('click')
    await flushPromises()
    expect(dispatch.mock.calls.find(([name]) => name === 'outbox/drop')![1]).toBe('e2')
    w.unmount()
  })
})

describe('what the number commits to', () => {
  const preview = (w: VueWrapper) => w.find('.sob-preview')

  it('shows the matching special under the field before Submit, in a polite live region, and says when none matches', async () => {
    const w = await open({ desktop: true })
    const region = preview(w)
    // The region is there from the start, so a reader announces what enters it.
    expect(region.attributes('aria-live')).toBe('polite')
    expect(region.text()).toBe('')
    // The blanks around the number are ignored for the preview, as they are on submitting. The
    // name 'Keller <b>Tools</b>' must come out as 'Keller Tools', with no '<' left anywhere in the
    // region.
    await fill(w, { member: account, barcode: ' 20011 ' })
    expect(preview(w).text()).toContain('Drills')
    expect(preview(w).text()).toContain('Supplier: Keller Tools')
    expect(preview(w).text()).toContain('Two for one')
    expect(preview(w).text()).not.toContain('<')
    // A typed number matches a numeric itemid as text.
    await fill(w, { barcode: '1234' })
    expect(preview(w).text()).toContain('Paint')
    expect(preview(w).text()).toContain('Supplier: Acme')
    // 123 is only the beginning of 1234, so this shows that the whole number must match, not a
    // part of it.
    await fill(w, { barcode: '123' })
    expect(preview(w).text()).toBe('No SOB special has this number.')
    await fill(w, { barcode: null })
    expect(preview(w).text()).toBe('')
    w.unmount()
  })

  it('takes the number a supplier page brings in its address', async () => {
    // The router holds this address before the mount, so the number must reach the state, the
    // field and the preview without any typing, and before a member is chosen.
    const w = await open({ desktop: true, at: '/sob-commitments?sob=1234' })
    expect(screen(w).barcode).toBe('1234')
    expect(numberField().value).toBe('1234')
    expect(preview(w).text()).toContain('Paint')
    w.unmount()
  })
})
