import { email, required } from '@vuelidate/validators'
import { DEVICE_CODE_DIGITS } from '@contract/device-keys'
import type { UserRecord } from '@contract/users'
import type { ShowId } from '@/app/core/build-settings'

// The profile form's rules, field order and admin unlock, kept apart from the screen so
// they can be tested without mounting it.

export type ProfileField =
  | 'first_name'
  | 'last_name'
  | 'company_name'
  | 'email'
  | 'member_access_code'
  | 'calcutta_access_code'
  | 'admin_access_code'

/** The record being edited; the fetched user record replaces it whole. */
export interface ProfileForm extends Partial<UserRecord> {
  first_name: string | null
  last_name: string | null
  company_name: string | null
  email: string | null
  member_access_code: string | null
  calcutta_access_code: string | null
  admin_access_code: string | null
  isAdmin: boolean
}

export function emptyProfile(): ProfileForm {
  return {
    first_name: null,
    last_name: null,
    company_name: null,
    email: null,
    member_access_code: null,
    calcutta_access_code: null,
    admin_access_code: null,
    isAdmin: false,
  }
}

/** A fetched record as the form holds it: a missing admin flag means no admin. */
export function profileFrom(record: UserRecord): ProfileForm {
  return { ...emptyProfile(), ...record, isAdmin: record.isAdmin === true }
}

export const profileRules = {
  first_name: { required },
  last_name: { required },
  company_name: { required },
  email: { required, email },
} as const

export type ValidatedField = keyof typeof profileRules

/** One message per field, whichever of its rules fails. */
export const FIELD_MESSAGES: Readonly<Record<ValidatedField, string>> = {
  first_name: 'Field is required',
  last_name: 'Field is required',
  company_name: 'Field is required',
  email: 'Field must be a valid email address',
}

export interface FieldSpec {
  id: ProfileField
  label: string
  icon: string
  /** Codes are typed as hidden characters, with a show/hide toggle. */
  secret: boolean
  inputType: 'text' | 'email' | 'password'
  inputmode?: 'email'
  autocomplete: string
}

const FIELDS: Readonly<Record<ProfileField, FieldSpec>> = {
  first_name: { id: 'first_name', label: 'First Name*', icon: 'perm identity', secret: false, inputType: 'text', autocomplete: 'given-name' },
  last_name: { id: 'last_name', label: 'Last Name*', icon: 'perm identity', secret: false, inputType: 'text', autocomplete: 'family-name' },
  // The e-mail keyboard, but a text input: type="email" would reject the blanks of a company name.
  company_name: { id: 'company_name', label: 'Company Name*', icon: 'business', secret: false, inputType: 'text', inputmode: 'email', autocomplete: 'organization' },
  email: { id: 'email', label: 'Email Address', icon: 'email', secret: false, inputType: 'email', autocomplete: 'email' },
  member_access_code: { id: 'member_access_code', label: 'Member Access Code', icon: 'vpn key', secret: true, inputType: 'password', autocomplete: 'off' },
  calcutta_access_code: { id: 'calcutta_access_code', label: 'Calcutta Access Code', icon: 'vpn key', secret: true, inputType: 'password', autocomplete: 'off' },
  admin_access_code: { id: 'admin_access_code', label: 'Admin Access Code', icon: 'vpn key', secret: true, inputType: 'password', autocomplete: 'off' },
}

/** The access code the show uses: the conference scores its golf, the trade shows have members. */
export const accessCodeField = (show: ShowId | null): ProfileField => (show === 'corvane' ? 'calcutta_access_code' : 'member_access_code')

/** The text inputs shown, top to bottom; the "Is Admin" checkbox stands just above the admin code. */
export function visibleFields(show: ShowId | null, showAdmin: boolean): FieldSpec[] {
  const ids: ProfileField[] = ['first_name', 'last_name', 'company_name', 'email', accessCodeField(show)]
  if (showAdmin) ids.push('admin_access_code')
  return ids.map((id) => FIELDS[id])
}

const NEXT_ON_ENTER: Partial<Record<ProfileField, ProfileField>> = {
  first_name: 'last_name',
  last_name: 'company_name',
  company_name: 'email',
}

/** Where Enter goes from a field: the next field, or the save for every access code. */
export function enterTarget(field: ProfileField, show: ShowId | null): ProfileField | 'save' {
  if (field === 'email') return accessCodeField(show)
  return NEXT_ON_ENTER[field] ?? 'save'
}

/**
 * The record to send: codes lower-cased (the settings they are compared with are
 * lower-case), and the fields a failed fetch left out present, so the server sees a
 * whole record. The form itself keeps what the user typed.
 */
export function savePayload(profile: ProfileForm): UserRecord {
  const lower = (code: string | null | undefined) => (code ? code.toLowerCase() : code ?? null)
  return {
    uuid: null,
    img: null,
    saved: false,
    ...profile,
    member_access_code: lower(profile.member_access_code),
    calcutta_access_code: lower(profile.calcutta_access_code),
    admin_access_code: lower(profile.admin_access_code),
  }
}

const CODE_PATTERN = new RegExp(`^\\d{${DEVICE_CODE_DIGITS}}$`)

/** The code that adds a device as typed or pasted from the e-mail ("123 456" too); null when it is not six digits. */
export function deviceCodeOf(typed: string): string | null {
  const digits = typed.replace(/[\s-]/g, '')
  return CODE_PATTERN.test(digits) ? digits : null
}

/** The eleventh tap and every later one unlock the administrator fields. */
export const unlocksAdmin = (taps: number): boolean => taps > 10

/** Extra room a finger can wander during a long tap before it counts as a scroll. */
const HOLD_SLOP_PX = 10

export interface AdminUnlockHandlers {
  tap(): void
  longTap(): void
}

/**
 * Counts taps and long taps on an element the screen does not own (the layout's spacer
 * below the content). Returns the function that removes exactly what was added and puts
 * the element's style back.
 */
export function listenForAdminUnlock(el: HTMLElement, handlers: AdminUnlockHandlers, holdMs: number): () => void {
  let holdTimer: ReturnType<typeof setTimeout> | null = null
  let startX = 0
  let startY = 0

  const cancelHold = () => {
    if (holdTimer !== null) clearTimeout(holdTimer)
    holdTimer = null
  }
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return
    cancelHold()
    startX = event.clientX
    startY = event.clientY
    holdTimer = setTimeout(() => {
      holdTimer = null
      handlers.longTap()
    }, holdMs)
  }
  const onPointerMove = (event: PointerEvent) => {
    if (holdTimer === null) return
    if (Math.abs(event.clientX - startX) > HOLD_SLOP_PX || Math.abs(event.clientY - startY) > HOLD_SLOP_PX) cancelHold()
  }
  const onClick = () => handlers.tap()
  // A finger held still opens the web view's context menu long before the hold ends.
  const onContextMenu = (event: Event) => event.preventDefault()

  const listeners: Array<[string, EventListener]> = [
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', cancelHold],
    ['pointercancel', cancelHold],
    ['pointerleave', cancelHold],
    ['click', onClick],
    ['contextmenu', onContextMenu],
  ]
  for (const [type, listener] of listeners) el.addEventListener(type, listener)

  // The area is empty room to tap in: tall enough to hit, and no text selection on a hold.
  const previous = { minHeight: el.style.minHeight, userSelect: el.style.userSelect }
  el.style.minHeight = '500px'
  el.style.userSelect = 'none'

  return () => {
    cancelHold()
    for (const [type, listener] of listeners) el.removeEventListener(type, listener)
    el.style.minHeight = previous.minHeight
    el.style.userSelect = previous.userSelect
  }
}
