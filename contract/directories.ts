// Rows of the six directory lists (attendees, employees, member stores, suppliers,
// new suppliers, sponsors). The stand-in server sends every field, but a real server
// may leave any text out or send null, so the app must treat each as optional.

type Text = string | null | undefined

/** One person registered for the show (`attendees` of GET_ATTENDEE_CONTACTS). */
export interface AttendeeRow {
  id: number
  first_name?: Text
  last_name?: Text
  title?: Text
  company?: Text
  address?: Text
  address2?: Text
  city?: Text
  state?: Text
  postal_code?: Text
  phone_number?: Text
  email?: Text
  description?: Text
  img?: Text
}

/** An attendee row as the app stores it: the store action adds `name`. */
export interface AttendeeContact extends AttendeeRow {
  name: string
}

/** One Brenlow employee (`employees` of GET_BRL_CONTACTS); `description` is the job title. */
export interface EmployeeRow {
  id: number
  name?: Text
  description?: Text
  phone_number?: Text
  img?: Text
}

/** One member store (`members` of GET_MEMBERS). */
export interface MemberLocationRow {
  id: number
  name?: Text
  description?: Text
  website?: Text
  address?: Text
  address2?: Text
  city?: Text
  state?: Text
  postal_code?: Text
  phone_number?: Text
  img?: Text
}

/**
 * One supplier, new supplier or sponsor (`suppliers` of GET_SUPPLIER_CONTACTS and
 * GET_NEW_SUPPLIERS, `sponsors` of GET_SPONSORS). `booth_name` holds one or more booth
 * numbers separated by commas; `website` is shown and opened as the server sent it, so
 * it is untrusted text (no scheme, or a scheme other than http/https, happens).
 */
export interface SupplierRow {
  id: number
  name?: Text
  booth_name?: Text
  categories?: Text
  description?: Text
  website?: Text
  phone_number?: Text
  img?: Text
}

/** The field names the server sends for each row kind, in a fixed order. */
export const ATTENDEE_FIELDS = ['id', 'first_name', 'last_name', 'title', 'company', 'address', 'address2', 'city', 'state', 'postal_code', 'phone_number', 'email', 'description', 'img'] as const satisfies readonly (keyof AttendeeRow)[]
export const EMPLOYEE_FIELDS = ['id', 'name', 'description', 'phone_number', 'img'] as const satisfies readonly (keyof EmployeeRow)[]
export const MEMBER_LOCATION_FIELDS = ['id', 'name', 'description', 'website', 'address', 'address2', 'city', 'state', 'postal_code', 'phone_number', 'img'] as const satisfies readonly (keyof MemberLocationRow)[]
export const SUPPLIER_FIELDS = ['id', 'name', 'booth_name', 'categories', 'description', 'website', 'phone_number', 'img'] as const satisfies readonly (keyof SupplierRow)[]

export interface AttendeesAnswer { attendees: AttendeeRow[] }
export interface EmployeesAnswer { employees: EmployeeRow[] }
export interface MembersAnswer { members: MemberLocationRow[] }
export interface SuppliersAnswer { suppliers: SupplierRow[] }
export interface SponsorsAnswer { sponsors: SupplierRow[] }
