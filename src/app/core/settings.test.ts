import { describe, expect, it } from 'vitest'
import { API_PREFIX, endpoints } from '@contract/endpoints'
import { SHOW_IDS as SERVED_SHOWS } from '@contract/shows'
import { BUILD_SETTING_DEFAULTS, SHOW_IDS } from './build-settings'
import { $consts } from './consts'
import { resolveSettings, settings } from './settings'

describe('settings', () => {
  it('defaults the addresses to the page origin', () => {
    const s = resolveSettings(BUILD_SETTING_DEFAULTS, 'https://show.example:8443')
    expect(s).toMatchObject({
      MAIN_URL: 'https://show.example:8443',
      API_URL: 'https://show.example:8443/api/v1',
      REPORT_FILES_URL: 'https://show.example:8443/files',
    })
    expect(Object.isFrozen(s)).toBe(true)
  })

  it('keeps addresses the build gives', () => {
    const s = resolveSettings({ ...BUILD_SETTING_DEFAULTS, MAIN_URL: 'https://api.example', REPORT_FILES_URL: 'https://files.example' }, 'http://localhost')
    expect(s).toMatchObject({ MAIN_URL: 'https://api.example', API_URL: 'https://api.example/api/v1', REPORT_FILES_URL: 'https://files.example' })
  })

  // The build reads its list in Node before any alias exists, so it keeps a copy of its own.
  it('knows the same shows as the stand-in server', () => {
    expect(SHOW_IDS).toEqual(SERVED_SHOWS)
  })
})

describe('$consts', () => {
  it('holds the settings the screens read and every endpoint path', () => {
    expect($consts).toMatchObject({ CURRENT_SHOW: settings.CURRENT_SHOW, MAIN_URL: settings.MAIN_URL, DEBUG: settings.DEBUG })
    expect($consts.API_URL).toBe(settings.MAIN_URL + API_PREFIX)
    for (const [key, endpoint] of Object.entries(endpoints)) expect($consts[key as keyof typeof endpoints]).toBe(endpoint.path)
    expect($consts.GET_USER_URL).toBe('/mobile/users')
  })
})
