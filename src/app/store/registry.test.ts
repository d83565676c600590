/*
 * Tests the registry by itself, with three small modules and mocks for the log and the overlay.
 * `setup` makes a fresh registry whose mocks write into one list of events, so the order of log
 * lines and overlay calls can be compared. The function at the end is there for the type checker
 * alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRegistry, defineModule } from './registry'

const demo = defineModule({
  namespace: 'demo',
  tag: 'storeDemoActions',
  label: 'demo',
  actions: {
    double: async (payload: { n: number }) => payload.n * 2,
    refuse: async (_payload: { password: string }): Promise<never> => {
      // A bare string, so the test can tell that the value is passed on unwrapped.
      throw 'Request failed with status code 403'
    },
    ping: async () => 'pong',
  },
  overlays: { double: { message: 'Doubling', delay: 1000 }, refuse: { message: 'Refusing', delay: 0 } },
})

/**
 * Differs from `demo` in `failsWith`: its Error must reach the caller as text.
 */
const texts = defineModule({
  namespace: 'texts',
  tag: 'storeTextsActions',
  label: 'texts',
  failsWith: 'message',
  actions: {
    fail: async (): Promise<never> => {
      throw new Error('Network Error')
    },
  },
})

/**
 * With a null label the log line is "go", not "bare actions go".
 */
const bare = defineModule({ namespace: 'bare', tag: 'storeBareActions', label: null, actions: { go: async () => 1 } })

function setup() {
  const events: string[] = []
  // Without data the line ends in "undefined", as for bare/go.
  const log = vi.fn((tag: string, message: string, data?: unknown) => void events.push(`${tag} - ${message} ${JSON.stringify(data)}`))
  const overlay = { show: vi.fn(({ message }: { message: string }) => void events.push(`show ${message}`)), hide: vi.fn(() => void events.push('hide')) }
  return { events, log, overlay, ...createRegistry([demo, texts, bare], { log, overlay }) }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('dispatch', () => {
  it('logs entry and " Response" under the module tag and completes with the result', async () => {
    const { dispatch, events } = setup()
    // The annotation lets the type checker confirm that the result type follows the action's name.
    const result: number = await dispatch('demo/double', { n: 21 })
    await dispatch('bare/go')
    expect(result).toBe(42)
    expect(events).toEqual([
      'storeDemoActions - demo actions double {"n":21}',
      'show Doubling',
      'storeDemoActions - demo actions double Response 42',
      'hide',
      'storeBareActions - go undefined',
      'storeBareActions - go Response 1',
    ])
  })

  it('logs " Error", hides the overlay and fails with the very value the action failed with', async () => {
    const { dispatch, events } = setup()
    await expect(dispatch('demo/refuse', { password: 'x' })).rejects.toBe('Request failed with status code 403')
    // The entry line is cut off; what counts is that the overlay is hidden even on failure, after
    // the error is logged.
    expect(events.slice(1)).toEqual(['show Refusing', 'storeDemoActions - demo actions refuse Error "Request failed with status code 403"', 'hide'])
  })

  it('fails a message-text module with the text, and still logs the whole failure', async () => {
    const { dispatch, log } = setup()
    await expect(dispatch('texts/fail')).rejects.toBe('Network Error')
    // The caller gets only the text, so the log is where the Error itself remains.
    expect(log).toHaveBeenLastCalledWith('storeTextsActions', 'texts actions fail Error', new Error('Network Error'))
  })

  it('shows no overlay for actions without one', async () => {
    const { dispatch, overlay } = setup()
    await dispatch('demo/ping', undefined)
    expect(overlay.show).not.toHaveBeenCalled()
    expect(overlay.hide).not.toHaveBeenCalled()
  })

  it('refuses unknown and doubly defined actions', async () => {
    const { dispatch, names } = setup()
    // Names follow the order of the modules, then the order of the actions within each.
    expect(names).toEqual(['demo/double', 'demo/refuse', 'demo/ping', 'texts/fail', 'bare/go'])
    // @ts-expect-error not an action name
    await expect(dispatch('demo/nothing')).rejects.toThrow('Unknown action demo/nothing')
    // A clash throws while the registry is being built, before anything can be dispatched.
    expect(() => createRegistry([demo, demo])).toThrow('Action demo/double is defined twice')
  })
})

// Never run: vue-tsc checks that payloads are typed by action name.
export function payloadTypeChecks(dispatch: ReturnType<typeof setup>['dispatch']): void {
  // @ts-expect-error n must be a number
  void dispatch('demo/double', { n: 'x' })
  // @ts-expect-error the payload is required
  void dispatch('demo/double')
}
