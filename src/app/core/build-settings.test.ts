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
    expect(readBuildSettings({ CALCUTTA_SERVER_CLOCK_LAG_MINUTES: value }).CALCUTTA_SERVER_CLOCK_LAG_MINUTES).toBe(minutes)
  })

  it.each(['sixty', '1.5', '60m', '1441', '-1441'])('stops the build on %j, naming the setting', (value) => {
    const read = () => readBuildSettings({ CALCUTTA_SERVER_CLOCK_LAG_MINUTES: value })
    expect(read).toThrow(BuildSettingError)
    expect(read).toThrow(/^CALCUTTA_SERVER_CLOCK_LAG_MINUTES must be a whole number of minutes/)
  })
})
