/*
 * Runs watchScreenLoads on a real router with memory history, whose agenda loader fails, hangs or
 * succeeds as a test decides. Failures travel from the loader through the router's error handler
 * into `failedScreen`, which the tests read next to the current route. That ref belongs to the
 * module and is shared by all routers, so it is reset after each test. The last test also mounts
 * the notice and retries through its button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { QLayout, QPageContainer } from 'quasar'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { failedScreen, isScreenLoadFailure, watchScreenLoads } from './screen-load'
import ScreenLoadNotice from './ScreenLoadNotice.vue'

/**
 * Plain objects, not functions, so watchScreenLoads does not take Home for a lazy loader and wrap
 * it.
 */
const Home = { render: () => h('p', 'home screen') }
const Agenda = { render: () => h('p', 'agenda screen') }
const lost = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/Events-x1.js')

/** A router whose agenda loads only once `reachable` says so; `hanging`, its code never comes. */
function appRouter(reachable: { now: boolean; hanging?: boolean }): Router {
  // The agenda loader reads `reachable` at each call, so a test can change the outcome between two
  // navigations on the same router; `hanging` wins over `now`.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Home },
      { path: '/agenda', component: () => (reachable.hanging ? new Promise(() => {}) : reachable.now ? Promise.resolve(Agenda) : Promise.reject(lost())) },
      { path: '/broken', component: () => Promise.reject(new Error('a fault of the screen itself')) },
    ],
  })
  // Called once the routes are in place, because it goes through the router's records a single
  // time to put the deadline on lazy loaders.
  watchScreenLoads(router)
  return router
}

afterEach(() => {
  vi.useRealTimers()
  failedScreen.value = null
})

describe('a screen whose code cannot be loaded', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://x/a.js', true],
    ['Firefox', 'error loading dynamically imported module: http://x/a.js', true],
    ['Safari', 'Importing a module script failed.', true],
    ['its styles', 'Unable to preload CSS for /assets/a.css', true],
    ['any other fault', 'Cannot read properties of undefined', false],
  ])('is told by its message (%s)', (_, message, expected) => {
    // Every row is a TypeError, so the message alone decides; the last row shows that the type is
    // not enough.
    expect(isScreenLoadFailure(new TypeError(message))).toBe(expected)
  })

  it('names the address while its notice shows, and a navigation that succeeds clears it', async () => {
    const reachable = { now: false }
    const router = appRouter(reachable)
    await router.push('/')
    // The push rejects with the loader's error, after the router's error handler has set the
    // address.
    await router.push('/agenda').catch(() => undefined)
    expect(failedScreen.value).toBe('/agenda')
    expect(router.currentRoute.value.path).toBe('/')

    reachable.now = true
    await router.push('/agenda')
    expect(failedScreen.value).toBeNull()
  })

  it('whose code never arrives says so after 15 s instead of leaving the tap unanswered, and opens once it comes', async () => {
    vi.useFakeTimers()
    const reachable = { now: false, hanging: true }
    const router = appRouter(reachable)
    await router.push('/')
    const going = router.push('/agenda').catch(() => undefined)
    // The async form lets promises run between timers, which the navigation needs to reach the
    // loader and start its deadline. At 14,999 ms nothing shows; one more millisecond makes 15 s.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(failedScreen.value).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect([failedScreen.value, router.currentRoute.value.path]).toEqual(['/agenda', '/'])
    await going

    Object.assign(reachable, { now: true, hanging: false })
    await router.push('/agenda')
    expect([failedScreen.value, router.currentRoute.value.path]).toEqual([null, '/agenda'])
    // A screen that arrives must clear its own deadline timer, so none is left waiting.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves other navigation faults alone', async () => {
    const router = appRouter({ now: true })
    await router.push('/')
    // This error passes through the same handler, but its message matches no load failure, so no
    // notice is set.
    await router.push('/broken').catch(() => undefined)
    expect(failedScreen.value).toBeNull()
  })

  it('opened straight on that address, shows the notice over home instead of a blank page', async () => {
    const router = appRouter({ now: false })
    // No screen was opened first, so the current route has no matches and the handler goes to
    // home. It sets the address only after that navigation, whose success would otherwise clear
    // it.
    await router.push('/agenda').catch(() => undefined)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect(failedScreen.value).toBe('/agenda')
  })

  it('its Try Again goes to the screen once it can be fetched', async () => {
    const reachable = { now: false }
    const router = appRouter(reachable)
    await router.push('/')
    await router.push('/agenda').catch(() => undefined)
    // Chooses between notice and screen by `failedScreen`, so clearing the ref is enough to bring
    // the screen back.
    const view = () => (failedScreen.value ? h(ScreenLoadNotice, { target: failedScreen.value }) : h(RouterView))
    const host = { render: () => h(QLayout, { view: 'hhh lpr fff' }, () => h(QPageContainer, view)) }
    const wrapper = mount(host, { global: { plugins: [router] } })
    expect(wrapper.text()).toContain('This screen could not be loaded. Check your connection and try again.')

    // Still unreachable: the retry fails again and the notice has to stay.
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('This screen could not be loaded.')

    reachable.now = true
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('agenda screen')
    expect(wrapper.text()).not.toContain('could not be loaded')
    wrapper.unmount()
  })
})
