import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { Notify, QLayout, QPageContainer } from 'quasar'
import { childRoutes } from '@/app/shell/routes'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform'
import ContactUs from './ContactUs.vue'
import { brenlowOffice } from './info-content'

const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))
const loader = vi.hoisted(() => ({ setOptions: vi.fn(), importLibrary: vi.fn(), Map: vi.fn() }))
vi.mock('@googlemaps/js-api-loader', () => ({ setOptions: loader.setOptions, importLibrary: loader.importLibrary }))
// A copy the tests may give a maps key.
vi.mock('@/app/core/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/app/core/settings')>()
  return { ...actual, settings: { ...actual.settings } }
})
const { settings } = await import('@/app/core/settings')
const mutableSettings = settings as { MAPS_API_KEY: string; OFFICE_PHONE: string }
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
const { linesStarting, logged } = await import('../../../test/fakes/log')

type Gate = { resolve: (value?: unknown) => void; reject: (reason: unknown) => void }

const registered = { uuid: 'device-uuid-1', first_name: 'Dana', last_name: 'Reyes', email: 'dana@reyes.example', saved: true }
let user: Promise<unknown>
let sends: Gate[]

let wrapper: VueWrapper | null = null
let notify: MockInstance<typeof Notify.create>
let device: FakePlatform

async function mountContact(): Promise<VueWrapper> {
  const root = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(ContactUs))) })
  wrapper = mount(root, { attachTo: document.body })
  notify = vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined)
  await flushPromises()
  return wrapper
}

const field = (label: string) => wrapper!.find<HTMLInputElement | HTMLTextAreaElement>(`[aria-label="${label}"]`)
const values = () => ['Name', 'Email', 'Message'].map((label) => field(label).element.value)
const sendButton = () => wrapper!.findAll('button').find((b) => /Send Message|Sending\.\.\./.test(b.text()))!
const sentPayloads = () => dispatch.mock.calls.filter(([name]) => name === 'contactus/sendMessage').map(([, payload]) => payload)
const toasts = () => notify.mock.calls.map(([options]) => (typeof options === 'string' ? options : [options.type, options.message]))
const state = () => wrapper!.findComponent(ContactUs).vm as unknown as { sending: boolean; message: Record<string, unknown> }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  device = createFakePlatform()
  setPlatform(device)
  logged.length = 0
  mutableSettings.MAPS_API_KEY = ''
  mutableSettings.OFFICE_PHONE = '+1-555-010-0100'
  user = Promise.resolve(registered)
  sends = []
  dispatch.mockReset().mockImplementation((name: string) => {
    if (name === 'auth/getUser') return user
    return new Promise((resolve, reject) => sends.push({ resolve, reject }))
  })
  loader.setOptions.mockReset()
  loader.Map.mockReset()
  loader.importLibrary.mockReset().mockResolvedValue({ Map: loader.Map })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('contactus', () => {
  it('is the lazily loaded screen of the contact route', async () => {
    const route = childRoutes.find((r) => r.name === 'contact')
    expect(route?.path).toBe('contact')
    const loaded = (await (route?.component as () => Promise<{ default: Component }>)()).default
    expect((loaded as { name?: string }).name).toBe('contactus')
  })

  it('fills Name and Email from a registered user, and offers the three topics', async () => {
    await mountContact()
    expect(wrapper!.get('h1').text()).toBe('Contact Us')
    expect(values()).toEqual(['Dana Reyes', 'dana@reyes.example', ''])
    expect(state().message).toEqual({ name: 'Dana Reyes', email: 'dana@reyes.example', topic: '', message: '' })

    await wrapper!.get('[aria-label="Topic"]').trigger('click')
    await flushPromises()
    expect([...document.querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim())).toEqual(['General Inquiry', 'Trade Show Question', 'App Question'])
  })

  it.each([
    ['an unregistered user', { uuid: 'x', first_name: null, last_name: null, email: null, saved: false }, { name: '', email: null }],
    ['a user without a last name', { uuid: 'x', first_name: 'Dana', last_name: null, email: 'dana@reyes.example' }, { name: '', email: 'dana@reyes.example' }],
  ])('leaves Name empty for %s; a missing e-mail is held as null', async (_name, record, expected) => {
    user = Promise.resolve(record)
    await mountContact()
    expect(values()).toEqual(['', expected.email ?? '', ''])
    expect(state().message).toMatchObject(expected)
  })

  it('keeps what the user typed before the record arrived', async () => {
    let arrive!: (record: unknown) => void
    user = new Promise((resolve) => (arrive = resolve))
    await mountContact()
    await field('Name').setValue('Dana R.')
    arrive(registered)
    await flushPromises()
    // Only the untouched field is filled in.
    expect(values()).toEqual(['Dana R.', 'dana@reyes.example', ''])
  })

  it('posts four empty texts when nothing is filled in', async () => {
    user = Promise.reject(new Error('offline'))
    await mountContact()
    expect(values()).toEqual(['', '', ''])
    await sendButton().trigger('click')
    expect(sentPayloads()).toEqual([{ name: '', email: '', topic: '', message: '' }])
  })

  it('sends once for a quick double press: busy from the press until the answer, and 200 ms after a success', async () => {
    await mountContact()
    await field('Message').setValue('Where is booth 412?')
    await sendButton().trigger('click')
    await sendButton().trigger('click')
    expect(sentPayloads()).toEqual([{ name: 'Dana Reyes', email: 'dana@reyes.example', topic: '', message: 'Where is booth 412?' }])
    expect(sendButton().text()).toContain('Sending...')
    expect(sendButton().attributes('aria-disabled')).toBe('true')

    sends[0].resolve({ status: 200 })
    await flushPromises()
    expect(toasts()).toEqual([['positive', 'Message has been sent!']])
    await sendButton().trigger('click')
    await vi.advanceTimersByTimeAsync(199)
    expect(state().sending).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state().sending).toBe(false)
    expect(sendButton().text()).toContain('Send Message')
    expect(sentPayloads()).toHaveLength(1)
    // The form keeps its content after a send.
    expect(values()).toEqual(['Dana Reyes', 'dana@reyes.example', 'Where is booth 412?'])
  })

  it('says so when the message could not be sent, and can be sent again at once', async () => {
    await mountContact()
    await field('Message').setValue('Hello')
    await sendButton().trigger('click')
    sends[0].reject('Request failed with status code 429')
    await flushPromises()
    expect(toasts()).toEqual([['negative', 'Could not send message at this time.']])
    expect(linesStarting('contactus - ')).toEqual([{ line: 'contactus - Couldnt send message.', data: 'Request failed with status code 429' }])
    expect(state().sending).toBe(false)
    expect(values()).toEqual(['Dana Reyes', 'dana@reyes.example', 'Hello'])
    await sendButton().trigger('click')
    expect(sentPayloads()).toHaveLength(2)
  })

  it('shows the office and a call button that hands its number to the dialler', async () => {
    await mountContact()
    const [address, phone] = wrapper!.findAll('.contact-office p')
    expect(address.text()).toMatch(/^Address:/)
    expect(address.findAll('.block').map((line) => line.text())).toEqual([...brenlowOffice.addressLines])
    expect(phone.text()).toBe('Office: +1-555-010-0100')
    const call = wrapper!.findAll('a').find((a) => a.text().includes('Call Us Now!'))!
    expect(call.attributes('href')).toBe('tel:+1-555-010-0100')
  })

  it('without a maps key shows the office card in the map box, with a link that opens the device maps', async () => {
    await mountContact()
    const box = wrapper!.get('.office-map')
    expect(box.text()).toContain(brenlowOffice.name)
    expect(box.text()).toContain(brenlowOffice.addressLines[1])
    expect(box.text()).toContain('43.1251° N, 89.2844° W')
    await box.get('a').trigger('click')
    expect(device.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=43.1251,-89.2844'])
    expect(loader.importLibrary).not.toHaveBeenCalled()
  })

  it('with a maps key draws the map in the box, and falls back to the card if the service fails', async () => {
    mutableSettings.MAPS_API_KEY = 'maps-key-1'
    await mountContact()
    expect(loader.Map).toHaveBeenCalledTimes(1)
    expect(loader.Map.mock.calls[0][0]).toBe(wrapper!.get('.office-map-canvas').element)
    expect(wrapper!.find('.office-map-card').exists()).toBe(false)
    wrapper!.unmount()

    loader.importLibrary.mockRejectedValueOnce(new Error('net::ERR_INTERNET_DISCONNECTED'))
    await mountContact()
    expect(wrapper!.get('.office-map-card').text()).toContain('Open in Maps')
  })
})
