import { createHmac, timingSafeEqual } from 'node:crypto'
import { PREVIEW_TOKEN_TTL_MINUTES, UPLOAD_TYPES } from '../../contract/organiser.ts'
import type { UploadKind } from './layouts.ts'

// A preview's token: what was previewed (the workbook's hash, or the upload whose earlier data
// a restore brings back) and the versions of the data sets it was compared with, signed with
// the server's key so a client cannot make one up. Nothing is kept per token: the replace
// checks the versions against the database, in its own transaction.

export interface PreviewClaim {
  kind: UploadKind
  /** The workbook's SHA-256 (hex), or `restoreHash` of the upload. */
  hash: string
  /** The data sets' versions in sheet order. */
  versions: number[]
}

/** What a restore's token stands for in place of a workbook's hash. */
export const restoreHash = (uploadId: number) => `restore:${uploadId}`

export type TokenReading = { claim: PreviewClaim } | { refused: 'forged' | 'expired' }

export interface PreviewTokens {
  issue(claim: PreviewClaim): { token: string; expiresAt: Date }
  read(token: unknown): TokenReading
}

const PURPOSE = 'upload-preview'

export function createPreviewTokens(secret: Buffer, ttlMs = PREVIEW_TOKEN_TTL_MINUTES * 60_000, now: () => number = Date.now): PreviewTokens {
  const sign = (payload: string) => createHmac('sha256', secret).update(`${PURPOSE}:${payload}`).digest()
  return {
    issue({ kind, hash, versions }) {
      const expiresAt = new Date(now() + ttlMs)
      const payload = Buffer.from(JSON.stringify({ k: kind, h: hash, v: versions, e: expiresAt.getTime() })).toString('base64url')
      return { token: `${payload}.${sign(payload).toString('base64url')}`, expiresAt }
    },
    read(token) {
      const match = typeof token === 'string' ? /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/.exec(token) : null
      if (!match) return { refused: 'forged' }
      const [, payload, mac] = match
      const given = Buffer.from(mac, 'base64url')
      const expected = sign(payload)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: 'forged' }
      // Signed by this server, so well-formed; checked all the same.
      const { k, h, v, e } = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { k: UploadKind; h: string; v: number[]; e: number }
      if (!UPLOAD_TYPES.includes(k) || typeof h !== 'string' || !Array.isArray(v)) return { refused: 'forged' }
      if (e <= now()) return { refused: 'expired' }
      return { claim: { kind: k, hash: h, versions: v } }
    },
  }
}
