import { z } from 'zod'
import { POOL_REPORT_NAMES, UPLOAD_TYPES } from '../organiser'

// The organisers' requests, checked by the server (organiser.ts holds the paths and records).

export const uploadTypeSchema = z.enum(UPLOAD_TYPES)

export const uploadIdSchema = z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER)

// A token is a few hundred characters; the bound keeps a forged one cheap to refuse.
export const PREVIEW_TOKEN_MAX_LENGTH = 2048

export const restoreRequestSchema = z.object({ token: z.string().min(1).max(PREVIEW_TOKEN_MAX_LENGTH) })

export const sobReportRequestSchema = z.object({ sobmember: z.string().max(255).default(''), sobsupplier: z.string().max(255).default('') })

export const poolReportNameSchema = z.enum(POOL_REPORT_NAMES)
