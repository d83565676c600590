/*
 * Defines three searchable lists that differ in their action, rows key, paging and column order.
 * The action names double as the names under which supplier-page.ts reads the stored copies, so
 * renaming one here means changing `SUPPLIER_LISTS` there too.
 */
import { defineList, searchColumns } from '@/screens/shared/lists/searchable-list'

// The three lists of supplier records. Telephone numbers are shown but never searched.

export const supplierContactsList = defineList({
  name: 'supplierContacts',
  title: 'Supplier Contacts',
  loadingText: 'Downloading Supplier Contacts...',
  action: 'suppliers/getSuppliers',
  rowsKey: 'suppliers',
  rowsPerPage: 10,
  pageBar: true,
  columns: searchColumns('Supplier', ['description', 'booth_name', 'categories', 'name', 'website']),
  fallbackIcon: 'contact phone',
  fallbackIconSize: '2.5rem',
})

/**
 * Its rows arrive under `suppliers`, as the contacts do, so only the action tells the two sources
 * apart.
 */
export const newSupplierMixerList = defineList({
  name: 'newSupplierMixer',
  title: 'New Supplier Mixer',
  loadingText: 'Downloading Supplier Contacts...',
  action: 'suppliers/getNewSuppliers',
  rowsKey: 'suppliers',
  rowsPerPage: 10,
  pageBar: true,
  columns: searchColumns('Suppliers', ['name', 'booth_name', 'categories', 'description', 'website']),
  fallbackIcon: 'contact phone',
  fallbackIconSize: '2.5rem',
})

/**
 * The odd one out in paging: 50 rows and no page bar.
 */
export const sponsorsList = defineList({
  name: 'sponsors',
  title: 'Sponsors',
  loadingText: 'Downloading Sponsors...',
  action: 'sponsors/getSponsors',
  rowsKey: 'sponsors',
  rowsPerPage: 50,
  pageBar: false,
  columns: searchColumns('Sponsors', ['description', 'booth_name', 'categories', 'name', 'website']),
  fallbackIcon: 'contact phone',
  fallbackIconSize: '2.5rem',
})
