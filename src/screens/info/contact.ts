import { CONTACT_TOPICS, type ContactMessage } from '@contract/contact'
import type { UserRecord } from '@contract/users'

// The contact form's content and how the user record fills it in.

export const topicOptions: readonly { label: string; value: string }[] = Object.freeze(CONTACT_TOPICS.map((topic) => ({ label: topic, value: topic })))

export const emptyMessage = (): ContactMessage => ({ name: '', email: '', topic: '', message: '' })

/** The fields the user has typed into; those the record no longer fills. */
export interface TouchedFields {
  name: boolean
  email: boolean
}

/**
 * Name and Email from the user record, unless the user has typed into them already (the
 * record may arrive seconds after the screen opens). The name needs both its parts; an
 * absent e-mail is held as null.
 */
export function fillFromUser(message: ContactMessage, user: Pick<UserRecord, 'first_name' | 'last_name' | 'email'>, touched: TouchedFields): void {
  if (!touched.name && user.first_name && user.last_name) message.name = `${user.first_name} ${user.last_name}`
  if (!touched.email) message.email = typeof user.email === 'string' && user.email !== '' ? user.email : null
}
