import type { UploadType as UploadKind } from '@contract/organiser'
import { errorMessage, isClientFailureMessage, isHttpError } from '@/app/core/errors'
import { UPLOAD_KIND_LABELS } from '@/screens/shared/upload-types'

// The upload types the screen offers: each type's label is its value and names its action,
// and the question asked before an upload of it replaces what every attendee sees.

export type UploadType = (typeof UPLOAD_KIND_LABELS)[UploadKind]
export const KIND_LABELS: Readonly<Record<UploadKind, UploadType>> = UPLOAD_KIND_LABELS
export const UPLOAD_TYPES = Object.values(KIND_LABELS)

/** The type as the server's paths and records name it. */
export const UPLOAD_KINDS = Object.fromEntries(Object.entries(KIND_LABELS).map(([kind, label]) => [label, kind])) as Readonly<Record<UploadType, UploadKind>>

export const REPLACE_QUESTIONS: Readonly<Record<UploadType, string>> = {
  'Main App Data': 'Replace the main app data for every attendee?',
  'Show Specials': 'Replace the show specials for every attendee?',
  'SOB Specials': 'Replace the SOB specials for every attendee?',
}

/** The file field's content as the chosen files: at most one, a new choice replacing the earlier. */
export function chosenFiles(value: File | File[] | null | undefined): File[] {
  if (Array.isArray(value)) return value.slice(-1)
  return value ? [value] : []
}

/** The toast of a failed upload, and the server's reason for refusing it when it gave one. */
export interface UploadFailure {
  toast: string
  reason: string | null
}

/**
 * What a failed upload tells the administrator, from the message it failed with: the server's
 * reason (a wrong code, the sheet, row and column at fault), or, when none came, what to try.
 * Nothing of it points to a log, which a phone does not show.
 */
export function uploadFailure(message: string): UploadFailure {
  if (message.trim() === '' || isClientFailureMessage(message)) {
    return { toast: 'Data upload encountered an error. Check the connection and try again.', reason: null }
  }
  // The server refuses the whole workbook, so nothing of it was taken.
  return { toast: 'Data upload refused; nothing was changed.', reason: message }
}

/** What became of a preview's replace or restore when it failed. */
export type StepFailure = { kind: 'stale' } | ({ kind: 'failed' } & UploadFailure)

/**
 * A 409 means the data moved since the preview (or the preview ended): nothing was replaced,
 * and only a new preview can say what the workbook would change now.
 */
export function stepFailure(err: unknown): StepFailure {
  if (isHttpError(err) && err.response?.status === 409) return { kind: 'stale' }
  return { kind: 'failed', ...uploadFailure(errorMessage(err)) }
}
