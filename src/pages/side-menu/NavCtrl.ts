import type { PlatformPorts } from '../../platform'
import type { RootState } from '../../modules/rootState'
import type { User } from '../../modules/User'
import type { Utils } from '../../modules/Utils'
import type { LoggedInUser, UiPermissions } from '../../modules/types'
import { isHttpFailure } from '../../platform/httpUtil'
import { OneAtATime, type UserScope } from '../../platform/flow'

export interface MenuEntry {
  id: string
  key: string
  defaultText?: string
  /** Text appended after the translation (the copyright sign of the tag quick view). */
  suffix?: string
  icon?: 'power'
  /**
   * Hidden entries are in the list too, so whatever draws the menu must check this.
   */
  shown: boolean
  action: () => void
}

export interface NavCtrlDeps {
  ports: Pick<PlatformPorts, 'app' | 'log' | 'menu' | 'nav' | 'timers'>
  user: User
  utils: Utils
  root: RootState
  userScope: UserScope
}

/**
 * Behaviour of the navigation shell: one instance for the bar and one for the side menu. Each
 * runs its own server test and automatic sign-in at start while nobody is signed in.
 */
export class NavCtrl {
  private readonly actions = new OneAtATime()

  constructor(private readonly ctx: NavCtrlDeps) {
    // Runs only at construction; a later logout on the same instance does not start it again.
    if (!ctx.user.isLoggedIn()) this.startUpSignIn()
  }

  get rootModel() {
    return this.ctx.root.rootModel
  }

  isLoggedIn(): boolean {
    return this.ctx.user.isLoggedIn()
  }

  getLoggedInUser(): LoggedInUser | null | undefined {
    return this.ctx.root.loggedInUser
  }

  showMenu(): void {
    void this.ctx.ports.menu.toggle()
  }

  showPendingShipments(): void {
    this.ctx.ports.nav.go('pending-shipments')
  }

  showNewShipmentTabbed(): void {
    const { nav, timers } = this.ctx.ports
    // Passing through the blank route first means a form that is already open is left before its
    // route is opened again 100 ms later.
    nav.go('blank')
    timers.setTimeout(() => nav.go('newshipmentTabbed.details'), 100)
  }

  /**
   * The logout signs out at once and waits for the server's answer afterwards: a second tap of
   * the same logout finds nobody signed in. The key is the user's, so the next user's logout
   * runs even while the previous one still waits for its answer.
   */
  doLogout(): void {
    if (!this.isLoggedIn()) return
    void this.actions.run('logout:' + String(this.ctx.userScope.current), () => this.ctx.user.logout())
    this.ctx.ports.nav.go('login', {}, { root: true })
  }

  canShowQuit(): boolean {
    return this.ctx.ports.app.canExit()
  }

  quitApp(): void {
    this.ctx.ports.app.exit()
  }

  /** Which message-count button shows: none before the first count. */
  countButton(): 'unread' | 'read' | null {
    const count = this.ctx.root.rootModel.messageCount
    if (!count) return null
    // With 3 unread of 5 this gives 'unread'; with 0 unread of 5, or of 0, the next test gives
    // 'read'. Negative counts match neither and show no button.
    if (count.UNREAD > 0) return 'unread'
    if (count.TOTAL >= 0 && count.UNREAD === 0) return 'read'
    return null
  }

  openMessages(): void {
    this.ctx.ports.nav.go('messages')
  }

  /** The side-menu entries in their order, with whether each is shown now. */
  menuEntries(): MenuEntry[] {
    // The shown flags are worked out once per call, so the entries must be asked for again after a
    // sign-in, a logout or a permission change.
    const signedIn = this.isLoggedIn()
    // Without a user or permissions this is an empty object, and the strict comparisons with true
    // below hide every entry that needs a permission.
    const ui: Partial<UiPermissions> = this.getLoggedInUser()?.ui ?? {}
    // Returns a function, so nothing closes or navigates until the entry is chosen.
    const open = (route: string, params?: Record<string, unknown>) => () => this.fromMenu(() => this.ctx.ports.nav.go(route, params, { root: true, noTransition: true }))
    const act = (fn: () => void) => () => this.fromMenu(fn)
    return [
      { id: 'home', key: 'lbl_Home', shown: true, action: open('welcome') },
      { id: 'login', key: 'lbl_Login', shown: !signedIn, action: open('login') },
      { id: 'dashboard', key: 'DASHBOARD', defaultText: 'Dashboard', shown: ui.canSeeDashboard === true, action: open('dashboard') },
      { id: 'fm', key: 'lbl_featureFM', defaultText: 'FM DEFAULT!', shown: ui.canSeeFMTab === true, action: open('fm') },
      { id: 'lm', key: 'lbl_featureLM', defaultText: 'LM DEFAULT!', shown: ui.canSeeLMTab === true, action: open('lm') },
      { id: 'shipments', key: 'lbl_ShipmentMonitoring', shown: ui.canSeeSHTab === true, action: open('shipments', { onlyNotRoundtrip: true, onlyRoundtrip: false }) },
      { id: 'roundtrips', key: 'lbl_RoundTripShipments', shown: ui.canSeeSHTab === true, action: open('shipments', { onlyNotRoundtrip: false, onlyRoundtrip: true }) },
      { id: 'pending', key: 'lbl_PendingShipments', shown: ui.canSeeSHTab === true, action: act(() => this.rootNext(() => this.showPendingShipments())) },
      { id: 'create', key: 'btn_CreateShipment', shown: ui.canSeeSHTab === true, action: act(() => this.rootNext(() => this.showNewShipmentTabbed())) },
      { id: 'tags', key: 'lbl_tagQuickView', suffix: '\u00A9', shown: signedIn, action: open('tag-inspector') },
      { id: 'cu', key: 'lbl_cuStatus', shown: signedIn, action: open('cu') },
      { id: 'ble', key: 'Zemtra Bluetooth Tags', shown: signedIn, action: open('ble-tags') },
      { id: 'about', key: 'btn_About', shown: true, action: open('about') },
      { id: 'settings', key: 'hdr_Settings', shown: true, action: open('settings') },
      { id: 'logout', key: 'btn_LogOut', shown: signedIn, action: act(() => this.doLogout()) },
      { id: 'quit', key: 'lbl_Quit', icon: 'power', shown: this.canShowQuit(), action: () => this.quitApp() },
    ]
  }

  /**
   * The mark has to be set before fn navigates, since showPendingShipments passes no root option
   * of its own, unlike the entries made with open.
   */
  private rootNext(fn: () => void): void {
    this.ctx.ports.nav.nextViewIsRoot()
    fn()
  }

  /**
   * The closing is started but not awaited, so the action follows in the same turn.
   */
  private fromMenu(fn: () => void): void {
    void this.ctx.ports.menu.close()
    fn()
  }

  private startUpSignIn(): void {
    const { nav, log } = this.ctx.ports
    // The stored credentials are read while the server test runs; the sign-in waits for its answer.
    const signIn = this.ctx.user.prepareAutomaticLogin()
    void this.ctx.utils.checkServerAvailable().then((available) => {
      nav.nextViewIsRoot()
      if (!available) nav.go('serverUnavailable')
      signIn().then(
        (answer) => {
          const body = answer.data
          // A fulfilled request is not enough: the body must also say 'OK'. An empty body or any
          // other result leads to the login page.
          if (body && body.result === 'OK') {
            void this.ctx.user.initLoggedInUser(null, body.data as LoggedInUser)
          } else {
            nav.go('login')
          }
        },
        (err: unknown) => {
          log.info('Automatic sign-in failed')
          // Status 0 means that no HTTP answer arrived, so the server counts as unreachable. A
          // refusal such as 401, or an error of another kind, leads to the login page.
          if (isHttpFailure(err) && err.status === 0) nav.go('serverUnavailable')
          else nav.go('login')
        },
      )
    })
  }
}
