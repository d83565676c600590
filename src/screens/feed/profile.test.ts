/*
 * Checks the profile form's rules as plain function calls, and the admin unlock by sending DOM
 * events to a real element. The form cases compare the returned field ids, Enter targets and
 * payloads, so no screen is mounted. The unlock cases share `el` and `handlers`, made fresh or
 * reset before each test, and run on fake timers so that a five-second hold takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@contract/users'
import { enterTarget, listenForAdminUnlock, profileFrom, savePayload, unlocksAdmin, visibleFields, emptyProfile } from './profile'

describe('profile fields', () => {
  it.each([
    ['tarvola', false, ['first_name', 'last_name', 'company_name', 'email', 'member_access_code']],
    ['toy', true, ['first_name', 'last_name', 'company_name', 'email', 'member_access_code', 'admin_access_code']],
    ['corvane', false, ['first_name', 'last_name', 'company_name', 'email', 'calcutta_access_code']],
  ] as const)('%s, admin fields %s', (show, showAdmin, ids) => {
    expect(visibleFields(show, showAdmin).map((f) => f.id)).toEqual(ids)
  })

  // Only the e-mail's target depends on the show. A field with no successor falls through to
  // 'save', which is how the access codes end the form.
  it.each([
    ['first_name', 'tarvola', 'last_name'],
    ['last_name', 'tarvola', 'company_name'],
    ['company_name', 'tarvola', 'email'],
    ['email', 'tarvola', 'member_access_code'],
    ['email', 'corvane', 'calcutta_access_code'],
    ['member_access_code', 'tarvola', 'save'],
    ['calcutta_access_code', 'corvane', 'save'],
    ['admin_access_code', 'toy', 'save'],
  ] as const)('Enter in %s (%s) goes to %s', (field, show, target) => {
    expect(enterTarget(field, show)).toBe(target)
  })

  it('hides every code behind a password input', () => {
    const secrets = visibleFields('toy', true).filter((f) => f.secret)
    expect(secrets.map((f) => [f.id, f.inputType])).toEqual([
      ['member_access_code', 'password'],
      ['admin_access_code', 'password'],
    ])
  })
})

describe('savePayload', () => {
  it('lower-cases the codes that are set and leaves the form as typed', () => {
    // The empty calcutta code must stay '' and not become null: only null and undefined turn into
    // null. `uuid` and `saved` are not in an empty form, so the payload's defaults fill them.
    const form = { ...emptyProfile(), first_name: 'Dana', member_access_code: '47KVT93', calcutta_access_code: '', admin_access_code: 'Secret-CODE' }
    const payload = savePayload(form)
    expect(payload).toMatchObject({ member_access_code: '47kvt93', calcutta_access_code: '', admin_access_code: 'secret-code', uuid: null, saved: false })
    expect(form.member_access_code).toBe('47KVT93')
  })

  it('keeps what the fetched record carries, extra server fields included', () => {
    const record: UserRecord = {
      uuid: 'device-1', first_name: 'A', last_name: 'B', company_name: 'C', email: 'a@b.example', img: 'x.png',
      member_access_code: null, calcutta_access_code: null, saved: true, badge: 'gold',
    }
    // The record's own `uuid`, `img` and `saved` win because the form is spread over the defaults;
    // `isAdmin` is false because this record carries no flag.
    expect(savePayload(profileFrom(record))).toMatchObject({ uuid: 'device-1', img: 'x.png', saved: true, badge: 'gold', isAdmin: false })
  })
})

describe('admin unlock', () => {
  it('opens from the eleventh tap on', () => {
    expect([1, 10, 11, 12].map(unlocksAdmin)).toEqual([false, false, true, true])
  })

  let el: HTMLElement
  const handlers = { tap: vi.fn(), longTap: vi.fn() }
  const pointer = (type: string, x = 0, y = 0, extra: PointerEventInit = {}) =>
    el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerType: 'touch', bubbles: true, ...extra }))

  beforeEach(() => {
    vi.useFakeTimers()
    handlers.tap.mockReset()
    handlers.longTap.mockReset()
    el = document.createElement('div')
    // A height set beforehand lets the last test tell restoring the old value from merely clearing
    // it.
    el.style.minHeight = '1em'
    document.body.append(el)
  })
  afterEach(() => {
    vi.useRealTimers()
    el.remove()
  })

  it('reports a hold that lasts the whole hold time, and not a shorter one', () => {
    const stop = listenForAdminUnlock(el, handlers, 5000)
    pointer('pointerdown')
    vi.advanceTimersByTime(4000)
    pointer('pointerup')
    // Runs past the moment the first hold would have fired, so a timer that survived the release
    // would show up here.
    vi.advanceTimersByTime(5000)
    expect(handlers.longTap).not.toHaveBeenCalled()

    pointer('pointerdown', 10, 10)
    // Moves 4 px across and 6 px down, each within the 10 px slop, so the hold goes on.
    pointer('pointermove', 14, 16)
    vi.advanceTimersByTime(5000)
    expect(handlers.longTap).toHaveBeenCalledTimes(1)
    stop()
  })

  // The 40 px move is beyond the 10 px slop; the other two events end the hold wherever the finger
  // is.
  it.each([
    ['the finger moves away', () => pointer('pointermove', 0, 40)],
    ['the browser takes the gesture', () => pointer('pointercancel')],
    ['the pointer leaves', () => pointer('pointerleave')],
  ])('drops the hold when %s', (_case, interrupt) => {
    const stop = listenForAdminUnlock(el, handlers, 5000)
    pointer('pointerdown')
    interrupt()
    vi.advanceTimersByTime(5000)
    expect(handlers.longTap).not.toHaveBeenCalled()
    stop()
  })

  it('ignores a right-button hold and keeps the context menu away', () => {
    const stop = listenForAdminUnlock(el, handlers, 5000)
    pointer('pointerdown', 0, 0, { pointerType: 'mouse', button: 2 })
    vi.advanceTimersByTime(5000)
    expect(handlers.longTap).not.toHaveBeenCalled()
    // `defaultPrevented` can only become true on a cancelable event.
    const menu = new Event('contextmenu', { cancelable: true })
    el.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    stop()
  })

  it('removes exactly its own listeners and style, and a pending hold with them', () => {
    const others = vi.fn()
    el.addEventListener('click', others)
    const stop = listenForAdminUnlock(el, handlers, 5000)
    expect(el.style.minHeight).toBe('500px')
    el.click()
    expect(handlers.tap).toHaveBeenCalledTimes(1)

    pointer('pointerdown')
    stop()
    vi.advanceTimersByTime(5000)
    el.click()
    expect(handlers.longTap).not.toHaveBeenCalled()
    expect(handlers.tap).toHaveBeenCalledTimes(1)
    // One click came before `stop` and one after: the foreign listener hears both, the tap handler
    // only the first.
    expect(others).toHaveBeenCalledTimes(2)
    expect(el.style.minHeight).toBe('1em')
    expect(el.style.userSelect).toBe('')
  })
})
