// The DOM half of bench/feed-render.ts, run by it through vitest (happy-dom, the app's
// Vite config, Quasar installed): mounts the home screen with 5,000 posts, then times
// refreshes that each bring 100 new posts. Writes its figures to FEED_BENCH_OUT.
// Knobs: FEED_BENCH_HELD, FEED_BENCH_MOUNTS, FEED_BENCH_REFRESHES, and FEED_BENCH_ADMIN=1
// for the administrator's view (two buttons under every post; far slower in happy-dom).
import { writeFileSync } from 'node:fs'
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { QLayout, QPageContainer } from 'quasar'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '../test/fakes/platform'
import Dashboard from '@/screens/feed/Dashboard.vue'

const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))
vi.mock('@/app/core/log', () => ({ $log: () => {} }))

const HELD = Number(process.env.FEED_BENCH_HELD ?? 5000)
const NEW_PER_REFRESH = 100
const MOUNTS = Number(process.env.FEED_BENCH_MOUNTS ?? 3)
const REFRESHES = Number(process.env.FEED_BENCH_REFRESHES ?? 5)

const stamp = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString().replace('T', ' ').slice(0, 19)
const row = (id: number) => ({
  id,
  uuid: `author-${id % 400}`,
  // Every third post a picture, as on a show day; happy-dom loads no images.
  picture: id % 3 === 0 ? `https://files.example.test/activity/${id}.jpg` : '',
  title: `Post ${id}: seen at booth ${100 + (id % 900)}`,
  created_at: stamp(id),
  user: { first_name: 'Ann', last_name: `Lee${id % 400}` },
})

const Host = defineComponent({ render: () => h(QLayout, { view: 'hhh lpr fff' }, () => h(QPageContainer, () => h(RouterView))) })
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const posts = () => document.querySelectorAll('[data-activity-id]').length

let newest: ReturnType<typeof row>[] = []

async function mountScreen() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Dashboard }, { path: '/profile', component: Dashboard }] })
  await router.push('/')
  const root = document.body.appendChild(document.createElement('div'))
  root.id = 'q-app'
  return mount(Host, { global: { plugins: [router] }, attachTo: root })
}

it('times the first render of 5,000 posts and one refresh of 100 more', async () => {
  // Only the screen's timers are faked: performance.now must stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setPlatform(createFakePlatform({ flags: { desktop: true, nativeApp: false, mobile: false } }))
  const held = Array.from({ length: HELD }, (_, i) => row(HELD - i))
  dispatch.mockImplementation(async (name: string) => {
    if (name === 'auth/getUser') return { uuid: 'bench', first_name: 'B', last_name: 'B', company_name: 'B', saved: true, isAdmin: process.env.FEED_BENCH_ADMIN === '1', admin_access_code: 'x' }
    if (name === 'dashboard/getActivity') return held
    if (name === 'dashboard/getNewestActivity') return newest
    throw new Error(`unexpected ${name}`)
  })

  // The first render: from the start-up timer's tick (user fetch, then the feed) to the
  // patched DOM. Each round is a new screen; unmounting is not timed.
  const initial: number[] = []
  for (let round = 0; round < MOUNTS; round++) {
    const wrapper = await mountScreen()
    await vi.advanceTimersByTimeAsync(1799)
    const start = performance.now()
    await vi.advanceTimersByTimeAsync(1)
    initial.push(performance.now() - start)
    expect(posts()).toBe(HELD)
    if (round < MOUNTS - 1) {
      wrapper.unmount()
      document.body.innerHTML = ''
    }
  }

  // Refreshes on the last screen: 100 new posts each time, so the feed grows by 100.
  const refresh: number[] = []
  let nextId = HELD + 1
  for (let round = 0; round < REFRESHES; round++) {
    newest = Array.from({ length: NEW_PER_REFRESH }, (_, i) => row(nextId + NEW_PER_REFRESH - 1 - i))
    nextId += NEW_PER_REFRESH
    await vi.advanceTimersByTimeAsync(9999)
    const start = performance.now()
    await vi.advanceTimersByTimeAsync(1)
    refresh.push(performance.now() - start)
    expect(posts()).toBe(HELD + (round + 1) * NEW_PER_REFRESH)
  }

  vi.useRealTimers()
  const out = process.env.FEED_BENCH_OUT
  if (out) writeFileSync(out, JSON.stringify({ initial, refresh, initialMedian: median(initial), refreshMedian: median(refresh) }))
}, 120_000)
