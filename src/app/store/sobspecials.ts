import { endpoints } from '@contract/endpoints'
import { http } from '@/app/core/http'
import { answerOf, rowsOf } from './answers'
import { listActions } from './list-actions'
import { defineModule } from './registry'

/** One commitment to buy an SOB special, sent at once; the device keeps none. */
export interface CommitmentPayload {
  uuid: string | null
  /** The member's account number, as text. */
  member_account: string
  /** Typed or scanned. */
  sob_number: string | number
  quantity: number
}

/** An SOB member as the report center lists it. */
export interface SobMember {
  Name: string
  NO_: string | number
}
/** An SOB supplier as the report center lists it; `name` may hold markup. */
export interface SobSupplier {
  name: string
  account_number: string | number
}

const submitCommitment = ({ uuid, member_account, sob_number, quantity }: CommitmentPayload) =>
  answerOf(http.post(endpoints.SUBMIT_COMMITMENT.path, { uuid, member_account, sob_number, quantity }))

// Screens dispatch these two with {uuid}; the endpoints take no fields, so nothing is sent.
const getMembers = async (_payload?: unknown): Promise<SobMember[]> =>
  rowsOf<SobMember>((await http.get(endpoints.GET_SOB_MEMBER_LIST.path)).data, 'members')

const getSuppliers = async (_payload?: unknown): Promise<SobSupplier[]> =>
  rowsOf<SobSupplier>((await http.get(endpoints.GET_SOB_SUPPLIER_LIST.path)).data, 'suppliers')

// This module logs the bare action name.
export const sobspecials = defineModule({
  namespace: 'sobspecials',
  tag: 'storeSOBSpecialsActions',
  label: null,
  failsWith: 'message',
  actions: { ...listActions('sobspecials'), submitCommitment, getMembers, getSuppliers },
})
