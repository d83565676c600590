import { defineList, type SearchColumn } from '@/screens/shared/lists/searchable-list'

// The two specials searches: member content, so their rows are asked for only once the
// user passes the member access test. The search covers the raw name and offer, markup and
// all; the booth numbers are not searched.

const column = (field: string, label: string, width: string): SearchColumn =>
  Object.freeze({ name: field, field, label, filter: true, sort: true, type: 'string', width, height: 'auto' })

const specialsColumns: readonly SearchColumn[] = Object.freeze([column('name', 'Name', '0px'), column('description', 'Specials', '100%')])

const failedText = 'The specials could not be loaded. Check your connection and try again.'

export const showSpecialsList = defineList({
  name: 'showSpecials',
  title: 'Show Specials',
  loadingText: 'Downloading new specials...',
  action: 'showspecials/getSpecials',
  rowsKey: 'specials',
  rowsPerPage: 10,
  pageBar: true,
  columns: specialsColumns,
  // The cards have no picture cell.
  fallbackIcon: '',
  fallbackIconSize: '',
  access: 'member',
  failedText,
})

export const sobSpecialsList = defineList({ ...showSpecialsList, name: 'sobSpecials', title: 'SOB Specials', action: 'sobspecials/getSpecials' })
