/*
 * Builds three plain descriptions when the module loads. defineList takes the settings, and
 * searchColumns turns a label and a list of field names into the columns, in the order given.
 */
import { defineList, searchColumns } from '@/screens/shared/lists/searchable-list'

// The three people directories. Fields a card never shows (e-mail, description) are
// searched all the same.

export const memberContactsList = defineList({
  name: 'attendeeContacts',
  title: 'Member Contacts',
  loadingText: 'Downloading Member Contacts...',
  action: 'attendees/getAttendees',
  rowsKey: 'attendees',
  rowsPerPage: 10,
  pageBar: true,
  columns: searchColumns('Attendees', [
    'description', 'address', 'address2', 'city', 'company', 'email',
    'first_name', 'last_name', 'phone_number', 'state', 'title', 'name',
  ]),
  fallbackIcon: 'contact phone',
  fallbackIconSize: '2.5rem',
})

/**
 * The final false leaves these columns without widths. Where it is absent, the first column gets
 * '100%' and the others '0px'.
 */
export const employeeContactsList = defineList({
  name: 'employeeContacts',
  title: 'Brenlow Employees',
  loadingText: 'Downloading Brenlow Contacts...',
  action: 'employees/getEmployees',
  rowsKey: 'employees',
  rowsPerPage: 10,
  pageBar: true,
  columns: searchColumns('Employees', ['description', 'name', 'phone_number'], false),
  fallbackIcon: 'face',
  fallbackIconSize: '3.5rem',
})

/**
 * Shares its title and loading text with memberContactsList, so name, action and rowsKey are what
 * tell the two apart.
 */
export const memberLocationsList = defineList({
  name: 'members',
  title: 'Member Contacts',
  loadingText: 'Downloading Member Contacts...',
  action: 'members/getMembers',
  rowsKey: 'members',
  rowsPerPage: 10,
  pageBar: true,
  columns: searchColumns('Members', [
    'description', 'address', 'address2', 'city', 'name', 'phone_number', 'postal_code', 'state', 'website',
  ]),
  fallbackIcon: 'contact phone',
  fallbackIconSize: '2.5rem',
})
