/*
 * Drives the home page: its buttons, its footer and a delayed check that the server can be
 * reached. Entering the page schedules the check; if the server proves unreachable, the
 * server-unavailable page opens in place of the home page as a root. Pending timers are held in a
 * set and answers are tied to the user session, so disposing of the page stops both. Buttons and
 * names are worked out from the root state and the utils at each call, so they follow the current
 * user.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { LoggedInUser, UiPermissions } from '../../modules/types'
import type { PageController } from '../../app/controllers'
import { Latest } from '../../platform/flow'
import type { TimerHandle } from '../../platform/timers'

export interface HomeButton {
  id: string
  key: string
  suffix?: string
  shown: boolean
  open: () => void
}

type Deps = Pick<AppContext, 'ports' | 'user' | 'utils' | 'root' | 'translator' | 'userScope'>

export class WelcomeCtrl implements PageController {
  readonly vm: { today: Date; firstTime: boolean; notLoggedInText: string }
  /** The delayed server tests not yet run. */
  private readonly tests = new Set<TimerHandle>()
  /** The user this page was built for: a test that answers after a change of user opens nothing. */
  private readonly session: Latest

  constructor(private readonly ctx: Deps) {
    this.vm = reactive({ today: new Date(ctx.ports.timers.now()), firstTime: true, notLoggedInText: 'Not logged in' })
    this.session = new Latest(ctx.userScope)
  }

  viewEntering(): void {
    void this.ctx.translator.translateNow('msg_notLoggedIn', undefined, 'Not logged in').then((text) => {
      this.vm.notLoggedInText = text
    })
    // `firstTime` falls only when a timer fires, not on entry, so each entry before that adds a
    // test of its own. Entries at 0 and 2000 ms give tests at 5000 and 7000 ms.
    if (this.vm.firstTime) {
      // Taken at entry rather than when the timer fires, so a change of user during the wait
      // counts too.
      const mine = this.session.peek()
      const handle = this.ctx.ports.timers.setTimeout(() => {
        this.tests.delete(handle)
        this.vm.firstTime = false
        void this.ctx.utils.checkServerAvailable().then((available) => {
          if (!available && mine()) {
            // Has to come before `go`, since it marks the navigation that follows.
            this.ctx.ports.nav.nextViewIsRoot()
            this.ctx.ports.nav.go('serverUnavailable')
          }
        })
      }, 5000)
      this.tests.add(handle)
    }
  }

  /** Forgotten at a change of user: the next home page starts its own test. */
  dispose(): void {
    // Clearing timers stops only the tests still waiting. One already asking the server has left
    // the set, and dropping the session is what keeps its answer from navigating.
    for (const handle of this.tests) this.ctx.ports.timers.clearTimeout(handle)
    this.tests.clear()
    this.session.drop()
  }

  isLoggedIn(): boolean {
    return this.ctx.user.isLoggedIn()
  }

  getLoggedInUser(): LoggedInUser | null | undefined {
    return this.ctx.root.loggedInUser
  }

  getServer(): string {
    const base = this.ctx.utils.getBaseUrl()
    // The address must match exactly, trailing slash included; otherwise the fallback name is
    // used.
    return this.ctx.utils.getServers().find((s) => s.url === base)?.name ?? 'Morvik '
  }

  userName(): string {
    const u = this.getLoggedInUser()
    return u ? `${u.firstName ?? ''} ${u.lastName ?? ''}` : ''
  }

  footer(): string {
    return `${this.getServer()} ${this.vm.today.getFullYear()}`
  }

  buttons(): HomeButton[] {
    const signedIn = this.isLoggedIn()
    // With nobody signed in this is empty, and the `=== true` comparisons below then hide the
    // buttons that depend on a permission.
    const ui: Partial<UiPermissions> = this.getLoggedInUser()?.ui ?? {}
    // Returns a function, so building the list navigates nowhere; the route opens only when the
    // button's `open` is called.
    const open = (route: string, params?: Record<string, unknown>) => () => this.ctx.ports.nav.go(route, params, { noTransition: true })
    return [
      { id: 'dashboard', key: 'DASHBOARD', shown: ui.canSeeDashboard === true, open: open('dashboard') },
      { id: 'tags', key: 'lbl_tagQuickView', suffix: '\u00A9', shown: signedIn, open: open('tag-inspector') },
      { id: 'cu', key: 'lbl_cuStatus', shown: signedIn, open: open('cu') },
      { id: 'ble', key: 'Zemtra Bluetooth Tags', shown: signedIn, open: open('ble-tags') },
      { id: 'fm', key: 'lbl_featureFM', shown: ui.canSeeFMTab === true, open: open('fm') },
      { id: 'lm', key: 'lbl_featureLM', shown: ui.canSeeLMTab === true, open: open('lm') },
      { id: 'shipments', key: 'lbl_ShipmentMonitoring', shown: ui.canSeeSHTab === true, open: open('shipments', { onlyNotRoundtrip: true, onlyRoundtrip: false }) },
      { id: 'roundtrips', key: 'lbl_RoundTripShipments', shown: ui.canSeeSHTab === true, open: open('shipments', { onlyNotRoundtrip: false, onlyRoundtrip: true }) },
      { id: 'pending', key: 'lbl_PendingShipments', shown: signedIn, open: open('pending-shipments') },
      { id: 'create', key: 'btn_CreateShipment', shown: signedIn, open: open('newshipmentTabbed.details') },
    ]
  }
}
