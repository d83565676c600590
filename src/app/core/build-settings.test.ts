/*
 * Passes small made-up environments to readBuildSettings and checks the value it returns or the
 * BuildSettingError it throws. The error patterns are anchored at the start, so a message must
 * open with the name of the setting at fault.
 */
import { describe, expect, it } from 'vitest'
import { BuildSettingError, readBuildSettings } from './build-settings'

describe('CALCUTTA_SERVER_CLOCK_LAG_MINUTES', () => {
  it.each([
    [undefined, 60],
    ['', 60],
    ['0', 0],
    [' 60 ', 60],
    ['-30', -30],
    ['1440', 1440],
  ])('%j gives %d minutes', (value, minutes) => {
    // Unset and empty both give the default of 60, while '0' stays 0. ' 60 ' passes because the
    // value is trimmed before its digits are checked.
    expect(readBuildSettings({ CALCUTTA_SERVER_CLOCK_LAG_MINUTES: value }).CALCUTTA_SERVER_CLOCK_LAG_MINUTES).toBe(minutes)
  })

  // '1441' and '-1441' are whole numbers and fail on the range alone, one minute past 24 * 60.
  it.each(['sixty', '1.5', '60m', '1441', '-1441'])('stops the build on %j, naming the setting', (value) => {
    const read = () => readBuildSettings({ CALCUTTA_SERVER_CLOCK_LAG_MINUTES: value })
    expect(read).toThrow(BuildSettingError)
    expect(read).toThrow(/^CALCUTTA_SERVER_CLOCK_LAG_MINUTES must be a whole number of minutes/)
  })
})

describe('over-the-air settings', () => {
  const key = Buffer.alloc(32, 7).toString('base64')

  it('takes the public key and the bundle version, both empty by default', () => {
    expect(readBuildSettings({})).toMatchObject({ UPDATE_PUBLIC_KEY: '', BUNDLE_VERSION: '' })
    expect(readBuildSettings({ UPDATE_PUBLIC_KEY: key, BUNDLE_VERSION: '4.0.2-20250612153012' })).toMatchObject({ UPDATE_PUBLIC_KEY: key, BUNDLE_VERSION: '4.0.2-20250612153012' })
  })

  // Base64 of 31 bytes is 44 characters long, just like that of 32, and differs in its padding
  // ("==" against "="), so a length check alone would let it through.
  it.each([
    ['UPDATE_PUBLIC_KEY', Buffer.alloc(31).toString('base64'), /^UPDATE_PUBLIC_KEY must be the 32-byte Ed25519 public key/],
    ['UPDATE_PUBLIC_KEY', '-----BEGIN PUBLIC KEY-----', /^UPDATE_PUBLIC_KEY/],
    ['BUNDLE_VERSION', '4.0.2', /^BUNDLE_VERSION must look like/],
    ['BUNDLE_VERSION', '../4.0.2-20250612153012', /^BUNDLE_VERSION/],
  ])('stops the build on a bad %s', (name, value, message) => {
    expect(() => readBuildSettings({ [name]: value })).toThrow(message)
  })
})

describe('CURRENT_SHOW', () => {
  it.each(['tarvola', 'toy', 'corvane'])('builds for %s', (show) => {
    expect(readBuildSettings({ CURRENT_SHOW: show }).CURRENT_SHOW).toBe(show)
  })

  it('stops the build on an unknown show, naming the ones there are', () => {
    expect(() => readBuildSettings({ CURRENT_SHOW: 'Toy' })).toThrow('CURRENT_SHOW must be one of tarvola, toy, corvane, got "Toy"')
  })
})
