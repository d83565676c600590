import { isClientFailureMessage } from '@/app/core/errors'
import type { ActionName } from '@/app/store'

// The upload types the screen offers: each type's label is its value and names its action,
// and the question asked before an upload of it replaces what every attendee sees.

export const UPLOAD_TYPES = ['Main App Data', 'Show Specials', 'SOB Specials'] as const
export type UploadType = (typeof UPLOAD_TYPES)[number]

export const UPLOAD_ACTIONS = {
  'Main App Data': 'data/uploadMainData',
  'Show Specials': 'data/uploadShowSpecialsData',
  'SOB Specials': 'data/uploadSOBSpecialsData',
} as const satisfies Record<UploadType, ActionName>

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
