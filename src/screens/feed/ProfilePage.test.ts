import 'fake-indexeddb/auto'
import { clear, createStore } from 'idb-keyval'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, ref } from 'vue'
import { Notify, QLayout, QPageContainer } from 'quasar'
import type { UserRecord } from '@contract/users'
import { $hasMemberAccess } from '@/app/core/access'
import { rootBus, type RootEvents } from '@/app/core/bus'
import { loadDeviceKey } from '@/app/core/device-key'
import { $getData, $storeData } from '@/app/core/local-store'
import { setPlatform } from '@/platform'
import { useFakeServer, type ReplyData } from '../../../test/fakes/http'
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform'
import ProfilePage from './ProfilePage.vue'

const show = vi.hoisted(() => ({ current: 'tarvola' }))
vi.mock('@/app/core/settings', async (importActual) => {
  const real = await importActual<typeof import('@/app/core/settings')>()
  return { ...real, settings: Object.defineProperty({ ...real.settings }, 'CURRENT_SHOW', { get: () => show.current }) }
})
const scrollToElement = vi.hoisted(() => vi.fn())
vi.mock('@/app/core/page-utils', async (importActual) => ({
  ...(await importActual<typeof import('@/app/core/page-utils')>()),
  $scrollToElement: scrollToElement,
}))
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
const { logged } = await import('../../../test/fakes/log')

const server = useFakeServer()
const appStore = createStore('brenlow', 'kv')
const USER_PATH = '/mobile/users/device-uuid-1'
let device: FakePlatform
let wrapper: VueWrapper | null = null
let notify: MockInstance<typeof Notify.create>
const announced: RootEvents['userUpdated'][] = []
const onUserUpdated = (payload: RootEvents['userUpdated']) => announced.push(payload)

const serverUser = (extra: Record<string, unknown> = {}) => ({
  uuid: 'device-uuid-1', first_name: 'Dana', last_name: 'Reyes', company_name: 'Reyes Hardware', email: 'dana@reyes.example', img: null,
  ...extra,
})

function gate() {
  let open!: (reply: ReplyData | 'network-error') => void
  const promise = new Promise<ReplyData | 'network-error'>((resolve) => (open = resolve))
  return { promise, open }
}

const screenShown = ref(true)

const busy = () => wrapper!.find('form').attributes('aria-busy') === 'true'

/** Mounts the screen and, unless told not to, waits until the stored user has arrived. */
async function mountProfile({ waitForUser = true } = {}) {
  // The screen lives in the layout's page container, above the layout's spacer.
  screenShown.value = true
  wrapper = mount(
    {
      render: () =>
        h(QLayout, { view: 'hhh lpr fff' }, () =>
          h(QPageContainer, () => [screenShown.value ? h(ProfilePage) : null, h('div', { id: 'footerSpacer' }, '\u00a0')]),
        ),
    },
    { attachTo: document.body },
  )
  // Quasar sets Notify.create when the app installs it, so the spy goes on after mounting.
  notify = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
  // The local store answers over several macrotasks, more than one flush covers.
  if (waitForUser) await vi.waitFor(() => expect(busy()).toBe(false))
  return wrapper
}

const input = (id: string) => wrapper!.find<HTMLInputElement>(`#${id}`)
const saveButton = () => wrapper!.findAll('button').find((b) => b.text().includes('Save Profile') || b.text().includes('Saving...'))!
const messages = () => wrapper!.findAll('[role="alert"]').map((m) => m.text())
/** Every save ends with one toast. */
const untilToast = (count = 1) => vi.waitFor(() => expect(notify).toHaveBeenCalledTimes(count))
const toasts = () => notify.mock.calls.map(([options]) => (typeof options === 'string' ? ['', options] : [options.type, options.message]))

async function type(id: string, text: string) {
  await input(id).setValue(text)
  await input(id).trigger('blur')
  // The field puts the trimmed text back on the next tick after it loses the focus.
  await new Promise((resolve) => setTimeout(resolve, 0))
}

async function fillRequired() {
  await type('first_name', 'Dana')
  await type('last_name', 'Reyes')
  await type('company_name', 'Reyes Hardware')
  await type('email', 'dana@reyes.example')
}

beforeEach(async () => {
  await clear(appStore)
  logged.length = 0
  announced.length = 0
  show.current = 'tarvola'
  device = createFakePlatform()
  setPlatform(device)
  loadDeviceKey()
  rootBus.on('userUpdated', onUserUpdated)
})

afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = null
  rootBus.off('userUpdated', onUserUpdated)
  document.body.innerHTML = ''
})

describe('profilePage at creation', () => {
  it('waits for the stored user behind a loading state, then fills the form and announces the record', async () => {
    const answer = gate()
    server.on('GET', USER_PATH, () => answer.promise)
    await mountProfile({ waitForUser: false })
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    expect(busy()).toBe(true)
    expect(wrapper!.text()).toContain('Loading your profile...')
    expect(input('first_name').element.disabled).toBe(true)

    answer.open({ data: { user: serverUser() } })
    await vi.waitFor(() => expect(busy()).toBe(false))
    expect(input('first_name').element.disabled).toBe(false)
    expect(['first_name', 'last_name', 'company_name', 'email'].map((id) => input(id).element.value)).toEqual([
      'Dana', 'Reyes', 'Reyes Hardware', 'dana@reyes.example',
    ])
    expect(announced).toEqual([{ user: expect.objectContaining({ first_name: 'Dana', saved: true, isAdmin: false }) }])
    expect(wrapper!.text()).toContain('Profile Settings')
    expect(wrapper!.text()).not.toContain('Is Admin')
    expect(input('admin_access_code').exists()).toBe(false)
  })

  it('shows the administrator fields at once for a stored administrator', async () => {
    await $storeData('user', { isAdmin: true })
    await device.credentials.set('admin_access_code', 'hq-code')
    server.on('GET', USER_PATH, { data: { user: serverUser() } })
    await mountProfile()
    expect(wrapper!.text()).toContain('Is Admin')
    expect(input('admin_access_code').element.value).toBe('hq-code')
    expect(input('admin_access_code').attributes('type')).toBe('password')
  })

  it('keeps an empty, usable form when the fetch fails, and a save registers what is typed', async () => {
    server.on('GET', USER_PATH, 'network-error')
    await mountProfile()
    expect(announced).toEqual([])
    expect(input('first_name').element.disabled).toBe(false)
    expect(input('first_name').element.value).toBe('')

    server.on('POST', '/mobile/users', { data: {} })
    await fillRequired()
    await saveButton().trigger('click')
    await untilToast()
    // A phone without its fetched record has no identity; the action fills it only on the desktop.
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', body: { first_name: 'Dana', uuid: null } })
  })

  it('shows the record the device kept when the fetch fails, so that a save keeps its codes', async () => {
    await $storeData('user', { ...serverUser(), member_access_code: '47kvt93', isAdmin: true, saved: true })
    await device.credentials.set('admin_access_code', 'hq-code')
    server.on('GET', USER_PATH, 'network-error')
    await mountProfile()
    expect(announced).toEqual([])
    expect(['first_name', 'member_access_code', 'admin_access_code'].map((id) => input(id).element.value)).toEqual(['Dana', '47kvt93', 'hq-code'])

    server.on('PUT', '/mobile/users', { data: {} })
    await saveButton().trigger('click')
    await untilToast()
    expect(server.requests.at(-1)).toMatchObject({ method: 'PUT', body: { uuid: 'device-uuid-1', member_access_code: '47kvt93', saved: true } })
  })
})

describe('saving the profile', () => {
  it('refuses an invalid form with the messages, the warning toast and no request; the messages then follow typing', async () => {
    server.on('GET', USER_PATH, { data: {} })
    await mountProfile()
    await type('first_name', 'Dana')
    await type('first_name', '')
    expect(messages()).toEqual([])

    await wrapper!.find('form').trigger('submit')
    await untilToast()
    expect(messages()).toEqual(['Field is required', 'Field is required', 'Field is required', 'Field must be a valid email address'])
    expect(toasts()).toEqual([['warning', 'Must fill in required fields above.']])
    expect(input('first_name').attributes('aria-invalid')).toBe('true')

    await type('email', 'dana@reyes')
    expect(messages()).toContain('Field must be a valid email address')
    await type('email', 'dana@reyes.example')
    await type('first_name', 'Dana')
    expect(messages()).toEqual(['Field is required', 'Field is required'])
    await type('first_name', '   ')
    expect(messages()).toEqual(['Field is required', 'Field is required', 'Field is required'])
    expect(server.requests.map((r) => r.method)).toEqual(['GET'])
  })

  it('registers with trimmed fields and a lower-cased code, announces the record, and updates on the next save', async () => {
    server.on('GET', USER_PATH, { data: {} })
    await mountProfile()
    await type('first_name', '  Dana  ')
    expect(input('first_name').element.value).toBe('Dana')
    await type('last_name', 'Reyes')
    await type('company_name', ' Reyes Hardware')
    await type('email', 'dana@reyes.example ')
    await type('member_access_code', '47KVT93')

    const created = gate()
    server.on('POST', '/mobile/users', () => created.promise)
    await saveButton().trigger('click')
    await flushPromises()
    expect(saveButton().text()).toContain('Saving...')
    await saveButton().trigger('click')
    await input('member_access_code').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    expect(server.requests.at(-1)!.body).toMatchObject({
      uuid: 'device-uuid-1', first_name: 'Dana', company_name: 'Reyes Hardware', email: 'dana@reyes.example', member_access_code: '47kvt93',
    })

    created.open({ data: {} })
    await untilToast()
    expect(toasts()).toEqual([['positive', 'Profile has been updated!']])
    expect(saveButton().text()).toContain('Save Profile')
    const saved = announced.at(-1)!.user
    expect(saved).toMatchObject({ saved: true, member_access_code: '47kvt93' })
    expect($hasMemberAccess(saved)).toBe(true)

    // Enter in the code field saves like the button; the stored copy is now saved, so it updates.
    server.on('PUT', '/mobile/users', { data: {} })
    await type('last_name', 'Reyes-Ortiz')
    await input('member_access_code').trigger('keydown', { key: 'Enter' })
    await untilToast(2)
    expect(server.requests.at(-1)).toMatchObject({ method: 'PUT', body: { last_name: 'Reyes-Ortiz', saved: true } })
    expect(await $getData<UserRecord>('user')).toMatchObject({ last_name: 'Reyes-Ortiz', saved: true })
  })

  it('stays busy from a valid press right after a refused one until its answer, so presses 300 ms later send nothing more', async () => {
    server.on('GET', USER_PATH, { data: {} })
    await mountProfile()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await saveButton().trigger('click')
    await untilToast()
    // Typed within the 250 ms after the refused press, while its reset is still due.
    for (const [id, text] of [['first_name', 'Dana'], ['last_name', 'Reyes'], ['company_name', 'Reyes Hardware'], ['email', 'dana@reyes.example']]) await input(id).setValue(text)
    const created = gate()
    server.on('POST', '/mobile/users', () => created.promise)
    await saveButton().trigger('click')
    await vi.waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1))

    await vi.advanceTimersByTimeAsync(300)
    expect(saveButton().text()).toContain('Saving...')
    await saveButton().trigger('click')
    await input('email').trigger('keydown', { key: 'Enter' })
    await input('member_access_code').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1)

    created.open({ data: {} })
    await untilToast(2)
    expect(saveButton().text()).toContain('Save Profile')
  })

  it.each([
    ['the code field, where Enter saved', () => input('member_access_code').element, 'member_access_code'],
    ['the skip link, off the screen', () => document.querySelector<HTMLElement>('.skip-link')!, 'heading'],
    ['nothing', () => document.body, 'heading'],
  ])('after an update that finds the focus on %s, leaves it on the screen', async (_, focused, expected) => {
    server.on('GET', USER_PATH, { data: { user: serverUser() } })
    server.on('PUT', '/mobile/users', { data: {} })
    await mountProfile()
    document.body.insertAdjacentHTML('afterbegin', '<a href="#content" class="skip-link">Skip to content</a>')
    const start = focused()
    start.focus()
    await input('member_access_code').trigger('keydown', { key: 'Enter' })
    await untilToast()
    const heading = wrapper!.find('h1').element
    expect(document.activeElement).toBe(expected === 'heading' ? heading : start)
  })

  it('keeps the form as typed after a failed save, with the failure toast and a masked log line', async () => {
    await $storeData('user', { isAdmin: true })
    server.on('GET', USER_PATH, { data: { user: serverUser() } })
    server.on('PUT', '/mobile/users', { status: 500, data: { error: { code: 'boom', message: 'Database on fire' } } })
    server.on('POST', '/mobile/users', { status: 500, data: { error: { code: 'boom', message: 'Database on fire' } } })
    await mountProfile()
    await type('member_access_code', '47KVT93')
    await type('admin_access_code', 'TopSecret9')
    await saveButton().trigger('click')
    await untilToast()

    expect(toasts()).toEqual([['negative', 'Profile could not be updated at this time.']])
    expect(wrapper!.text()).not.toContain('Database on fire')
    expect(input('member_access_code').element.value).toBe('47KVT93')
    expect(saveButton().text()).toContain('Save Profile')
    expect(logged.some((l) => l.line === 'profilePage - Profile Save Error')).toBe(true)
    expect(JSON.stringify(logged)).not.toMatch(/topsecret9|47kvt93/i)
    expect(await $getData<UserRecord>('user')).toMatchObject({ member_access_code: null })
    expect(device.credentials.values.has('admin_access_code')).toBe(false)
  })
})

describe('moving through the form', () => {
  it.each([
    ['tarvola', 'Member Access Code', 'Calcutta Access Code', 'member_access_code'],
    ['corvane', 'Calcutta Access Code', 'Member Access Code', 'calcutta_access_code'],
  ])('%s: Enter walks the fields in order down to the %s', async (current, shown, absent, codeId) => {
    show.current = current
    server.on('GET', USER_PATH, { data: {} })
    await mountProfile()
    expect(wrapper!.text()).toContain(shown)
    expect(wrapper!.text()).not.toContain(absent)
    expect(wrapper!.find(`label[for="${codeId}"]`).exists()).toBe(true)

    const order = ['first_name', 'last_name', 'company_name', 'email', codeId]
    ;(input('first_name').element as HTMLInputElement).focus()
    for (const [from, to] of order.slice(0, -1).map((id, i) => [id, order[i + 1]])) {
      await input(from).trigger('keydown', { key: 'Enter' })
      expect(document.activeElement?.id).toBe(to)
    }
    expect(scrollToElement).toHaveBeenCalledWith('#' + codeId)
    expect(server.requests.map((r) => r.method)).toEqual(['GET'])
  })

  it('shows and hides a code with a labelled toggle', async () => {
    server.on('GET', USER_PATH, { data: {} })
    await mountProfile()
    const toggle = () => wrapper!.find('button[aria-label$="Member Access Code"]')
    expect(input('member_access_code').attributes('type')).toBe('password')
    expect(toggle().attributes('aria-label')).toBe('Show Member Access Code')
    await toggle().trigger('click')
    expect(input('member_access_code').attributes('type')).toBe('text')
    expect(toggle().attributes('aria-label')).toBe('Hide Member Access Code')
    await toggle().trigger('click')
    expect(input('member_access_code').attributes('type')).toBe('password')
  })
})

describe('admin unlock on the layout spacer', () => {
  const spacer = () => document.getElementById('footerSpacer')!

  it('opens with the eleventh tap, not the tenth', async () => {
    server.on('GET', USER_PATH, { data: {} })
    await mountProfile()
    for (let i = 0; i < 10; i++) spacer().click()
    await flushPromises()
    expect(wrapper!.text()).not.toContain('Is Admin')
    spacer().click()
    await flushPromises()
    expect(wrapper!.text()).toContain('Is Admin')
    expect(input('admin_access_code').exists()).toBe(true)
  })

  it('opens after a 5000 ms hold and lets go of the spacer when the screen is left', async () => {
    server.on('GET', USER_PATH, { data: {} })
    await mountProfile()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    spacer().dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch' }))
    vi.advanceTimersByTime(4999)
    await flushPromises()
    expect(wrapper!.text()).not.toContain('Is Admin')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper!.text()).toContain('Is Admin')

    // The layout and its spacer stay; the screen's listeners and style go with the screen.
    const added = vi.spyOn(spacer(), 'addEventListener')
    const removed = vi.spyOn(spacer(), 'removeEventListener')
    spacer().dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch' }))
    screenShown.value = false
    await flushPromises()
    expect(wrapper!.findComponent(ProfilePage).exists()).toBe(false)
    expect(added).not.toHaveBeenCalled()
    expect(new Set(removed.mock.calls.map(([type]) => type))).toEqual(
      new Set(['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'pointerleave', 'click', 'contextmenu']),
    )
    expect(spacer().style.minHeight).toBe('')
  })
})

describe('a save from a device the saved profile does not know', () => {
  const notKnown = (recovery: string): ReplyData => ({ status: 409, data: { error: { code: 'device_not_known', message: 'Server words', recovery } } })
  const button = (label: string) => wrapper!.findAll('button').find((b) => b.text().includes(label))
  const panel = () => wrapper!.find('.device-panel')
  const sentTo = (path: string) => server.requests.filter((r) => r.path === path)

  async function refusedSave(recovery: string) {
    server.on('GET', USER_PATH, { data: {} })
    await mountProfile()
    await fillRequired()
    await type('member_access_code', '47KVT93')
    server.on('POST', '/mobile/users', notKnown(recovery))
    await saveButton().trigger('click')
    await vi.waitFor(() => expect(panel().exists()).toBe(true))
  }

  async function typeCode(text: string) {
    await input('device_code').setValue(text)
    await wrapper!.find('.device-code-form').trigger('submit')
    await flushPromises()
  }

  it('says what happened in its own words, e-mails a code, and a right code adds the device and sends the save again', async () => {
    await refusedSave('mail')
    expect(panel().text()).toContain('This profile was saved on another device')
    expect(panel().text()).not.toContain('Server words')
    expect(document.activeElement).toBe(panel().find('h2').element)
    // No failure toast: the panel says what to do, and the form keeps what was typed.
    expect(toasts()).toEqual([])
    expect(input('member_access_code').element.value).toBe('47KVT93')
    expect(input('device_code').exists()).toBe(false)

    server.on('POST', '/mobile/users/device-code', { status: 202, data: { sent: true } })
    await button('Email Me a Code')!.trigger('click')
    await vi.waitFor(() => expect(input('device_code').exists()).toBe(true))
    expect(sentTo('/mobile/users/device-code').map((r) => r.body)).toEqual([{ uuid: 'device-uuid-1' }])
    expect(panel().find('[role="status"]').text()).toContain('good for 15 minutes')
    expect(document.activeElement).toBe(input('device_code').element)

    server.on('POST', '/mobile/users/devices', { data: { added: true } })
    server.on('POST', '/mobile/users', { data: {} })
    await typeCode(' 123 456 ')
    await untilToast()
    expect(sentTo('/mobile/users/devices').map((r) => r.body)).toEqual([{ uuid: 'device-uuid-1', code: '123456' }])
    const saves = sentTo('/mobile/users')
    expect(saves).toHaveLength(2)
    expect(saves[1].body).toMatchObject({ first_name: 'Dana', member_access_code: '47kvt93' })
    // Every step carried the key the first try made.
    const key = device.credentials.values.get('device_key')
    expect(server.requests.slice(1).map((r) => r.headers['x-device-key'])).toEqual(Array(4).fill(key))
    expect(toasts()).toEqual([['positive', 'Profile has been updated!']])
    expect(panel().exists()).toBe(false)
    expect(announced.at(-1)!.user).toMatchObject({ saved: true })
  })

  it.each([
    ['a wrong code', { status: 403, data: { error: { code: 'forbidden', message: 'no' } } }, 'That code is not right, or it is no longer good'],
    ['too many tries', { status: 429, data: { error: { code: 'too_many_requests', message: 'no' } } }, 'Too many tries with this code'],
    ['no answer', 'network-error' as const, 'The code could not be checked at this time.'],
  ])('says so after %s, and keeps the panel, the code and the form for another try', async (_case, reply, message) => {
    await refusedSave('mail')
    server.on('POST', '/mobile/users/device-code', { status: 202, data: { sent: true } })
    await button('Email Me a Code')!.trigger('click')
    await vi.waitFor(() => expect(input('device_code').exists()).toBe(true))
    server.on('POST', '/mobile/users/devices', reply)
    await typeCode('123456')
    await vi.waitFor(() => expect(panel().findAll('[role="alert"]').map((m) => m.text()).join(' ')).toContain(message))
    expect(sentTo('/mobile/users')).toHaveLength(1)
    expect(input('device_code').element.value).toBe('123456')
    expect(input('first_name').element.value).toBe('Dana')
    expect(button('Send a New Code')).toBeDefined()
  })

  it('asks for the six digits before sending a code that is not six digits', async () => {
    await refusedSave('mail')
    server.on('POST', '/mobile/users/device-code', { status: 202, data: { sent: true } })
    await button('Email Me a Code')!.trigger('click')
    await vi.waitFor(() => expect(input('device_code').exists()).toBe(true))
    await typeCode('12345')
    expect(messages()).toContain('Enter the six digits of the code.')
    expect(sentTo('/mobile/users/devices')).toEqual([])
  })

  it('sends the user to the organisers when no code can be mailed, and takes the code they give', async () => {
    await refusedSave('administrator')
    expect(panel().text()).toContain("Ask the show's organisers for help")
    expect(button('Email Me a Code')).toBeUndefined()

    server.on('POST', '/mobile/users/devices', { status: 403, data: { error: { code: 'forbidden', message: 'no' } } })
    await typeCode('111111')
    expect(messages().join(' ')).toContain('Check it with the organisers.')
    server.on('POST', '/mobile/users/devices', { data: { added: true } })
    server.on('POST', '/mobile/users', { data: {} })
    await typeCode('246810')
    await untilToast()
    expect(toasts()).toEqual([['positive', 'Profile has been updated!']])
    expect(server.requests.map((r) => r.path)).toEqual([USER_PATH, '/mobile/users', '/mobile/users/devices', '/mobile/users/devices', '/mobile/users'])
  })

  it('lets a save after the organisers released the profile go through', async () => {
    await refusedSave('administrator')

    server.on('POST', '/mobile/users', { data: {} })
    await saveButton().trigger('click')
    await untilToast()
    expect(toasts()).toEqual([['positive', 'Profile has been updated!']])
    expect(panel().exists()).toBe(false)
    expect(server.requests.map((r) => r.path)).toEqual([USER_PATH, '/mobile/users', '/mobile/users'])
  })
})
