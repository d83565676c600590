/*
 * Runs the store against an in-memory IndexedDB, so values really pass through structured cloning.
 * The log is faked, and its entries are checked through `logged`. The tests share one database and
 * one module state, which is why the persistence test has to come first.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { $getData, $storeData } from './local-store'
import { MASK } from './mask'

vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
const { logged } = await import('../../../test/fakes/log')

beforeEach(() => {
  logged.length = 0
})

describe('local store', () => {
  // First in the file: the module asks only once per page.
  it('asks the browser once to keep the data', async () => {
    // Resolves to false, a refusal, and storing must still work.
    const persist = vi.fn().mockResolvedValue(false)
    Object.defineProperty(navigator, 'storage', { value: { persist }, configurable: true })
    await $storeData('a', 1)
    await $getData('a')
    expect(persist).toHaveBeenCalledOnce()
  })

  it('completes with null for a key never written', async () => {
    expect(await $getData('neverWritten')).toBeNull()
    expect(logged).toEqual([{ line: 'pluginActions - ----calling getData neverWritten----' }])
  })

  it('reads back what was stored, with the same structure', async () => {
    const value = { supplier: [{ id: 1, tags: ['a'], ok: true }], member: [], n: 3.5, none: null }
    // `$storeData` returns the plain copy it wrote, not the object passed in.
    expect(await $storeData('agenda', value)).toEqual(value)
    expect(await $getData('agenda')).toEqual(value)
  })

  it('logs the stored value masked', async () => {
    await $storeData('user', { uuid: 'u1', member_access_code: '47kvt93' })
    // Masking concerns the log entry only; `$storeData` writes the value itself unmasked.
    expect(logged).toEqual([{ line: 'pluginActions - ----calling storeData user----', data: { uuid: 'u1', member_access_code: MASK } }])
  })

  it('stores reactive records handed in by screens', async () => {
    // IndexedDB refuses to clone a Proxy; the profile form is one.
    const form = reactive({ uuid: 'u2', first_name: 'Ann', nested: { list: [1, 2] } })
    // `nested` is a proxy as well when read through the form, so `plain` has to unwrap at every
    // level.
    await $storeData('user', form)
    expect(await $getData('user')).toEqual({ uuid: 'u2', first_name: 'Ann', nested: { list: [1, 2] } })
  })
})
