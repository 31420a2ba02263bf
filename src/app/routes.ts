/*
 * Holds the table of pages and turns it into the records vue-router takes. toRouteRecords adds the
 * redirects around the table, and toRecord converts each entry and its children, leaving in
 * meta.controllerKey the key of the controller the page binds. That key is settled on the way down
 * the tree, so a child can take its parent's.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * One route of the table. `controllerKey` names the controller that the page binds: one per
 * route, except that the children of an abstract route share their parent's.
 */
export interface RouteDef {
  /**
   * Navigation addresses a route by this name; it also serves as the controller key when neither
   * the route nor its parent gives one.
   */
  name: string
  /**
   * A child's path has no leading slash and is joined to its parent's: "mis" under
   * "/shipmentDetails" becomes "/shipmentDetails/mis".
   */
  path: string
  /**
   * A function, so that the page's code is loaded when the route is first visited.
   */
  component: () => Promise<unknown>
  controllerKey?: string
  /** The tabs of a tab page: child routes shown in its own outlet. */
  children?: RouteDef[]
}

/**
 * Must match an entry of ROUTES: otherwise the catch-all would redirect to an address that only
 * the catch-all matches.
 */
export const FALLBACK_PATH = '/welcome'

/** The pages that exist; each feature adds its own entries here. */
export const ROUTES: RouteDef[] = [
  { name: 'welcome', path: '/welcome', component: () => import('../pages/welcome/WelcomePage.vue'), controllerKey: 'welcome' },
  { name: 'login', path: '/login', component: () => import('../pages/login/LoginPage.vue'), controllerKey: 'login' },
  { name: 'blank', path: '/blank', component: () => import('../pages/BlankPage.vue') },
  { name: 'serverUnavailable', path: '/serverUnavailable', component: () => import('../pages/ServerUnavailablePage.vue') },
  { name: 'settings', path: '/settings', component: () => import('../pages/settings/SettingsPage.vue'), controllerKey: 'settings' },
  { name: 'about', path: '/about', component: () => import('../pages/about/AboutPage.vue'), controllerKey: 'about' },
  { name: 'messages', path: '/messages', component: () => import('../pages/messages/MessagesPage.vue'), controllerKey: 'messages' },
  // Each list route has a controller of its own: a deep link opens at its company and site.
  { name: 'fm', path: '/fm', component: () => import('../pages/fm/FMPage.vue'), controllerKey: 'fm' },
  { name: 'fmWithParams', path: '/fm/:companyId/:siteId', component: () => import('../pages/fm/FMPage.vue'), controllerKey: 'fmWithParams' },
  {
    name: 'newshipmentTabbed.details',
    path: '/newshipment/details',
    // The two editor routes are siblings without a common parent, so both must spell out the same
    // key; without it each would fall back to its own name and they would no longer share one.
    component: () => import('../pages/shipments/editor/NewShipmentDetailsPage.vue'),
    controllerKey: 'newshipmentTabbed',
  },
  {
    name: 'newshipmentTabbed.mis',
    path: '/newshipment/mis',
    component: () => import('../pages/shipments/editor/NewShipmentItemsPage.vue'),
    controllerKey: 'newshipmentTabbed',
  },
  { name: 'fmchart', path: '/fm-chart/:miId', component: () => import('../pages/fm/FMChartPage.vue'), controllerKey: 'fmchart' },
  { name: 'lm', path: '/lm', component: () => import('../pages/lm/LMPage.vue'), controllerKey: 'lm' },
  { name: 'lmWithParams', path: '/lm/:companyId/:siteId', component: () => import('../pages/lm/LMPage.vue'), controllerKey: 'lmWithParams' },
  { name: 'lmchart', path: '/lm-chart/:miId', component: () => import('../pages/lm/LMChartPage.vue'), controllerKey: 'lmchart' },
  { name: 'ble-tags', path: '/ble-tags', component: () => import('../pages/ble-tags/BleTagsPage.vue'), controllerKey: 'ble-tags' },
  { name: 'dashboard', path: '/dashboard', component: () => import('../pages/dashboard/DashboardPage.vue'), controllerKey: 'dashboard' },
  { name: 'tag-inspector', path: '/tag-inspector', component: () => import('../pages/tag-quick-view/TagInspectorPage.vue'), controllerKey: 'tag-inspector' },
  { name: 'cu', path: '/cu', component: () => import('../pages/control-units/CUPage.vue'), controllerKey: 'cu' },
  { name: 'pending-shipments', path: '/pending-shipments', component: () => import('../pages/shipments/pending/PendingShipmentsPage.vue') },
  { name: 'shipments', path: '/shipments/:onlyNotRoundtrip/:onlyRoundtrip', component: () => import('../pages/shipments/list/ShipmentsPage.vue') },
  {
    name: 'shipmentDetails',
    path: '/shipmentDetails',
    // No key is given here, so it becomes "shipmentDetails", and the tabs below inherit it.
    component: () => import('../pages/shipments/details/ShipmentDetailsPage.vue'),
    children: [
      // Optional: an id such as "." or ".." cannot stand in the address, and travels outside it.
      { name: 'shipmentDetails.details', path: 'details/:year?/:shipmentId?', component: () => import('../pages/shipments/details/DetailsTab.vue') },
      { name: 'shipmentDetails.mis', path: 'mis', component: () => import('../pages/shipments/details/ItemsTab.vue') },
      { name: 'shipmentDetails.transit', path: 'transit', component: () => import('../pages/shipments/details/TransitTab.vue') },
      { name: 'shipmentDetails.charts', path: 'charts', component: () => import('../pages/shipments/details/ChartsTab.vue') },
    ],
  },
]

/**
 * Calls itself for the children with the key already settled, so deeper levels would inherit it
 * too.
 */
function toRecord(r: RouteDef, parentKey?: string): RouteRecordRaw {
  // The route's own key wins, then the parent's, then the name: "shipmentDetails.mis" gets
  // "shipmentDetails", while "blank", with no key and no parent, gets "blank".
  const controllerKey = r.controllerKey ?? parentKey ?? r.name
  return {
    name: r.name,
    path: r.path,
    component: r.component as RouteRecordRaw['component'] & object,
    meta: { controllerKey },
    ...(r.children ? { children: r.children.map((c) => toRecord(c, controllerKey)) } : {}),
  } as RouteRecordRaw
}

export function toRouteRecords(routes: RouteDef[]): RouteRecordRaw[] {
  // The arrow function matters: map would otherwise pass the index as parentKey. The last record
  // catches any address that no other matches, so "/nope" ends at "/welcome".
  return [{ path: '/', redirect: FALLBACK_PATH }, ...routes.map((r) => toRecord(r)), { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH }]
}
