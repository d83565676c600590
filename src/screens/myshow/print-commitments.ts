/*
 * Builds one list of PlanCommitment rows, sent ones first and pending ones after. A sent row
 * carries its own company and title, while a waiting payload has just a number and a quantity, so
 * its supplier key and title are looked up in the specials. A read that fails counts as empty, so
 * the plan still prints with fewer rows or without names.
 */
import type { SpecialRecord } from '@contract/specials'
import { SOB_MEMBER_ACCOUNTS } from '@contract/sob-members'
import type { CommitmentRow } from '@/app/core/list-transforms'
import { dispatch } from '@/app/store'
import { supplierKey } from '@/screens/shared/my-show/stars'
import type { PlanCommitment } from '@/screens/shared/plan/plan-rows'
import { readStoredList } from '@/screens/shared/stored-lists'

// The commitments the printed plan lists: those this device received for each member company,
// and those still waiting on the device, named through the stored SOB specials.

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export function sentCommitment(row: CommitmentRow): PlanCommitment {
  // A quantity that is missing or not numeric becomes 0: Number('abc') is NaN, and NaN || 0 gives
  // 0.
  return { supplierKey: supplierKey(row.company), sob_number: text(row.sob_number), quantity: Number(row.quantity) || 0, title: text(row.title), pending: false }
}

export function pendingCommitment(payload: { sob_number: string | number; quantity: number }, specials: readonly SpecialRecord[]): PlanCommitment {
  // Both sides are compared as text, so 1001 matches '1001'. The null checks keep a special
  // without an itemid from matching as the text 'null'.
  const special = specials.find((s) => s.itemid !== null && s.itemid !== undefined && String(s.itemid) === String(payload.sob_number))
  // Without a matching special the row is still listed, with a null supplierKey and an empty
  // title.
  return { supplierKey: special ? supplierKey(special.name) : null, sob_number: text(payload.sob_number), quantity: payload.quantity, title: text(special?.title), pending: true }
}

export async function planCommitments(): Promise<PlanCommitment[]> {
  const [lists, specials, kept] = await Promise.all([
    Promise.all(SOB_MEMBER_ACCOUNTS.map((m) => readStoredList('sobspecials/getCommitments', { sobmember: Number(m.value) }).catch(() => null))),
    readStoredList('sobspecials/getSpecials').catch(() => null),
    dispatch('outbox/list').catch(() => []),
  ])
  const known = Array.isArray(specials?.value) ? (specials.value as SpecialRecord[]) : []
  const sent = lists.flatMap((list) => (Array.isArray(list?.value) ? list.value.map(sentCommitment) : []))
  // The outbox holds other kinds of entry too; returning an empty array drops those.
  const pending = kept.flatMap((entry) => (entry.kind === 'commitment' ? [pendingCommitment(entry.payload, known)] : []))
  return [...sent, ...pending]
}
