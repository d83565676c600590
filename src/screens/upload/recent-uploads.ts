import dayjs from 'dayjs'
import type { UploadRecord } from '@contract/organiser'
import { KIND_LABELS } from './data-upload'

// How the recent uploads read in their list.

export function uploadTitle(record: UploadRecord): string {
  const type = KIND_LABELS[record.type]
  return record.action === 'restore' ? `${type}: restore of the data before upload ${record.restoredFrom ?? ''}`.trim() : type
}

export const uploadWhen = (record: UploadRecord): string => dayjs(record.at).format('ddd MMM D, h:mm A')

export function uploadRows(record: UploadRecord): string {
  const sets = Object.entries(record.rows)
  return sets.length === 0 ? 'no rows' : sets.map(([sheet, rows]) => `${sheet} ${rows.toLocaleString('en-US')}`).join(', ')
}

/** The administrator's device as far as it is known: the user's name, else the key's start. */
export function uploadDevice({ device }: UploadRecord): string {
  if (device.name) return device.name
  if (device.key) return `device ${device.key}`
  return 'an unknown device'
}
