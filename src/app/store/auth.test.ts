/*
 * Runs the auth actions through the store's own dispatch against a fake server, a fake platform
 * and an in-memory IndexedDB, then looks at what was sent, what was kept and what was logged. The
 * tests share the server, the log array and the current device; before a test starts, the database
 * and the log are emptied and a new device is put in place. The plain record is read back with
 * $getData, while the admin code and the device key are read from the device's credential map, so
 * a test can tell in which store a value landed. A route has to be registered before the dispatch
 * that calls it.
 */
import 'fake-indexeddb/auto'
import { clear, createStore } from 'idb-keyval'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@contract/users'
import { $hasCalcuttaAccess, $hasMemberAccess } from '@/app/core/access'
import { loadDeviceKey } from '@/app/core/device-key'
import { $getData, $storeData } from '@/app/core/local-store'
import { MASK } from '@/app/core/mask'
import { settings } from '@/app/core/settings'
import { setPlatform } from '@/platform'
import { useFakeServer } from '../../../test/fakes/http'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../../test/fakes/platform'
import { DEVICE_CODE_LIMITED, DEVICE_CODE_REFUSED, SAVE_REFUSED_DEVICE, deviceRecoveryOf } from './auth'
import { dispatch } from '.'

// Vitest hoists this call above the imports, so the store modules, though imported statically,
// already get the fake logger.
vi.mock('@/app/core/log', () => import('../../../test/fakes/log').then((m) => m.logModule()))
/**
 * The same module instance as the mock's factory loads, so `logged` is the very array the fake
 * logger fills.
 */
const { logged, linesStarting } = await import('../../../test/fakes/log')

const server = useFakeServer()
/**
 * Has to name the database and store that $storeData and $getData use; with another name the
 * clearing below would miss them and records would pass from test to test.
 */
const appStore = createStore('brenlow', 'kv')
let device: FakePlatform

/** A start of the app on a new device: nothing kept in its protected storage. */
function onPlatform(options: FakePlatformOptions = {}) {
  // The order matters: the key is loaded from the platform in force, so the new device must be set
  // first. Finding none there also drops a key that an earlier test left in memory.
  device = createFakePlatform(options)
  setPlatform(device)
  loadDeviceKey()
}

beforeEach(async () => {
  await clear(appStore)
  // Emptied in place, because the fake logger holds this same array; a new array would leave the
  // tests reading one that nobody fills.
  logged.length = 0
  onPlatform()
})

/**
 * Names and company are filled in because mergeFetchedUser marks a record with a blank one as
 * unsaved. The overrides are spread last, so even an explicit undefined replaces the default.
 */
const profile = (fields: Partial<UserRecord> = {}): UserRecord => ({
  uuid: 'device-uuid-1',
  first_name: 'Ann',
  last_name: 'Lee',
  company_name: 'Lee Hardware',
  email: 'ann@lee.example',
  img: null,
  member_access_code: null,
  calcutta_access_code: null,
  saved: false,
  ...fields,
})

describe('auth/getUser identity', () => {
  // Columns: case, platform options, stored record, requested path. The phone row passes no
  // options, so the fake platform's defaults are a phone app whose identifier is device-uuid-1.
  // Where both e-mail and uuid are stored, the path shows which of them was chosen.
  it.each([
    ['desktop: the stored e-mail', { flags: { desktop: true, nativeApp: false, mobile: false } }, { email: 'ann@lee.example', uuid: 'x' }, '/mobile/users/ann%40lee.example'],
    ['desktop before the first save: empty', { flags: { desktop: true, nativeApp: false, mobile: false } }, null, '/mobile/users/'],
    ['phone app: the device identifier', {}, { email: 'ann@lee.example', uuid: 'x' }, '/mobile/users/device-uuid-1'],
    ['mobile browser: the stored e-mail', { flags: { nativeApp: false }, device: { platform: 'browser' } }, { email: 'ann@lee.example' }, '/mobile/users/ann%40lee.example'],
    ['anything else: the stored uuid', { flags: { desktop: false, nativeApp: false, mobile: false } }, { uuid: 'abc-1' }, '/mobile/users/abc-1'],
  ])('%s', async (_case, platformOptions: FakePlatformOptions, stored, path) => {
    onPlatform(platformOptions)
    if (stored) await $storeData('user', stored)
    server.on('GET', path, { data: {} })
    const user = await dispatch('auth/getUser')
    expect(server.requests.map((r) => r.path)).toEqual([path])
    expect(user.uuid).toBe(decodeURIComponent(path.slice('/mobile/users/'.length)) || null)
  })
})

describe('auth/getUser record', () => {
  it('starts a phone with a new, unsaved record', async () => {
    server.on('GET', '/mobile/users/device-uuid-1', { data: {} })
    // With no user in the answer the merge starts from newUserRecord, so `saved` stays false and
    // the identity is the one value filled in. The merge itself adds the last two fields: false
    // because the stored flag is not true, null because no code is held.
    const expected = {
      ...profile({ first_name: null, last_name: null, company_name: null, email: null }),
      isAdmin: false,
      admin_access_code: null,
    }
    expect(await dispatch('auth/getUser')).toEqual(expected)
    // The plain record must lack the admin code altogether: toEqual would overlook an undefined
    // field, but a null one would fail here.
    const { admin_access_code: _code, ...plain } = expected
    expect(await $getData('user')).toEqual(plain)
  })

  it("keeps the device's codes and admin flag whatever the server sends, and the server's extra fields", async () => {
    await $storeData('user', profile({ member_access_code: '47kvt93', calcutta_access_code: 'bog72', isAdmin: true, saved: true }))
    await device.credentials.set('admin_access_code', 'admin-code')
    // Contradicts the device on purpose. The codes, isAdmin and uuid must lose to the device's
    // values; first_name and the unknown `booth` must come through; `saved` false must turn true,
    // because the server returned a user and none of the required names is blank.
    const fromServer = { ...profile({ first_name: 'Annie' }), member_access_code: 'server-code', isAdmin: false, saved: false, uuid: 'other', booth: 12 }
    server.on('GET', '/mobile/users/device-uuid-1', { data: { user: fromServer } })

    const user = await dispatch('auth/getUser')

    expect(user).toEqual({
      ...profile({ first_name: 'Annie', member_access_code: '47kvt93', calcutta_access_code: 'bog72', saved: true }),
      isAdmin: true,
      admin_access_code: 'admin-code',
      booth: 12,
    })
    expect(await $getData('user')).not.toHaveProperty('admin_access_code')
    expect(device.credentials.values.get('admin_access_code')).toBe('admin-code')
  })

  // The three forms isBlank accepts: null, undefined and the empty string. The outcome matters
  // beyond this record: the merged `saved` is written to the device, and updateUser reads it
  // there, so the next save goes out as POST.
  it.each([
    ['no first name', { first_name: null }],
    ['no last name', { last_name: undefined }],
    ['an empty company name', { company_name: '' }],
  ])('is unsaved with %s, though the server knows the user', async (_case, missing) => {
    server.on('GET', '/mobile/users/device-uuid-1', { data: { user: { ...profile(), ...missing } } })
    expect((await dispatch('auth/getUser')).saved).toBe(false)
  })

  it('moves an admin code found in the plain record into the credential store', async () => {
    // The code lies in the plain record, as no current write leaves it, and the server's user
    // brings none, so the value expected below can come from nowhere else.
    await $storeData('user', profile({ admin_access_code: 'legacy-code', saved: true }))
    server.on('GET', '/mobile/users/device-uuid-1', { data: { user: profile() } })
    expect((await dispatch('auth/getUser')).admin_access_code).toBe('legacy-code')
    expect(await $getData('user')).not.toHaveProperty('admin_access_code')
    expect(device.credentials.values.get('admin_access_code')).toBe('legacy-code')
  })

  it('fails with the message text and leaves the stored record alone', async () => {
    await $storeData('user', profile({ saved: true }))
    server.on('GET', '/mobile/users/device-uuid-1', 'network-error')
    // The rejection is a plain string, not an Error, because getUser throws errorMessage(err). The
    // write comes after the request, so a failure leaves the old record untouched.
    await expect(dispatch('auth/getUser')).rejects.toBe('Network Error')
    expect(await $getData('user')).toEqual(profile({ saved: true }))
    expect(linesStarting('storeAuthActions').map((l) => l.line)).toEqual([
      'storeAuthActions - auth actions getUser',
      'storeAuthActions - auth actions getUser Error',
    ])
  })

  it('logs the answer with the codes masked', async () => {
    await device.credentials.set('admin_access_code', 'admin-code')
    server.on('GET', '/mobile/users/device-uuid-1', { data: { user: profile() } })
    await dispatch('auth/getUser')
    expect(linesStarting('storeAuthActions - auth actions getUser Response')[0].data).toMatchObject({ admin_access_code: MASK })
    // Searches the whole log, not just this action's line, so a code written by another module
    // would show up too.
    expect(JSON.stringify(logged)).not.toContain('admin-code')
  })
})

describe('auth/updateUser', () => {
  it('creates the user with POST when the stored copy is not saved, and marks it saved', async () => {
    // The stored copy chooses POST here; the payload's own `saved` is not consulted.
    await $storeData('user', profile({ saved: false }))
    server.on('POST', '/mobile/users', { data: {} })
    const payload = profile({ member_access_code: '47kvt93', isAdmin: true, admin_access_code: 'admin-code' })

    const saved = await dispatch('auth/updateUser', payload)

    // The body still says `saved: false`: updateUser raises the flag on its own copy of the
    // payload, and after the server has accepted it.
    expect(server.requests[0].body).toEqual(payload)
    expect(saved).toEqual({ ...payload, saved: true })
    expect(await $getData('user')).toEqual({ ...profile({ member_access_code: '47kvt93', isAdmin: true }), saved: true })
    expect(device.credentials.values.get('admin_access_code')).toBe('admin-code')
  })

  it("decides POST or PUT by the stored copy's saved, not the payload's", async () => {
    server.on('PUT', '/mobile/users', { data: {} }).on('POST', '/mobile/users', { data: {} })
    // The store is empty, so this is a POST although the payload says saved, and the copy kept is
    // saved. The next call therefore goes out as PUT although its payload says unsaved; as the
    // flag is raised on a create alone, that false is then written as given.
    await dispatch('auth/updateUser', profile({ saved: true }))
    await dispatch('auth/updateUser', profile({ saved: false, last_name: 'Moss' }))
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'PUT'])
    expect(await $getData('user')).toMatchObject({ last_name: 'Moss', saved: false })
  })

  // With uuid null, saveIdentity falls back to the e-mail where the platform identifies by e-mail,
  // and otherwise passes the null on. A payload that has a uuid keeps it on every platform.
  it.each([
    ['desktop: the e-mail', { flags: { desktop: true, nativeApp: false, mobile: false } }, 'ann@lee.example'],
    ['phone browser: the e-mail', { flags: { nativeApp: false }, device: { platform: 'browser' } }, 'ann@lee.example'],
    ['phone app: stays empty', {}, null],
    ['anything else: stays empty', { flags: { desktop: false, nativeApp: false, mobile: false } }, null],
  ])('a first save without uuid sends, on the %s', async (_case, platformOptions: FakePlatformOptions, uuid) => {
    onPlatform(platformOptions)
    server.on('POST', '/mobile/users', { data: {} })
    await dispatch('auth/updateUser', profile({ uuid: null }))
    expect(server.requests[0].body).toMatchObject({ uuid })
  })

  it('fails with the message text and writes nothing', async () => {
    await device.credentials.set('admin_access_code', 'old-code')
    server.on('POST', '/mobile/users', { status: 400, data: { error: { code: 'bad_request', message: 'bad' } } })
    // The client's text, not the server's "bad": a status other than 409 is no device refusal, so
    // the error goes through errorMessage unchanged.
    await expect(dispatch('auth/updateUser', profile({ admin_access_code: 'new-code' }))).rejects.toBe('Request failed with status code 400')
    expect(await $getData('user')).toBeNull()
    // Both stores are written after the request, so the earlier code survives the failure.
    expect(device.credentials.values.get('admin_access_code')).toBe('old-code')
  })
})

describe('auth/blockUser', () => {
  it('posts the identity and the admin code and completes with the answer', async () => {
    server.on('POST', '/mobile/users/block', { data: { blocked: true } })
    const answer = await dispatch('auth/blockUser', { uuid: 'bad-user', password: 'admin-code' })
    expect(answer).toMatchObject({ status: 200, data: { blocked: true } })
    expect(server.requests[0].body).toEqual({ uuid: 'bad-user', password: 'admin-code' })
    // The prefix also fits the action's later lines, hence the first match, which is the call
    // itself. The password is masked there, though the body above carried it as given.
    expect(linesStarting('storeAuthActions - auth actions blockUser')[0].data).toEqual({ uuid: 'bad-user', password: MASK })
  })

  it('fails with the message text', async () => {
    server.on('POST', '/mobile/users/block', { status: 403, data: { error: { code: 'forbidden', message: 'no' } } })
    await expect(dispatch('auth/blockUser', { uuid: 'u', password: 'wrong' })).rejects.toBe('Request failed with status code 403')
  })
})

describe('access tests', () => {
  // Codes must match exactly: another case, a leading space, an extra character or swapped codes
  // give no access. The rows rest on the build's settings: both codes need a lower-case letter, or
  // the upper-case row would match, and they must differ, or the swapped row would.
  it.each([
    [settings.MEMBER_ACCESS_CODE, settings.CALCUTTA_ACCESS_CODE, true, true],
    [settings.MEMBER_ACCESS_CODE.toUpperCase(), settings.CALCUTTA_ACCESS_CODE.toUpperCase(), false, false],
    [` ${settings.MEMBER_ACCESS_CODE}`, settings.CALCUTTA_ACCESS_CODE + 'x', false, false],
    [null, null, false, false],
    [settings.CALCUTTA_ACCESS_CODE, settings.MEMBER_ACCESS_CODE, false, false],
  ])('member code %j, calcutta code %j -> %s, %s', (member, calcutta, memberAccess, calcuttaAccess) => {
    const user = profile({ member_access_code: member, calcutta_access_code: calcutta })
    expect([$hasMemberAccess(user), $hasCalcuttaAccess(user)]).toEqual([memberAccess, calcuttaAccess])
  })

  it('gives no access without a record', () => {
    expect([$hasMemberAccess(null), $hasCalcuttaAccess(undefined)]).toEqual([false, false])
  })
})

describe('the device key', () => {
  // Anchored at both ends, so a longer, shorter or padded value fails.
  const KEY = /^[A-Za-z0-9_-]{43}$/
  // Requests count from 0 in the order sent, so an index below depends on the dispatches before
  // it.
  const sentKey = (index: number) => server.requests[index].headers['x-device-key']
  // Read on each call: before the first save it gives undefined.
  const keptKey = () => device.credentials.values.get('device_key')
  const routes = () => server.on('GET', '/mobile/users/device-uuid-1', { data: {} }).on('POST', '/mobile/users', { data: {} }).on('PUT', '/mobile/users', { data: {} })

  it('is made at the first save, kept before the request and sent from then on; nothing before carries one', async () => {
    routes()
    await dispatch('auth/getUser')
    expect(server.requests[0].headers).not.toHaveProperty('x-device-key')
    expect(keptKey()).toBeUndefined()

    // The fetch above stored an unsaved record, so this save is a POST and becomes request 1; the
    // fetch after it is request 2.
    await dispatch('auth/updateUser', profile())
    const key = keptKey()
    expect(key).toMatch(KEY)
    expect(sentKey(1)).toBe(key)
    await dispatch('auth/getUser')
    expect(sentKey(2)).toBe(key)

    // Only in the header: not in the record sent, nor in the plain record kept.
    expect(JSON.stringify(server.requests.map((r) => [r.url, r.body]))).not.toContain(key)
    expect(JSON.stringify(await $getData('user'))).not.toContain(key)
  })

  it('is read again at the next start and never replaced, by a save or a failed one', async () => {
    routes()
    await dispatch('auth/updateUser', profile())
    const key = keptKey()
    expect(key).toMatch(KEY)
    // The app starts again on the same device.
    setPlatform(device)
    // Loads from the same device's storage. Calling onPlatform here would bring in a new device
    // without a key and test something else.
    loadDeviceKey()
    // The answer now holds a full user. With the empty one from routes(), the fetch would store an
    // unsaved record, and the saves below would go out as POST, past the PUT routes that are made
    // to fail and then succeed.
    server.on('GET', '/mobile/users/device-uuid-1', { data: { user: profile() } })
    await dispatch('auth/getUser')
    server.on('PUT', '/mobile/users', 'network-error')
    await expect(dispatch('auth/updateUser', profile({ last_name: 'Moss' }))).rejects.toBe('Network Error')
    server.on('PUT', '/mobile/users', { data: {} })
    await dispatch('auth/updateUser', profile({ last_name: 'Moss' }))
    // Four requests: the create, the fetch, the failed update and its repeat. The failed one
    // counts as well.
    expect(server.requests.map((_, i) => sentKey(i))).toEqual([key, key, key, key])
    expect(keptKey()).toBe(key)
  })

  it('made for a first save that fails is the one its retry sends', async () => {
    server.on('POST', '/mobile/users', 'network-error')
    await expect(dispatch('auth/updateUser', profile())).rejects.toBe('Network Error')
    // The failure stored no record, so the retry is a POST again and needs this route.
    server.on('POST', '/mobile/users', { data: {} })
    await dispatch('auth/updateUser', profile())
    expect(sentKey(0)).toMatch(KEY)
    expect(sentKey(1)).toBe(sentKey(0))
  })

  it('is made by the next save of a profile saved before keys existed', async () => {
    // Saved, yet with nothing under device_key: the key depends on what the credential store
    // holds, not on whether the save creates or updates.
    await $storeData('user', profile({ saved: true }))
    routes()
    await dispatch('auth/updateUser', profile({ saved: true }))
    expect(server.requests[0].method).toBe('PUT')
    expect(keptKey()).toMatch(KEY)
    expect(sentKey(0)).toBe(keptKey())
  })

  it('that cannot be kept stops the save before anything is sent', async () => {
    // Refuses one write, and the key's is the first a save makes. It is awaited inside
    // updateUser's try, ahead of the request, so the failure comes out as message text and nothing
    // has been sent or stored.
    vi.spyOn(device.credentials, 'set').mockRejectedValueOnce(new Error('keychain full'))
    await expect(dispatch('auth/updateUser', profile())).rejects.toBe('keychain full')
    expect(server.requests).toEqual([])
    expect(await $getData('user')).toBeNull()
  })

  it('never reaches the debug log', async () => {
    routes()
    await dispatch('auth/updateUser', profile())
    await dispatch('auth/getUser')
    // Makes sure there is a key to look for; without one the search below would prove nothing.
    expect(keptKey()).toMatch(KEY)
    expect(JSON.stringify(logged)).not.toContain(keptKey())
  })
})

describe('a save from a device the saved profile does not know', () => {
  // "Server words" stands in the body so that a failure showing the server's own message would not
  // match the expected texts.
  const refused = (error: Record<string, unknown>) => ({ status: 409, data: { error: { message: 'Server words', ...error } } })

  // A device refusal takes both status 409 and the code device_not_known. Any recovery other than
  // "mail" counts as the administrator's, while a 409 with another code keeps the client's text
  // and gives no recovery.
  it.each([
    ['a code by e-mail', refused({ code: 'device_not_known', recovery: 'mail' }), SAVE_REFUSED_DEVICE.mail, 'mail'],
    ['an administrator', refused({ code: 'device_not_known', recovery: 'administrator' }), SAVE_REFUSED_DEVICE.administrator, 'administrator'],
    ['a way this app does not know', refused({ code: 'device_not_known', recovery: 'carrier pigeon' }), SAVE_REFUSED_DEVICE.administrator, 'administrator'],
    ['another conflict', refused({ code: 'conflict' }), 'Request failed with status code 409', null],
  ])('fails with the way to add it: %s', async (_case, reply, failure, recovery) => {
    server.on('POST', '/mobile/users', reply)
    // Turns the rejection into a value, since the text and deviceRecoveryOf must be checked on the
    // same one: the recovery is found by comparing that exact text.
    const err = await dispatch('auth/updateUser', profile()).catch((e: unknown) => e)
    expect(err).toBe(failure)
    expect(deviceRecoveryOf(err)).toBe(recovery)
    expect(await $getData('user')).toBeNull()
  })

  it('asks for a code and adds the device under the identity the save used, with the key in the header', async () => {
    // On the desktop the e-mail is the identity, so the null uuid has to be resolved the same way
    // in the refused save and in both steps after it.
    onPlatform({ flags: { desktop: true, nativeApp: false, mobile: false } })
    server.on('POST', '/mobile/users', refused({ code: 'device_not_known', recovery: 'mail' }))
    server.on('POST', '/mobile/users/device-code', { status: 202, data: { sent: true } })
    server.on('POST', '/mobile/users/devices', { data: { added: true } })
    const owner = { uuid: null, email: 'ann@lee.example' }
    // The refusal is expected and dropped, but the save is needed: it makes and keeps the key.
    // Asking for a code makes none itself, so its header check below rests on this call.
    await dispatch('auth/updateUser', profile({ uuid: null })).catch(() => undefined)

    expect(await dispatch('auth/requestDeviceCode', owner)).toEqual({ sent: true })
    await dispatch('auth/addDevice', { ...owner, device_code: '123456' })

    // Leaves out the refused save. In both bodies the e-mail takes the place of the uuid, and
    // `device_code` travels as `code`.
    expect(server.requests.slice(1).map((r) => [r.path, r.body])).toEqual([
      ['/mobile/users/device-code', { uuid: 'ann@lee.example' }],
      ['/mobile/users/devices', { uuid: 'ann@lee.example', code: '123456' }],
    ])
    expect(server.requests.map((r) => r.headers['x-device-key'])).toEqual(Array(3).fill(device.credentials.values.get('device_key')))
    expect(JSON.stringify(logged)).not.toContain('123456')
  })

  // The last two columns are the texts of addDevice and requestDeviceCode. 429 gives both the
  // limit text. Other statuses from 400 to 499 give addDevice its refusal text, while a request
  // for a code has none to offer and keeps the client's, as both do at 500.
  it.each([
    ['a wrong or used-up code', 403, DEVICE_CODE_REFUSED, 'Request failed with status code 403'],
    ['a code of the wrong form', 400, DEVICE_CODE_REFUSED, 'Request failed with status code 400'],
    ['too many tries', 429, DEVICE_CODE_LIMITED, DEVICE_CODE_LIMITED],
    ['a server fault', 500, 'Request failed with status code 500', 'Request failed with status code 500'],
  ])('fails on %s with a text of its own', async (_case, status, onAdd, onRequest) => {
    const reply = { status, data: { error: { code: 'x', message: 'Server words' } } }
    server.on('POST', '/mobile/users/devices', reply).on('POST', '/mobile/users/device-code', reply)
    const owner = { uuid: 'device-uuid-1', email: null }
    await expect(dispatch('auth/addDevice', { ...owner, device_code: '123456' })).rejects.toBe(onAdd)
    await expect(dispatch('auth/requestDeviceCode', owner)).rejects.toBe(onRequest)
  })
})
