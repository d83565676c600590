import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import PlaceholderPage from './PlaceholderPage.vue'

// No route shows the placeholder now (the menu's browser test demands none anywhere); a
// screen added later before it is built would show it.

describe('the placeholder of a screen not built yet', () => {
  it('names the screen and says it is not built yet', () => {
    const host = defineComponent({ render: () => h(QLayout, () => h(QPageContainer, () => h(PlaceholderPage, { title: 'Data Upload Center' }))) })
    const w = mount(host)
    expect(w.find('h1').text()).toBe('Data Upload Center')
    expect(w.text()).toContain('This screen is not built yet.')
    w.unmount()
  })
})
