import type { RouteRecordRaw } from 'vue-router'

// Every screen is its own lazy chunk, loaded on its first visit and kept afterwards.
// Screens not built yet show the placeholder page with the screen's title.

const placeholder = (title: string): Pick<RouteRecordRaw, 'component' | 'props'> => ({
  component: () => import('./PlaceholderPage.vue'),
  props: { title },
})

export const childRoutes: RouteRecordRaw[] = [
  { path: '', name: 'home', ...placeholder('Home') },
  { path: 'profile', name: 'profile', ...placeholder('Profile') },
  { path: 'contact', name: 'contact', ...placeholder('Contact Brenlow') },
  { path: 'show-specials', name: 'showSpecials', ...placeholder('Search Show Specials') },
  { path: 'sob-specials', name: 'sobSpecials', ...placeholder('Search SOB Specials') },
  { path: 'sob-commitments', name: 'sobCommitments', ...placeholder('Submit SOB Commitments') },
  { path: 'sob-reports', name: 'sobReports', ...placeholder('SOB Report Center') },
  { path: 'poolbuy-orders', name: 'poolbuyOrders', ...placeholder('Submit Pool Buy Commitments') },
  { path: 'poolbuy-reports', name: 'poolbuyReports', ...placeholder('Pool Buy Report Center') },
  { path: 'data-upload', name: 'dataUpload', ...placeholder('Data Upload Center') },
  { path: 'view-sob-commitments', name: 'viewSOBCommitments', ...placeholder('View SOB Commitments') },
  { path: 'member-locations-search', name: 'memberLocationsSearch', ...placeholder('Search Member Stores') },
  { path: 'employees-search', name: 'brlContacts', ...placeholder('Search BRL Employees') },
  { path: 'suppliers-search', name: 'supplierContacts', ...placeholder('Search Supplier Contacts') },
  { path: 'member-contacts-search', name: 'memberContacts', ...placeholder('Search Member Contacts') },
  { path: 'about-us', name: 'about', ...placeholder('About Brenlow') },
  { path: 'sponsors', name: 'sponsors', ...placeholder('View Sponsors') },
  { path: 'show-info', name: 'showInfo', ...placeholder('Show Information') },
  { path: 'new-supplier-mixer', name: 'newSupplierMixer', ...placeholder('New Supplier Mixer') },
  { path: 'show-floor-tarvola', name: 'showFloor', ...placeholder('Show Floor') },
  { path: 'show-floor-toy', name: 'showFloorToy', ...placeholder('Show Floor') },
  { path: 'show-floor-tarvola/:sup', name: 'showFloorSupplierTarvola', ...placeholder('Show Floor') },
  { path: 'show-floor-toy/:sup', name: 'showFloorSupplierToy', ...placeholder('Show Floor') },
  { path: 'show-maps', name: 'showMaps', ...placeholder('Maps') },
  { path: 'calcutta', name: 'calcutta', ...placeholder('Calcutta') },
  { path: 'agenda', name: 'agenda', ...placeholder('Agenda') },
]

export const routes: RouteRecordRaw[] = [
  { path: '/', component: () => import('./MainLayout.vue'), children: childRoutes },
  // Matches after the layout and its children: the error page stands alone, without a name.
  { path: '/:pathMatch(.*)*', component: () => import('./ErrorPage.vue') },
]
