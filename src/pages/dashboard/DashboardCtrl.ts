import { shallowReactive } from 'vue'
import '../../app/lateServices'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import { attemptAutoLogin } from '../../app/attemptAutoLogin'
import { describeError } from '../../platform/httpUtil'
import { Latest } from '../../platform/flow'
import type { DashboardUtils } from './DashboardUtils'
import type { Dashboard, DashboardWidget } from './types'
import { BlocksWidgetCtrl } from './widgets/BlocksWidgetCtrl'
import { FloorPlanWidgetCtrl } from './widgets/FloorPlanWidgetCtrl'
import type { DashboardWidgetCtrl } from './widgets/lifecycle'

export const DEFAULT_DASHBOARD = 'DEFAULT'

/**
 * The kind tells the two controller types apart, so a check on it narrows ctrl to the right one.
 */
export type ShownWidget =
  | { key: number; kind: 'blocks'; ctrl: BlocksWidgetCtrl }
  | { key: number; kind: 'floorPlan'; ctrl: FloorPlanWidgetCtrl }

export interface DashboardModel {
  dashboards: Dashboard[]
  /** An empty record while none is chosen. */
  selectedDashboard: Dashboard | Record<string, never>
  floorPlans: Record<string, string>
  misAndTags: Record<string, string>
  /** The widgets drawn for the chosen dashboard, in its order. */
  widgets: ShownWidget[]
}

type Deps = Pick<AppContext, 'ports' | 'user' | 'root' | 'translator' | 'utils' | 'userScope'> & { dashboardUtils: DashboardUtils }

/** "DEFAULT" (exact case) first, the others by name with the locale's collation. */
export function sortDashboards(list: Dashboard[]): Dashboard[] {
  const rank = (d: Dashboard) => (d.name === DEFAULT_DASHBOARD ? 0 : 1)
  // Ranks decide first and names only break a tie, so b, default, DEFAULT, A becomes DEFAULT, A,
  // b, default. The spread leaves the caller's array in its own order.
  return [...list].sort((a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name))
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Keeps only the text values of a record: { a: 'x', b: 3 } gives { a: 'x' }, and anything but a
 * record gives {}.
 */
function textRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!isRecord(v)) return out
  for (const [k, text] of Object.entries(v)) if (typeof text === 'string') out[k] = text
  return out
}

/** The user's dashboards; the chosen one's widgets drawn one below the other, each refreshing on its period. */
export class DashboardCtrl implements PageController {
  readonly vm: DashboardModel = shallowReactive({
    dashboards: [],
    selectedDashboard: {},
    floorPlans: {},
    misAndTags: {},
    widgets: [],
  })

  private widgetKey = 0
  // A list answer after the page was left, a later entry or a change of user is not shown.
  private readonly lists: Latest

  constructor(private readonly ctx: Deps) {
    this.lists = new Latest(ctx.userScope)
  }

  /** Forgotten: the widgets and their timers go, and no answer under way is shown. */
  dispose(): void {
    this.lists.drop()
    this.removeWidgets()
  }

  viewEntered(): void {
    attemptAutoLogin(this.ctx, 'dashboard', () => {
      // Clearing comes before the request, so widgets stopped by the last leaving are disposed
      // here and the page starts empty.
      this.initModel()
      this.initDashboards()
    })
  }

  viewLeaving(): void {
    this.lists.drop()
    for (const w of this.vm.widgets) w.ctrl.stop()
  }

  isSummaryBlockWidget(widget: DashboardWidget | null | undefined): boolean {
    return widget?.type === 'SUMMARY' && widget.view === 'BLOCKS'
  }

  isFloorPlanWidget(widget: DashboardWidget | null | undefined): boolean {
    // Type and view must both match: a CHART with view MAP is not a floor plan.
    return widget?.type === 'SUMMARY' && widget.view === 'MAP'
  }

  initModel(): void {
    this.removeWidgets()
    Object.assign(this.vm, { dashboards: [], selectedDashboard: {}, floorPlans: {}, misAndTags: {} })
  }

  initDashboards(): void {
    const wanted = this.lists.ask()
    this.ctx.dashboardUtils.getDashboards().then(
      (answer) => {
        if (!wanted()) return
        if (!isRecord(answer) || !isRecord(answer.dashboards)) return
        const list: Dashboard[] = Object.entries(answer.dashboards).map(([name, d]) => ({
          ...(isRecord(d) ? d : {}),
          name,
          widgets: isRecord(d) && Array.isArray(d.widgets) ? (d.widgets as DashboardWidget[]) : [],
        }))
        Object.assign(this.vm, { floorPlans: textRecord(answer.floorPlans), misAndTags: textRecord(answer.misAndTags), dashboards: sortDashboards(list) })
        if (this.vm.dashboards.length > 0) this.chooseDashboard(this.vm.dashboards[0]!.name)
      },
      (err: unknown) => this.ctx.ports.log.error('FAILED TO GET DASHBOARDS ' + describeError(err)),
    )
  }

  /** Options of the dashboard choice: the names, in list order. */
  dashboardChoices(): Array<{ value: string; label: string }> {
    return this.vm.dashboards.map((d) => ({ value: d.name, label: d.name }))
  }

  selectedName(): string | undefined {
    const d = this.vm.selectedDashboard
    return 'name' in d ? d.name : undefined
  }

  /** Another dashboard: the former one's widgets go (with their timers), the new one's are built. */
  chooseDashboard(name: string): void {
    const dashboard = this.vm.dashboards.find((d) => d.name === name)
    // An unknown name is ignored. The comparison is by identity, which works because the shallow
    // model hands back the plain objects; a reloaded list has new objects, so the same name is
    // then drawn afresh.
    if (!dashboard || dashboard === this.vm.selectedDashboard) return
    this.removeWidgets()
    this.vm.selectedDashboard = dashboard
    const page = { floorPlans: this.vm.floorPlans, misAndTags: this.vm.misAndTags }
    const deps = this.ctx
    const shown: ShownWidget[] = []
    // Widgets of other kinds are passed over without a trace; the rest keep their order.
    for (const widget of dashboard.widgets ?? []) {
      if (this.isSummaryBlockWidget(widget)) shown.push({ key: ++this.widgetKey, kind: 'blocks', ctrl: new BlocksWidgetCtrl(deps, widget) })
      else if (this.isFloorPlanWidget(widget)) shown.push({ key: ++this.widgetKey, kind: 'floorPlan', ctrl: new FloorPlanWidgetCtrl(deps, widget, page) })
    }
    this.vm.widgets = shown
    // Starting waits until the whole list is in the model, where removeWidgets can find every
    // started controller.
    for (const w of shown) w.ctrl.start()
  }

  private removeWidgets(): void {
    const old: DashboardWidgetCtrl[] = this.vm.widgets.map((w) => w.ctrl)
    // The model lets go of the widgets before they are disposed, so it never lists a disposed one.
    this.vm.widgets = []
    for (const ctrl of old) ctrl.dispose()
  }
}
