/*
 * Runs useScreenStart inside a throwaway component and checks two stages of a screen's start: the
 * wait for the update check, and the user lookup before the load. Fake timers place each tick
 * exactly, events on rootBus raise and end the check, and the mocked dispatch decides when the
 * user arrives. Unmounting stands for leaving the screen, after which no load may begin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { rootBus } from '@/app/core/bus'
import { EVERY_USER, useScreenStart, type ScreenStart, type StartOptions } from './screen-start'

const dispatch = vi.hoisted(() => vi.fn())
vi.mock('@/app/store', () => ({ dispatch }))
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))

/**
 * The composable registers mounted and dispose hooks, so it has to run in a component's setup.
 * Mounting runs setup synchronously, so `screen` is set before the return.
 */
function mountStart(options: StartOptions) {
  let screen!: ScreenStart
  const wrapper = mount(
    defineComponent({
      setup() {
        screen = useScreenStart(options)
        return () => null
      },
    }),
  )
  return { wrapper, screen }
}

/**
 * The first look for the check comes at 600 + 200 = 800 ms, not at 600.
 */
const waitForCheck = { delayMs: 600, everyMs: 200 }

beforeEach(() => {
  vi.useFakeTimers()
  dispatch.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the wait for the update check', () => {
  it('starts at the first tick after the delay when no check is up, once', async () => {
    const load = vi.fn(async () => undefined)
    const { wrapper, screen } = mountStart({ tag: 't', probe: false, access: null, load, afterUpdateCheck: waitForCheck })
    await vi.advanceTimersByTimeAsync(600)
    expect(screen.checkInterval.value).toBe(200)
    await vi.advanceTimersByTimeAsync(199)
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(load).toHaveBeenCalledOnce()
    expect(screen.checkInterval.value).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    expect(load).toHaveBeenCalledOnce()
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('holds the start while a check is up and starts at the first tick after it ends', async () => {
    const load = vi.fn(async () => undefined)
    const { wrapper, screen } = mountStart({ tag: 't', probe: false, access: null, load, afterUpdateCheck: waitForCheck })
    rootBus.emit('checkingForUpdates', { checking: true })
    await vi.advanceTimersByTimeAsync(2100)
    expect(load).not.toHaveBeenCalled()
    expect(screen.checkingForUpdates.value).toBe(true)
    // ticks at 800, 1000, ... 2200 ms
    rootBus.emit('checkingForUpdates', { checking: false })
    // 2100 + 99 = 2199 ms, one short of the tick at 2200: the end of the check starts nothing by
    // itself.
    await vi.advanceTimersByTimeAsync(99)
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(load).toHaveBeenCalledOnce()
    wrapper.unmount()
  })

  // At 300 ms the delay is still pending, at 700 ms the interval is running, so both timers are
  // seen to go with the screen.
  it.each([300, 700])('left after %i ms: no start and no timer', async (leaveAt) => {
    const load = vi.fn(async () => undefined)
    const { wrapper } = mountStart({ tag: 't', probe: false, access: null, load, afterUpdateCheck: waitForCheck })
    await vi.advanceTimersByTimeAsync(leaveAt)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(load).not.toHaveBeenCalled()
  })
})

describe('the user step', () => {
  it('loads for every user with EVERY_USER, and drops a user that answers after the screen is gone', async () => {
    dispatch.mockResolvedValue({ uuid: 'u-1' })
    const load = vi.fn(async () => undefined)
    const first = mountStart({ tag: 't', probe: false, access: EVERY_USER, load })
    await first.screen.start()
    expect(load).toHaveBeenCalledWith({ uuid: 'u-1' })
    expect([first.screen.hasAccess.value, first.screen.showLoading.value]).toEqual([true, false])
    first.wrapper.unmount()

    let answer: (user: unknown) => void = () => {}
    // Held open so the screen can be unmounted between the request and its answer.
    dispatch.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const late = mountStart({ tag: 't', probe: false, access: EVERY_USER, load })
    const started = late.screen.start()
    late.wrapper.unmount()
    answer({ uuid: 'u-2' })
    await started
    // The one call is from the first screen, as both mounts share `load`.
    expect(load).toHaveBeenCalledOnce()
    expect(late.screen.user.value).toBeNull()
  })
})
