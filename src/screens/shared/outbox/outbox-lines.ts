import { SOB_MEMBER_ACCOUNTS } from '@contract/sob-members'
import type { OutboxKind, PendingEntry } from '@/app/store/outbox'

// How an entry waiting on the device is named on the screens that list it.

const memberName = (account: string | number): string => SOB_MEMBER_ACCOUNTS.find((m) => m.value === String(account))?.label ?? `Account ${account}`

/** One line naming what the entry commits to, for whom. */
export function entryLine(entry: PendingEntry): string {
  if (entry.kind === 'commitment') {
    const { sob_number, quantity, member_account } = entry.payload
    return `SOB ${sob_number}, quantity ${quantity}, for ${memberName(member_account)}`
  }
  const { item, total } = entry.payload
  return `Pool Buy # ${item.item_order} ${item.item_name}, quantity ${total}`
}

export const entriesOf = <K extends OutboxKind>(entries: readonly PendingEntry[], kind: K): Extract<PendingEntry, { kind: K }>[] =>
  entries.filter((entry): entry is Extract<PendingEntry, { kind: K }> => entry.kind === kind)

/** "Waiting to send (3)"; empty with nothing waiting. */
export const waitingText = (waiting: number): string => (waiting > 0 ? `Waiting to send (${waiting})` : '')
