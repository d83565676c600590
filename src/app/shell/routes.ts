import type { RouteRecordRaw } from 'vue-router'
import MainLayout from './MainLayout.vue'

// Every screen is its own lazy chunk, loaded on its first visit and kept afterwards; the
// layout, which every screen but the error page stands in, comes with the app itself. A
// screen not built yet would stand here as PlaceholderPage.vue with its title as a prop.

export const childRoutes: RouteRecordRaw[] = [
  { path: '', name: 'home', component: () => import('@/screens/feed/Dashboard.vue') },
  { path: 'profile', name: 'profile', component: () => import('@/screens/feed/ProfilePage.vue') },
  { path: 'contact', name: 'contact', component: () => import('@/screens/info/ContactUs.vue') },
  { path: 'show-specials', name: 'showSpecials', component: () => import('@/screens/specials/ShowSpecials.vue') },
  { path: 'sob-specials', name: 'sobSpecials', component: () => import('@/screens/specials/SobSpecials.vue') },
  { path: 'sob-commitments', name: 'sobCommitments', component: () => import('@/screens/specials/SobCommitments.vue') },
  { path: 'sob-reports', name: 'sobReports', component: () => import('@/screens/specials/SobReports.vue') },
  { path: 'sob-reports/:kind(member|supplier)/:report', name: 'sobReportView', component: () => import('@/screens/shared/report/SobReportView.vue'), props: true },
  { path: 'poolbuy-orders', name: 'poolbuyOrders', component: () => import('@/screens/poolbuy/PoolBuyEntry.vue') },
  { path: 'poolbuy-reports', name: 'poolbuyReports', component: () => import('@/screens/poolbuy/PoolBuyReports.vue') },
  { path: 'poolbuy-reports/view/:report(items|members|vendors)', name: 'poolReportView', component: () => import('@/screens/poolbuy/PoolReportView.vue'), props: true },
  { path: 'data-upload', name: 'dataUpload', component: () => import('@/screens/upload/DataUpload.vue') },
  { path: 'show-dashboard', name: 'showDashboard', component: () => import('@/screens/organiser/ShowDashboard.vue') },
  { path: 'view-sob-commitments', name: 'viewSOBCommitments', component: () => import('@/screens/specials/ViewSobCommitments.vue') },
  { path: 'member-locations-search', name: 'memberLocationsSearch', component: () => import('@/screens/directories/MemberLocations.vue') },
  { path: 'employees-search', name: 'brlContacts', component: () => import('@/screens/directories/EmployeeContacts.vue') },
  { path: 'suppliers-search', name: 'supplierContacts', component: () => import('@/screens/suppliers/SupplierContacts.vue') },
  { path: 'member-contacts-search', name: 'memberContacts', component: () => import('@/screens/directories/MemberContacts.vue') },
  { path: 'about-us', name: 'about', component: () => import('@/screens/info/AboutPage.vue') },
  { path: 'sponsors', name: 'sponsors', component: () => import('@/screens/suppliers/Sponsors.vue') },
  { path: 'show-info', name: 'showInfo', component: () => import('@/screens/info/ShowInfo.vue') },
  { path: 'new-supplier-mixer', name: 'newSupplierMixer', component: () => import('@/screens/suppliers/NewSupplierMixer.vue') },
  { path: 'show-floor-tarvola', name: 'showFloor', component: () => import('@/screens/floor/TarvolaFloor.vue') },
  { path: 'show-floor-toy', name: 'showFloorToy', component: () => import('@/screens/floor/ToyFloor.vue') },
  { path: 'show-floor-tarvola/:sup', name: 'showFloorSupplierTarvola', component: () => import('@/screens/floor/TarvolaFloor.vue') },
  { path: 'show-floor-toy/:sup', name: 'showFloorSupplierToy', component: () => import('@/screens/floor/ToyFloor.vue') },
  { path: 'show-maps', name: 'showMaps', component: () => import('@/screens/floor/ShowMaps.vue') },
  { path: 'calcutta', name: 'calcutta', component: () => import('@/screens/calcutta/Calcutta.vue') },
  { path: 'agenda', name: 'agenda', component: () => import('@/screens/info/Events.vue') },
  // Beyond the menu: the drawer's show search and the member's own plan.
  { path: 'search', name: 'showSearch', component: () => import('@/screens/search/ShowSearch.vue') },
  { path: 'my-show', name: 'myShow', component: () => import('@/screens/myshow/MyShow.vue') },
  { path: 'my-show/print', name: 'myShowPrint', component: () => import('@/screens/myshow/MyShowPrint.vue') },
  // One supplier's page, by its name as read; every supplier card, the floor and the search lead here.
  { path: 'supplier/:name', name: 'supplierPage', component: () => import('@/screens/supplier/SupplierPage.vue') },
]

export const routes: RouteRecordRaw[] = [
  { path: '/', component: MainLayout, children: childRoutes },
  // Matches after the layout and its children: the error page stands alone, without a name.
  { path: '/:pathMatch(.*)*', component: () => import('./ErrorPage.vue') },
]
