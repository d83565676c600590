import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import { setPlatform } from '@/platform'
import { childRoutes } from '@/app/shell/routes'
import { createFakePlatform } from '../../../test/fakes/platform'
import ShowMaps from './ShowMaps.vue'
import { mapOptionsCorvane, mapOptionsTarvola, mapOptionsToy } from './show-maps'

// A copy the tests may point at another show before the screen is created.
vi.mock('@/app/core/settings', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/app/core/settings')>()
  return { ...actual, settings: { ...actual.settings } }
})
const { settings } = await import('@/app/core/settings')
const mutableSettings = settings as { CURRENT_SHOW: string }
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
const { linesStarting, logged } = await import('../../../test/fakes/log')

interface MapsState {
  currentShow: string | null
  whichMap: string | null
  mapOptions: readonly { label: string; value: string }[]
}

let wrapper: VueWrapper | null = null

async function mountMaps(show: string) {
  mutableSettings.CURRENT_SHOW = show
  const root = defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(ShowMaps))),
  })
  wrapper = mount(root, { attachTo: document.body })
  await flushPromises()
  const screen = wrapper.findComponent(ShowMaps)
  return { screen, state: screen.vm as unknown as MapsState }
}

const combobox = () => wrapper!.get('[role="combobox"]')
const optionTexts = () => [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim())

async function key(keyCode: number, keyName: string) {
  await combobox().trigger('keydown', { keyCode, key: keyName })
  await flushPromises()
}

/** Opens the list from the keyboard, as a closed select does on the down arrow. */
async function openList() {
  ;(combobox().element as HTMLElement).focus()
  await key(40, 'ArrowDown')
}

/** Opens the list and walks down it with the arrow key to `label`, then picks it with Enter. */
async function pickWithKeys(label: string) {
  await openList()
  for (let step = 0; step < 20; step++) {
    const active = document.getElementById(combobox().attributes('aria-activedescendant') ?? '')
    if (active?.textContent?.trim() === label) break
    await key(40, 'ArrowDown')
  }
  await key(13, 'Enter')
}

describe('the maps screen', () => {
  beforeEach(() => {
    setPlatform(createFakePlatform())
    logged.length = 0
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    document.body.innerHTML = ''
  })

  it('is the lazily loaded screen of the showMaps route', async () => {
    const route = childRoutes.find((r) => r.name === 'showMaps')
    expect(route?.path).toBe('show-maps')
    const loaded = (await (route?.component as () => Promise<{ default: Component }>)()).default
    expect((loaded as { name?: string }).name).toBe('maps')
  })

  it.each([
    ['toy', mapOptionsToy],
    ['tarvola', mapOptionsTarvola],
    ['corvane', mapOptionsCorvane],
  ] as const)('on %s starts with the show\'s list and nothing chosen', async (show, list) => {
    const { screen, state } = await mountMaps(show)
    expect(state).toMatchObject({ currentShow: show, whichMap: null })
    expect(state.mapOptions).toEqual(list)
    expect(linesStarting('maps - ')).toEqual([{ line: 'maps - Current Show', data: show }])

    // Nothing but the heading and the empty field.
    expect(screen.get('h1').text()).toBe('Maps')
    expect(combobox().attributes('aria-label')).toBe('Select Map')
    expect(screen.find('.q-field__native').text()).toBe('')
    expect(screen.find('.map-area').exists()).toBe(false)
    expect(screen.find('img').exists()).toBe(false)

  })

  it('lists the show\'s maps by label and shows the one picked from the keyboard in its box', async () => {
    const { screen, state } = await mountMaps('tarvola')
    await openList()
    expect(combobox().attributes('aria-expanded')).toBe('true')
    expect(optionTexts()).toEqual(mapOptionsTarvola.map((o) => o.label))
    await key(40, 'ArrowDown')
    await key(40, 'ArrowDown')
    await key(13, 'Enter')

    expect(state.whichMap).toBe('statics/maps/tarvola/convention-center-lobby.svg')
    expect(screen.find('.q-field__native').text()).toBe('Convention Center Lobby Floor')
    const box = screen.get('.map-box')
    expect(box.attributes('style')).toContain('width: 1500px')
    expect(box.attributes('style')).toContain('height: 1200px')
    expect(box.get('img').attributes()).toMatchObject({ src: 'statics/maps/tarvola/convention-center-lobby.svg', alt: 'Convention Center Lobby Floor' })
    // The box is wider than a phone: its area takes the keyboard's arrow keys for scrolling.
    expect(screen.get('.map-area').attributes()).toMatchObject({ tabindex: '0', role: 'region' })
  })

  it('replaces the picture when another map is picked, and starts afresh on the next visit', async () => {
    let { screen, state } = await mountMaps('toy')
    await pickWithKeys('Venue Overview')
    expect(screen.get('img').attributes('src')).toBe('statics/maps/toy/venue-overview.svg')
    await pickWithKeys('Meeting & Convention Rooms')
    expect(state.whichMap).toBe('statics/maps/toy/meeting-rooms.svg')
    expect(screen.findAll('img').map((i) => i.attributes('alt'))).toEqual(['Meeting & Convention Rooms'])

    wrapper!.unmount()
    ;({ screen, state } = await mountMaps('toy'))
    expect(state.whichMap).toBeNull()
    expect(screen.find('img').exists()).toBe(false)
  })

  it('says so when a picture cannot be loaded, and tries the next map picked', async () => {
    const { screen } = await mountMaps('corvane')
    await pickWithKeys('Floor 1')
    await screen.get('img').trigger('error')
    expect(screen.find('img').exists()).toBe(false)
    expect(screen.get('[role="alert"]').text()).toBe('The map “Floor 1” could not be shown.')

    await pickWithKeys('Floor 2')
    expect(screen.get('img').attributes('src')).toBe('statics/maps/corvane/floor-2.svg')
    expect(screen.find('[role="alert"]').exists()).toBe(false)
  })

  it('offers nothing to pick for a show id it does not know', async () => {
    const { screen, state } = await mountMaps('harbor')
    expect(state.mapOptions).toEqual([])
    await openList()
    expect(optionTexts()).toEqual([])
    expect(document.body.textContent).toContain('There are no maps for this show.')
    expect(state.whichMap).toBeNull()
    expect(screen.find('.map-area').exists()).toBe(false)
  })
})
