// Build-time settings, read from the environment by vite.config.ts and baked into the
// bundle. Pure so that the build (Node) and the tests can both use it.

import { CALCUTTA_ACCESS_CODE_DEFAULT, MEMBER_ACCESS_CODE_DEFAULT } from '../../../contract/access-codes.ts'
import { SHOW_IDS, type ShowId } from '../../../contract/shows.ts'
import { BUNDLE_VERSION_PATTERN, PUBLIC_KEY_PATTERN } from '../../../contract/updates.ts'

/** The show a build serves: the setting's type, where every screen reads it. */
export type { ShowId }

export interface BuildSettings {
  CURRENT_SHOW: ShowId
  /** Empty: the page's own origin, so the built app talks to the server that serves it. */
  MAIN_URL: string
  DEBUG: boolean
  MEMBER_ACCESS_CODE: string
  CALCUTTA_ACCESS_CODE: string
  MAPS_API_KEY: string
  OFFICE_PHONE: string
  CALCUTTA_SCORE_PASSWORD: string
  CALCUTTA_HELP_PHONE: string
  /**
   * Minutes by which the calcutta server's score stamps, when they carry no offset, lag the
   * devices' clocks (the cooperative's server writes its local time, one hour behind).
   * Stamps with an offset, as the stand-in server sends them, need none.
   */
  CALCUTTA_SERVER_CLOCK_LAG_MINUTES: number
  /** Empty: MAIN_URL + "/files". */
  REPORT_FILES_URL: string
  /** The venue's wireless network, shown where the app needs a connection it lacks. */
  SHOW_WIFI_NAME: string
  SHOW_WIFI_PASSWORD: string
  /** The Ed25519 key (base64) whose signature an over-the-air bundle must carry; empty: no bundle is accepted. */
  UPDATE_PUBLIC_KEY: string
  /** Set by `npm run bundle` on the content it publishes; empty for the content shipped inside the store app. */
  BUNDLE_VERSION: string
}

export const BUILD_SETTING_DEFAULTS: BuildSettings = {
  CURRENT_SHOW: 'tarvola',
  MAIN_URL: '',
  DEBUG: true,
  MEMBER_ACCESS_CODE: MEMBER_ACCESS_CODE_DEFAULT,
  CALCUTTA_ACCESS_CODE: CALCUTTA_ACCESS_CODE_DEFAULT,
  MAPS_API_KEY: '',
  OFFICE_PHONE: '+1-555-010-0100',
  CALCUTTA_SCORE_PASSWORD: 'fairwaybirdies',
  CALCUTTA_HELP_PHONE: '+1-555-010-0199',
  CALCUTTA_SERVER_CLOCK_LAG_MINUTES: 60,
  REPORT_FILES_URL: '',
  SHOW_WIFI_NAME: 'Brenlow-Show',
  SHOW_WIFI_PASSWORD: 'ask-at-registration',
  UPDATE_PUBLIC_KEY: '',
  BUNDLE_VERSION: '',
}

export class BuildSettingError extends Error {}

const lowerCaseCode = /^[a-z0-9]+$/

function readUrl(name: string, value: string): string {
  if (value === '') return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new BuildSettingError(`${name} must be an absolute http(s) address, got "${value}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingError(`${name} must be an http(s) address, got "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

// A day either way: a bigger lag is a typo, not a server clock.
const MAX_CLOCK_LAG_MINUTES = 24 * 60

function readMinutes(name: string, value: string): number {
  if (!/^-?\d+$/.test(value) || Math.abs(Number(value)) > MAX_CLOCK_LAG_MINUTES) {
    throw new BuildSettingError(`${name} must be a whole number of minutes from -${MAX_CLOCK_LAG_MINUTES} to ${MAX_CLOCK_LAG_MINUTES}, got "${value}"`)
  }
  return Number(value)
}

function readBool(name: string, value: string): boolean {
  if (['true', '1', 'yes'].includes(value)) return true
  if (['false', '0', 'no'].includes(value)) return false
  throw new BuildSettingError(`${name} must be true or false, got "${value}"`)
}

/** Validates the environment's settings; throws a BuildSettingError naming the bad variable. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const pick = (name: keyof BuildSettings): string | undefined => {
    const raw = env[name]
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim()
  }
  const s: BuildSettings = { ...BUILD_SETTING_DEFAULTS }

  const show = pick('CURRENT_SHOW')
  if (show !== undefined) {
    if (!(SHOW_IDS as readonly string[]).includes(show)) {
      throw new BuildSettingError(`CURRENT_SHOW must be one of ${SHOW_IDS.join(', ')}, got "${show}"`)
    }
    s.CURRENT_SHOW = show as ShowId
  }
  s.MAIN_URL = readUrl('MAIN_URL', pick('MAIN_URL') ?? '')
  s.REPORT_FILES_URL = readUrl('REPORT_FILES_URL', pick('REPORT_FILES_URL') ?? '')
  const debug = pick('DEBUG')
  if (debug !== undefined) s.DEBUG = readBool('DEBUG', debug)
  const lag = pick('CALCUTTA_SERVER_CLOCK_LAG_MINUTES')
  if (lag !== undefined) s.CALCUTTA_SERVER_CLOCK_LAG_MINUTES = readMinutes('CALCUTTA_SERVER_CLOCK_LAG_MINUTES', lag)

  for (const name of ['MEMBER_ACCESS_CODE', 'CALCUTTA_ACCESS_CODE', 'CALCUTTA_SCORE_PASSWORD'] as const) {
    const value = pick(name)
    if (value === undefined) continue
    // The profile lower-cases what the user types, so an upper-case code could never match.
    if (!lowerCaseCode.test(value)) throw new BuildSettingError(`${name} must be lower-case letters and digits`)
    s[name] = value
  }
  const publicKey = pick('UPDATE_PUBLIC_KEY')
  if (publicKey !== undefined) {
    if (!PUBLIC_KEY_PATTERN.test(publicKey)) throw new BuildSettingError('UPDATE_PUBLIC_KEY must be the 32-byte Ed25519 public key in base64 that npm run bundle:keys prints')
    s.UPDATE_PUBLIC_KEY = publicKey
  }
  const bundleVersion = pick('BUNDLE_VERSION')
  if (bundleVersion !== undefined) {
    if (!BUNDLE_VERSION_PATTERN.test(bundleVersion)) throw new BuildSettingError(`BUNDLE_VERSION must look like 4.0.2-20250612153012, got "${bundleVersion}"`)
    s.BUNDLE_VERSION = bundleVersion
  }
  for (const name of ['MAPS_API_KEY', 'OFFICE_PHONE', 'CALCUTTA_HELP_PHONE', 'SHOW_WIFI_NAME', 'SHOW_WIFI_PASSWORD'] as const) {
    const value = pick(name)
    if (value !== undefined) s[name] = value
  }
  return Object.freeze(s)
}
