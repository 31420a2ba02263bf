import { reactive } from 'vue'
import '../../../app/lateServices'
import type { PlatformPorts } from '../../../platform'
import type { RootState } from '../../../modules/rootState'
import type { Translator } from '../../../services/Translator'
import type { Utils } from '../../../modules/Utils'
import { UnitType } from '../../../modules/constants'
import type { DashboardUtils } from '../DashboardUtils'
import type { BlockItem, DashboardWidget } from '../types'
import { byLowerName, RefreshingWidget, WidgetResources } from './lifecycle'

export const SCREEN_MARGINS = 22
export const MIN_BLOCK_WIDTH = 180
export const BLOCK_PADDING = 5
export const BLOCK_MARGIN = 3

/** Header and body colours by item state, as the drawing layer takes them (it clamps 258 to 255). */
export const BLOCK_COLOURS = {
  ok: { header: 'rgba(196, 213, 179, 1.0)', body: 'rgba(206, 221, 189, 1.0)' },
  warning: { header: 'rgba(247, 221, 158, 1.0)', body: 'rgba(258, 239, 172, 1.0)' },
  breach: { header: 'rgba(236, 179, 174, 1.0)', body: 'rgba(238, 192, 189, 1.0)' },
  tooManyTags: { header: 'rgba(208, 208, 208, 1.0)', body: 'rgba(223, 223, 223, 1.0)' },
} as const

export const ARROW_UP = '\u2B06'
export const ARROW_DOWN = '\u2B07'
export const THRESHOLD_BREACH = 'THRESHOLD_BREACH'

export type TemperatureUnitKey = 'degreesFahrenheit' | 'degreesCelsius'

/** A block as drawn: the server's item with what the widget adds. */
export interface Block extends BlockItem {
  displayTemp: number | null
  displayRh: number | null
  temperatureKey?: TemperatureUnitKey
  rhKey?: '%'
  temperatureArrow: string | null
  temperatureArrowColour: string | null
  rhArrow: string | null
  rhArrowColour: string | null
  hasAlerts: boolean
  headerColour: string
  bodyColour: string
}

export interface BlocksWidgetModel {
  widget: DashboardWidget
  /** The time the ages are told from. */
  now: number
  blockItems: Block[]
  updateTime: Date | null
  tooManyTagsMsg: string | null
  temperatureKey: TemperatureUnitKey
  blockWidth: number
}

/** The block width for a screen width: as many blocks of at least 180 pixels as fit in a row. */
export function blockWidthFor(screenWidth: number): number {
  const available = screenWidth - SCREEN_MARGINS
  const perRow = Math.floor(available / (MIN_BLOCK_WIDTH + BLOCK_PADDING))
  if (perRow < 2) return available - 2 * BLOCK_PADDING
  return Math.floor(available / perRow) - BLOCK_PADDING * perRow
}

function arrowOf(breach: unknown): { arrow: string | null; colour: string | null } {
  if (breach === 'MAX') return { arrow: ARROW_UP, colour: 'red' }
  if (breach === 'MIN') return { arrow: ARROW_DOWN, colour: 'blue' }
  return { arrow: null, colour: null }
}

function average(item: BlockItem, sensor: 'TEMP' | 'RH'): number | null {
  const v = item.averages?.[sensor]
  // An average of exactly 0 stands for none: the row is not shown.
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null
}

/** The colours of one item: the header may pick another row than the body. */
export function blockColours(item: Pick<BlockItem, 'alerts' | 'tooManyTags'>): { header: string; body: string } {
  const alerts = Array.isArray(item.alerts) ? item.alerts : []
  const tooMany = item.tooManyTags !== null && item.tooManyTags !== undefined
  const breach = alerts.includes(THRESHOLD_BREACH)
  let header: string = tooMany ? BLOCK_COLOURS.tooManyTags.header : BLOCK_COLOURS.ok.header
  if (breach) header = BLOCK_COLOURS.breach.header
  else if (alerts.length > 0) header = BLOCK_COLOURS.warning.header
  const body = tooMany
    ? BLOCK_COLOURS.tooManyTags.body
    : breach
      ? BLOCK_COLOURS.breach.body
      : alerts.length > 0
        ? BLOCK_COLOURS.warning.body
        : BLOCK_COLOURS.ok.body
  return { header, body }
}

/** The header's text: the item's name, or its id when it has none (so the chart link has a text). */
export function blockTitle(block: Pick<BlockItem, 'id' | 'name'>): string {
  const name: unknown = block.name
  return typeof name === 'string' && name.trim() !== '' ? name : String(block.id ?? '')
}

/** Which icon the block header shows at its right; none for an item with alerts. */
export function blockIcon(block: Pick<Block, 'hasAlerts' | 'tooManyTags'>): 'images/ok2.png' | 'images/question_gray.png' | null {
  if (block.tooManyTags !== null && block.tooManyTags !== undefined) return 'images/question_gray.png'
  return block.hasAlerts ? null : 'images/ok2.png'
}

export type BlocksWidgetDeps = {
  ports: Pick<PlatformPorts, 'timers' | 'screen' | 'nav' | 'log'>
  root: Pick<RootState, 'loggedInUser'>
  translator: Pick<Translator, 'translateNow'>
  utils: Pick<Utils, 'celcius2Fahrenheit'>
  dashboardUtils: Pick<DashboardUtils, 'getBlockWidgetData'>
}

/** One block per monitored item of a site, coloured by its state; laid out once by the screen's width. */
export class BlocksWidgetCtrl extends RefreshingWidget {
  readonly vm: BlocksWidgetModel
  private readonly fahrenheit: boolean

  constructor(
    private readonly deps: BlocksWidgetDeps,
    widget: DashboardWidget,
  ) {
    super(new WidgetResources({ timers: deps.ports.timers }))
    this.fahrenheit = deps.root.loggedInUser?.temperatureUnit === UnitType.FAHRENHEIT
    this.vm = reactive({
      widget: { ...widget },
      now: deps.ports.timers.now(),
      blockItems: [],
      updateTime: null,
      tooManyTagsMsg: null,
      temperatureKey: this.fahrenheit ? 'degreesFahrenheit' : 'degreesCelsius',
      blockWidth: blockWidthFor(deps.ports.screen.width()),
    }) as BlocksWidgetModel
  }

  openSite(): void {
    const w = this.vm.widget
    this.deps.ports.nav.go('fmWithParams', { companyId: w.companyId, siteId: w.linkedTo })
  }

  openItem(block: Pick<BlockItem, 'id'>): void {
    this.deps.ports.nav.go('fmchart', { miId: block.id })
  }

  load(): void {
    this.deps.dashboardUtils.getBlockWidgetData(this.vm.widget.linkedTo).then(
      (data) => {
        if (!data || !Array.isArray(data.items)) return
        const items = (data.items as unknown[]).filter((i): i is BlockItem => typeof i === 'object' && i !== null && !Array.isArray(i))
        this.vm.blockItems = items.sort(byLowerName((i: BlockItem) => i.name)).map((i) => this.toBlock(i))
        const now = this.deps.ports.timers.now()
        this.vm.updateTime = new Date(now)
        this.vm.now = now
      },
      () => this.deps.ports.log.error('Failed to get readings and alerts'),
    )
  }

  private toBlock(item: BlockItem): Block {
    const tooMany = item.tooManyTags
    if (tooMany !== null && tooMany !== undefined && this.vm.tooManyTagsMsg === null) {
      // Each item of the answer asks; the answers come back in item order, so the last one stays.
      void this.deps.translator.translateNow('ttp_NotCalculated').then((text) => {
        this.vm.tooManyTagsMsg = text.replace('{0}', () => String(tooMany))
      })
    }
    const colours = blockColours(item)
    const block: Block = {
      ...item,
      // Anything but a list would be drawn one row per character.
      alerts: Array.isArray(item.alerts) ? item.alerts : [],
      displayTemp: null,
      displayRh: null,
      temperatureArrow: null,
      temperatureArrowColour: null,
      rhArrow: null,
      rhArrowColour: null,
      hasAlerts: Array.isArray(item.alerts) && item.alerts.length > 0,
      headerColour: colours.header,
      bodyColour: colours.body,
    }
    const temp = average(item, 'TEMP')
    if (temp !== null) {
      block.displayTemp = this.fahrenheit ? this.deps.utils.celcius2Fahrenheit(temp) : temp
      block.temperatureKey = this.vm.temperatureKey
      const a = arrowOf(item.thresholdBreaches?.TEMP)
      block.temperatureArrow = a.arrow
      block.temperatureArrowColour = a.colour
    }
    const rh = average(item, 'RH')
    if (rh !== null) {
      block.displayRh = rh
      block.rhKey = '%'
      const a = arrowOf(item.thresholdBreaches?.RH)
      block.rhArrow = a.arrow
      block.rhArrowColour = a.colour
    }
    return block
  }
}
