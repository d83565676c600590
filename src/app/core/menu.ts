/*
 * Holds the menu as one fixed table and decides, entry by entry, whether a user sees it. An entry
 * carries its own conditions: the shows it belongs to and the access it needs. showLink compares
 * them with a MenuAccess, which describes the current show and the user's rights. It keeps no
 * state, so a list filtered earlier does not follow a later change of show or rights.
 */
import type { ShowId } from '@/app/core/build-settings'

export interface MenuEntry {
  /**
   * Unique across the table, unlike titles and links: searchSupplierContactsBtn and
   * searchSupplierContactsBtn2 both lead to supplierContacts.
   */
  id: string
  title: string
  /** Material Icons name as the menu table writes it; "ion-" names come from the second icon font. */
  icon: string
  /** Target route name. */
  link: string
  /** The shows the entry exists for; absent means every show. */
  forShow?: readonly ShowId[]
  /**
   * Each flag is either true or absent and asks for a separate right; an entry with two of them
   * would need both.
   */
  accessRequired?: true
  accessRequiredCalcutta?: true
  accessRequiredAdmin?: true
}

/**
 * Order matters: filtering keeps it, so a moved row moves in the menu. The freeze covers the array
 * only, not the entry objects in it. The satisfies check sees each row as a literal, so a misspelt
 * flag fails to compile instead of leaving its entry open to everyone.
 */
export const menuItems1: readonly MenuEntry[] = Object.freeze([
  { id: 'homeBtn', title: 'Home', icon: 'home', link: 'home' },
  { id: 'profileBtn', title: 'Profile', icon: 'person outline', link: 'profile' },
  { id: 'showFloorBtn', title: 'Show Floor', icon: 'map', link: 'showFloor', forShow: ['tarvola'] },
  { id: 'showFloorToyBtn', title: 'Show Floor', icon: 'map', link: 'showFloorToy', forShow: ['toy'] },
  { id: 'mapsBtn', title: 'Maps', icon: 'map', link: 'showMaps' },
  { id: 'agendaBtn', title: 'Agenda', icon: 'today', link: 'agenda', forShow: ['tarvola', 'corvane'] },
  { id: 'calcuttaBtn', title: 'Calcutta', icon: 'golf course', link: 'calcutta', forShow: ['corvane'], accessRequiredCalcutta: true },
  { id: 'showSpecialsBtn', title: 'Search Show Specials', icon: 'view list', link: 'showSpecials', forShow: ['toy', 'tarvola'], accessRequired: true },
  { id: 'sobSpecialsBtn', title: 'Search SOB Specials', icon: 'view list', link: 'sobSpecials', forShow: ['toy', 'tarvola'], accessRequired: true },
  { id: 'submitPoolBuyOrdersBtn', title: 'Submit Pool Buy Commitments', icon: 'add shopping cart', link: 'poolbuyOrders', forShow: ['toy', 'tarvola'], accessRequired: true },
  { id: 'poolbuyReportsBtn', title: 'Pool Buy Report Center', icon: 'pie_chart', link: 'poolbuyReports', forShow: ['toy', 'tarvola'], accessRequiredAdmin: true },
  { id: 'submitSOBCommitments', title: 'Submit SOB Commitments', icon: 'add shopping cart', link: 'sobCommitments', forShow: ['toy', 'tarvola'], accessRequired: true },
  { id: 'viewSOBCommitments', title: 'View SOB Commitments', icon: 'shopping cart', link: 'viewSOBCommitments', forShow: ['toy', 'tarvola'], accessRequired: true },
  { id: 'sobReportsBtn', title: 'SOB Report Center', icon: 'pie_chart', link: 'sobReports', forShow: ['toy', 'tarvola'], accessRequiredAdmin: true },
  { id: 'searchBRLContactsBtn', title: 'Search BRL Employees', icon: 'people', link: 'brlContacts', forShow: ['toy', 'corvane', 'tarvola'] },
  { id: 'searchSupplierContactsBtn', title: 'Search Supplier Booths', icon: 'people', link: 'supplierContacts', forShow: ['toy', 'tarvola'] },
  { id: 'memberLocationsSearchBtn', title: 'Search Member Stores', icon: 'people', link: 'memberLocationsSearch', forShow: ['toy', 'tarvola'] },
  { id: 'searchSupplierContactsBtn2', title: 'Search Supplier Contacts', icon: 'people', link: 'supplierContacts', forShow: ['corvane'] },
  { id: 'searchMemberContactsCorvaneBtn', title: 'Search Member Contacts', icon: 'people', link: 'memberContacts', forShow: ['corvane'] },
  { id: 'searchMemberContactsBtn', title: 'Search Member Contacts', icon: 'people', link: 'memberContacts', forShow: ['toy', 'tarvola'] },
  { id: 'viewSponsorsBtn', title: 'View Sponsors', icon: 'star border', link: 'sponsors' },
  { id: 'newSupplierMixerBtn', title: 'New Supplier Mixer', icon: 'fiber new', link: 'newSupplierMixer', forShow: ['tarvola'] },
  { id: 'showInformationBtn', title: 'Show Information', icon: 'info outline', link: 'showInfo', forShow: ['toy', 'tarvola'] },
  { id: 'aboutBrenlowBtn', title: 'About Brenlow', icon: 'question answer', link: 'about' },
  { id: 'contactBrenlowBtn', title: 'Contact Brenlow', icon: 'contact phone', link: 'contact' },
  { id: 'dataUploadBtn', title: 'Data Upload Center', icon: 'reorder', link: 'dataUpload', forShow: ['toy', 'tarvola'], accessRequiredAdmin: true },
  { id: 'showDashboardBtn', title: 'Show dashboard', icon: 'show_chart', link: 'showDashboard', forShow: ['toy', 'tarvola'], accessRequiredAdmin: true },
] satisfies MenuEntry[])

export interface MenuAccess {
  /**
   * With null, entries tied to shows are hidden and only those without forShow remain, such as
   * homeBtn and mapsBtn.
   */
  currentShow: ShowId | null
  hasAccess: boolean
  hasAccessCalcutta: boolean
  /**
   * Does not include member access: with this flag alone on tarvola, showDashboardBtn appears
   * while showSpecialsBtn stays hidden.
   */
  hasAccessAdmin: boolean
}

/** An entry is shown unless an access flag it needs is missing or it belongs to other shows. */
export function showLink(entry: MenuEntry, access: MenuAccess): boolean {
  if (entry.accessRequired && !access.hasAccess) return false
  if (entry.accessRequiredCalcutta && !access.hasAccessCalcutta) return false
  if (entry.accessRequiredAdmin && !access.hasAccessAdmin) return false
  // An empty forShow counts like an absent one. On toy, agendaBtn lists tarvola and corvane, so
  // includes gives false and the entry is hidden; a null show fails before includes is reached.
  if (entry.forShow && entry.forShow.length > 0 && !(access.currentShow && entry.forShow.includes(access.currentShow))) return false
  return true
}
