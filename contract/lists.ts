import type { EndpointKey } from './endpoints'

// The ten lists fetched with their last-updated stamp. The server answers the empty
// list when nothing changed after `date`, and the whole list otherwise.

/** The `date` a device sends before it has ever received the list. */
export const NEVER_FETCHED_DATE = '1900-1-1'

export type ListTransform = 'none' | 'agendaSplit' | 'attendeeName' | 'commitmentRows'

export interface CachedListDef {
  readonly endpoint: EndpointKey
  readonly answerField: string
  readonly listKey: string
  readonly stampKey: string
  readonly transform: ListTransform
}

const l = (endpoint: EndpointKey, answerField: string, listKey: string, stampKey: string, transform: ListTransform = 'none'): CachedListDef =>
  Object.freeze({ endpoint, answerField, listKey, stampKey, transform })

export const cachedLists = Object.freeze({
  'agenda/getAgendas': l('GET_AGENDA', 'agenda', 'agenda', 'agendasLastUpdated', 'agendaSplit'),
  'attendees/getAttendees': l('GET_ATTENDEE_CONTACTS', 'attendees', 'attendeeContacts', 'attendeesLastUpdated', 'attendeeName'),
  'employees/getEmployees': l('GET_BRL_CONTACTS', 'employees', 'employees', 'employeesLastUpdated'),
  'members/getMembers': l('GET_MEMBERS', 'members', 'members', 'membersLastUpdated'),
  'showspecials/getSpecials': l('GET_SHOW_SPECIALS', 'specials', 'showSpecials', 'showSpecialsLastUpdated'),
  'sobspecials/getSpecials': l('GET_SOB_SPECIALS', 'specials', 'sobSpecials', 'sobSpecialsLastUpdated'),
  'sobspecials/getCommitments': l('GET_COMMITMENTS', 'specials', 'sobSubmittedSpecials', 'sobSubmittedSpecialsLastUpdated', 'commitmentRows'),
  'sponsors/getSponsors': l('GET_SPONSORS', 'sponsors', 'sponsors', 'sponsorsLastUpdated'),
  'suppliers/getNewSuppliers': l('GET_NEW_SUPPLIERS', 'suppliers', 'newSuppliers', 'newSuppliersLastUpdated'),
  'suppliers/getSuppliers': l('GET_SUPPLIER_CONTACTS', 'suppliers', 'suppliers', 'suppliersLastUpdated'),
})

export type CachedListName = keyof typeof cachedLists
