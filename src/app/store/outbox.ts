import { createOutbox, type OutboxEntry } from '@/app/core/outbox-queue'
import { poolbuy, type PoolOrder } from './poolbuy'
import { defineModule } from './registry'
import { sobspecials, type CommitmentPayload } from './sobspecials'

// Commitments and pool buy entries made while the server cannot be reached, sent later through
// the very actions the forms call (device key and deadline included). The actions are called
// directly rather than dispatched: the flush needs the failure itself (its status and the
// server's reason), which those modules turn into bare text.

export type OutboxPayloads = {
  commitment: CommitmentPayload
  poolbuy: PoolOrder
}

export type OutboxKind = keyof OutboxPayloads & string
export type PendingEntry = OutboxEntry<OutboxPayloads>
export type AddPayload = { [K in OutboxKind]: { kind: K; payload: OutboxPayloads[K] } }[OutboxKind]
export interface ReplacePayload {
  id: string
  payload: OutboxPayloads[OutboxKind]
}

const queue = createOutbox<OutboxPayloads>({
  senders: {
    commitment: (payload) => sobspecials.actions.submitCommitment(payload),
    poolbuy: (payload) => poolbuy.actions.saveOrder(payload),
  },
})

export { OUTBOX_MAX_ENTRIES, OutboxEntryError, OutboxFullError, type FlushReport, type OutboxCount } from '@/app/core/outbox-queue'

export const outbox = defineModule({
  namespace: 'outbox',
  tag: 'storeOutboxActions',
  label: 'outbox',
  actions: {
    add: ({ kind, payload }: AddPayload) => queue.add(kind, payload),
    list: () => queue.list(),
    count: () => queue.count(),
    drop: (id: string) => queue.drop(id),
    replace: ({ id, payload }: ReplacePayload) => queue.replace(id, payload),
    flush: () => queue.flush(),
  },
})
