import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// The pool buy reports hold every member's entries, and the app opens their addresses in a
// browser, where no header can be added. So the reports login answers a short-lived token
// that the addresses carry: the time it ends and a keyed hash of that time. Nothing is kept
// per token; a restart keeps them good, since the key lives in the data directory.

export const REPORT_TOKEN_SECRET_FILE = 'report-token-secret'

/** How long a token opens the reports. */
export const REPORT_TOKEN_TTL_MS = 15 * 60 * 1000

const PURPOSE = 'pool-buy-reports'

/** The key kept in `dataDir`, made on the first start; readable by the server's user only. */
export function resolveReportTokenSecret(dataDir: string): Buffer {
  const file = join(dataDir, REPORT_TOKEN_SECRET_FILE)
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(kept)) return Buffer.from(kept, 'hex')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const secret = randomBytes(32)
  writeFileSync(file, `${secret.toString('hex')}\n`, { mode: 0o600 })
  // The mode above applies only to a new file; a damaged one keeps its old mode.
  chmodSync(file, 0o600)
  return secret
}

export interface ReportTokens {
  issue(): { token: string; expiresInSeconds: number }
  /** True for a token this server issued that has not ended yet. */
  verify(token: unknown): boolean
}

export function createReportTokens(secret: Buffer, ttlMs = REPORT_TOKEN_TTL_MS, now: () => number = Date.now): ReportTokens {
  const sign = (expiry: string) => createHmac('sha256', secret).update(`${PURPOSE}:${expiry}`).digest()
  return {
    issue() {
      const expiry = String(now() + ttlMs)
      return { token: `${expiry}.${sign(expiry).toString('base64url')}`, expiresInSeconds: Math.floor(ttlMs / 1000) }
    },
    verify(token) {
      if (typeof token !== 'string') return false
      const match = /^(\d{13,15})\.([A-Za-z0-9_-]{43})$/.exec(token)
      if (!match) return false
      const [, expiry, mac] = match
      if (Number(expiry) <= now()) return false
      const given = Buffer.from(mac, 'base64url')
      const expected = sign(expiry)
      return given.length === expected.length && timingSafeEqual(given, expected)
    },
  }
}
