import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import { childRoutes } from '@/app/shell/routes'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform'
import { about, showInformation } from './info-content'

// A copy the tests may point at another show or network before a page is created.
vi.mock('@/app/core/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/app/core/settings')>()
  return { ...actual, settings: { ...actual.settings } }
})
const { settings } = await import('@/app/core/settings')
const mutableSettings = settings as { CURRENT_SHOW: string; SHOW_WIFI_NAME: string; SHOW_WIFI_PASSWORD: string }

let device: FakePlatform
let wrapper: VueWrapper | null = null

async function mountRoute(name: string): Promise<VueWrapper> {
  const route = childRoutes.find((r) => r.name === name)!
  const page = (await (route.component as () => Promise<{ default: Component }>)()).default
  const root = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(page))) })
  wrapper = mount(root, { attachTo: document.body })
  return wrapper
}

/** Each section's heading with the lines of its paragraphs. */
const sections = () =>
  wrapper!.findAll('section').map((section) => [
    section.get('h2').text(),
    ...section.findAll('p').map((p) => {
      const blocks = p.findAll('.block')
      return blocks.length > 0 ? blocks.map((b) => b.text()) : p.text()
    }),
  ])

beforeEach(() => {
  device = createFakePlatform()
  setPlatform(device)
  mutableSettings.CURRENT_SHOW = 'tarvola'
  mutableSettings.SHOW_WIFI_NAME = 'Lakeside-Guest'
  mutableSettings.SHOW_WIFI_PASSWORD = 'hardware2026'
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('about page', () => {
  it('is the about route at about-us, with its title and three sections', async () => {
    expect(childRoutes.find((r) => r.name === 'about')?.path).toBe('about-us')
    await mountRoute('about')
    expect(wrapper!.findComponent({ name: 'about' }).exists()).toBe(true)
    expect(wrapper!.get('h1').text()).toBe('About Brenlow')
    expect(sections()).toEqual([
      ['Website', about.website],
      ['Address', [...about.address]],
      ['Who Are We', ...about.whoWeAre],
    ])
  })

  it('opens the web site outside the app', async () => {
    await mountRoute('about')
    const link = wrapper!.get(`a[href="${about.website}"]`)
    await link.trigger('click')
    expect(device.opened).toEqual([about.website])
  })
})

describe('show information page', () => {
  it.each(['tarvola', 'toy'] as const)('on %s shows the venues, the shuttle offer and the venue network', async (show) => {
    mutableSettings.CURRENT_SHOW = show
    expect(childRoutes.find((r) => r.name === 'showInfo')?.path).toBe('show-info')
    await mountRoute('showInfo')
    const info = showInformation[show]
    expect(wrapper!.findComponent({ name: 'showInfo' }).exists()).toBe(true)
    expect(wrapper!.get('h1').text()).toBe('Show Information')
    expect(sections()).toEqual([
      ['Location', ...info.venues.map((venue) => [venue.name, ...venue.addressLines])],
      ['Transportation', `${info.shuttle.before}${info.shuttle.firm}${info.shuttle.after}`],
      ['Wifi Information', ['Network - Lakeside-Guest', 'Password - hardware2026']],
    ])
    expect(wrapper!.findAll('section')[0].findAll('strong').map((s) => s.text())).toEqual(info.venues.map((venue) => venue.name))

    // The firm's name links to its booking page, opened in the device's own browser.
    const booking = wrapper!.get('section:nth-of-type(2) a')
    expect(booking.text()).toBe(info.shuttle.firm)
    expect(booking.attributes()).toMatchObject({ href: info.shuttle.bookingUrl, target: '_blank' })
    await booking.trigger('click')
    expect(device.opened).toEqual([info.shuttle.bookingUrl])
  })
})
