import { plainText } from '@contract/plain-text'
import { COMMITMENT_QUANTITY_MAX, isCommitmentQuantity, type SpecialRecord } from '@contract/specials'
import { quantityOf } from '@/screens/shared/quantity'
import { sobNumberOf } from '@/screens/shared/sob-number'

// The rules of the commitment form: which step is open, which SOB numbers exist.

/** Present and not zero: an empty field, null or 0 is not set. */
export const isSet = (value: unknown): boolean => value !== null && value !== undefined && value !== '' && value !== 0

export { sobNumberOf }

/** The special whose SOB number is this text (a typed 1234 finds an `itemid` of 1234); none when none were loaded. */
export function findSpecial(specials: readonly SpecialRecord[] | null, sobNumber: unknown): SpecialRecord | undefined {
  const wanted = sobNumberOf(sobNumber)
  if (specials === null || !isSet(sobNumber) || wanted === '') return undefined
  return specials.find((special) => special.itemid !== null && special.itemid !== undefined && String(special.itemid) === wanted)
}

export interface CommitmentPreview {
  readonly title: string
  readonly supplier: string
  /** The start of the offer, for a title that two specials share. */
  readonly offer: string
}

const OFFER_CHARS = 140

/** What the entry shows of the special a number matches, as plain text; null for no match. */
export function commitmentPreview(special: SpecialRecord | undefined): CommitmentPreview | null {
  if (!special) return null
  const offer = plainText(special.description)
  return {
    title: plainText(special.title) || `SOB number ${sobNumberOf(special.itemid)}`,
    supplier: plainText(special.name),
    offer: offer.length > OFFER_CHARS ? `${offer.slice(0, OFFER_CHARS - 1).trimEnd()}…` : offer,
  }
}

export const QUANTITY_HINT = `Enter a whole number from 1 to ${COMMITMENT_QUANTITY_MAX.toLocaleString('en-US')}.`

export interface FormState {
  member: unknown
  barcode: unknown
  quantity: unknown
}

export interface Steps {
  number: boolean
  quantity: boolean
  submit: boolean
}

/** The form's rule on the quantity: none typed yet, or one the server takes. */
export const sendableQuantity = (value: unknown): boolean => !isSet(value) || isCommitmentQuantity(quantityOf(value))

/** Which steps are open; `quantityValid` is the form's verdict on `sendableQuantity`. */
export function activeSteps({ member, barcode, quantity }: FormState, quantityValid: boolean): Steps {
  const number = isSet(member)
  const quantityStep = number && isSet(barcode) && sobNumberOf(barcode) !== ''
  return { number, quantity: quantityStep, submit: quantityStep && isSet(quantityOf(quantity)) && quantityValid }
}
