import { API_PREFIX } from '@contract/endpoints'
import { REPORT_FILES_PREFIX } from '@contract/poolbuy'
import type { BuildSettings } from './build-settings'

export interface Settings extends BuildSettings {
  /** MAIN_URL + the API prefix: base address of the HTTP client and the direct calls. */
  API_URL: string
}

/** Fills the addresses a build left empty from the page's own origin. */
export function resolveSettings(build: BuildSettings, origin: string): Readonly<Settings> {
  const mainUrl = build.MAIN_URL || origin.replace(/\/+$/, '')
  return Object.freeze({
    ...build,
    MAIN_URL: mainUrl,
    API_URL: mainUrl + API_PREFIX,
    REPORT_FILES_URL: build.REPORT_FILES_URL || mainUrl + REPORT_FILES_PREFIX,
  })
}

export const settings: Readonly<Settings> = resolveSettings(__BUILD_SETTINGS__, globalThis.location?.origin ?? '')
