import { POOL_REPORT_ZIP_PATH } from '@contract/endpoints'
import type { PoolReportName } from '@contract/organiser'
import { POOL_REPORT_FILES, REPORT_TOKEN_PARAM } from '@contract/poolbuy'

// The three pool buy report addresses, each carrying the reports login's token, and how long
// a token is taken to hold.

export type PoolReport = 'zip' | 'members' | 'vendors'

/** Each report's file, the name its rows go by on the screen, and its file action's label. */
export const POOL_REPORTS: readonly { file: PoolReport; view: PoolReportName; label: string; title: string }[] = [
  { file: 'zip', view: 'items', label: "Item PDF's (zip file)", title: 'Pool Buy Item Reports' },
  { file: 'members', view: 'members', label: "Member's Excel", title: 'Pool Buy Member Report' },
  { file: 'vendors', view: 'vendors', label: "Vendor's Excel", title: 'Pool Buy Vendor Report' },
]

export interface ReportBases {
  API_URL: string
  REPORT_FILES_URL: string
}

export function reportAddress(report: PoolReport, bases: ReportBases, token: string): string {
  const address = report === 'zip' ? bases.API_URL + POOL_REPORT_ZIP_PATH : bases.REPORT_FILES_URL + POOL_REPORT_FILES[report]
  return `${address}?${REPORT_TOKEN_PARAM}=${encodeURIComponent(token)}`
}

/** A token this close to its end is renewed before an address is opened: the download must still find it good. */
export const TOKEN_RENEW_MARGIN_MS = 60_000

export interface HeldToken {
  token: string
  /** Device time after which it is renewed. */
  renewAfter: number
}

/** The token of a login answer, timed by the device's own clock from the moment it arrived. */
export function heldToken(answer: unknown, now: number): HeldToken | null {
  const { token, expires_in } = (answer ?? {}) as { token?: unknown; expires_in?: unknown }
  if (typeof token !== 'string' || token === '') return null
  const seconds = typeof expires_in === 'number' && Number.isFinite(expires_in) ? expires_in : 0
  return { token, renewAfter: now + seconds * 1000 - TOKEN_RENEW_MARGIN_MS }
}
