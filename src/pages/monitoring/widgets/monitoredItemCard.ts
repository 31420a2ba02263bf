import { reactive } from 'vue'
import { formatDistance } from 'date-fns'
import type { AppContext } from '../../../app/context'
import type { PlatformPorts } from '../../../platform'
import { describeError } from '../../../platform/httpUtil'
import { ProductNoneId } from '../../../modules/constants'
import type { ErrorData } from '../../../modules/types'
import type { NothingSent, TagWriteAnswer } from '../../../services/tagTypes'
import { openTagScanner, TagIdScan, type TagScannerModel } from '../../../dialogs/tagScanner'
import { openTagEditor, type TagEditorModel } from '../../../dialogs/tagEditor'
import { clock24 } from '../../../services/clockText'
import { hasTag } from '../MonitoringUtils'
import { FM_FAMILY, type CardOptions } from '../family'
import type { MiSensorReading, MiSummary, MiTag } from '../types'
import { OWN_TAG_MANUFACTURER } from '../../../services/TagUtils'
import { OneAtATime } from '../../../platform/flow'

export const OK_ICON = 'images/ok.png'
export const WARN_ICON = 'images/warn.png'
/**
 * Alert key that deleteTag adds with the last tag's removal and addTag filters out after a link.
 */
export const NO_TAGS = 'NO_TAGS'
const COULD_NOT_PROCESS = 'Could not process'
/**
 * The one alert key for which tagRows adds the tag's remaining days.
 */
const REMAINING_LIFE = 'msg_RemainingLifeDays'

export type { CardOptions } from '../family'
export const FM_CARD: CardOptions = FM_FAMILY.card

/**
 * Narrowed to what the card and its popups use, so a whole app context fits and a test can swap a
 * single service.
 */
export type CardDeps = Pick<AppContext, 'tagUtils' | 'msgUtils' | 'translator'> & {
  ports: Pick<PlatformPorts, 'popups' | 'nav' | 'scanner'>
}

/** Texts the card's popups use, translated once when the card is built. */
const CARD_TEXTS = ['title_confirm', 'msg_confirmTagUnassociate', 'hdr_EnterTagId', 'hdr_Description', 'btn_OK', 'btn_Cancel'] as const
type CardText = (typeof CARD_TEXTS)[number]

/**
 * Null is caught first because new Date(null) would be the start of 1970. An unparsable value also
 * gives null, since formatDistance throws on an invalid date.
 */
function asDate(value: number | Date | null | undefined): Date | null {
  if (value === null || value === undefined) return null
  const date = value instanceof Date ? value : new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

/**
 * The caller passes the current time, so all texts of one card can be worked out against the same
 * moment. A reading 60 minutes old gives "about 1 hour ago".
 */
export function relativeTime(value: number | Date | null | undefined, now: number): string | null {
  const date = asDate(value)
  return date ? formatDistance(date, new Date(now), { addSuffix: true }) : null
}

export function stateIcon(mi: Pick<MiSummary, 'alerts'>): string {
  return Array.isArray(mi.alerts) && mi.alerts.length > 0 ? WARN_ICON : OK_ICON
}

/** "14:07 (5 minutes ago)", or null without a last reading. */
export function lastReadingText(mi: Pick<MiSummary, 'lastReadingDate'>, now: number): string | null {
  const date = asDate(mi.lastReadingDate)
  return date ? `${clock24(date)} (${relativeTime(date, now)})` : null
}

/** The product row: the name to show, with the PLU code in brackets when there is one; null: no row. */
export function productText(mi: Pick<MiSummary, 'currentThreshold' | 'pluCode'>): string | null {
  const threshold = mi.currentThreshold
  if (!threshold || threshold.productId === null || threshold.productId === undefined || threshold.productId === '') return null
  // Without a name to show, the product's own name is better than an empty row.
  const name = threshold.translatedProductName ?? threshold.productName ?? ''
  const plu = mi.pluCode
  // "Bananas" with PLU "4011" gives "Bananas (4011)"; with an empty or missing PLU it stays
  // "Bananas".
  return plu !== null && plu !== undefined && plu !== '' ? `${name} (${plu})` : name
}

/**
 * Tests for null and undefined instead of truthiness, so a reading or average of 0 is still shown.
 */
function shown(value: unknown): value is string | number {
  return value !== null && value !== undefined
}

/** An average as the list page made it; null: no row. A 0 is a value. */
export function averageText(mi: Pick<MiSummary, 'averages' | 'rhHidden'>, sensor: 'TEMP' | 'RH'): string | null {
  // Only an explicit true hides RH; null and an absent flag leave it visible.
  if (sensor === 'RH' && mi.rhHidden === true) return null
  const value = mi.averages?.[sensor]
  return shown(value) ? String(value) : null
}

export interface TagAlertLine {
  key: string
  /** Days of life left, shown after the remaining-life text. */
  days?: number
}

export interface TagRow {
  tag: MiTag
  id: string
  temp: string
  /** Absent when the item hides RH. */
  rh?: string
  /**
   * Age of the first reading only; null when that reading or its date is missing.
   */
  time: string | null
  description: string | null
  alerts: TagAlertLine[]
}

/**
 * A missing reading gives an empty text, while a "-" already made for display is passed on.
 */
function readingText(reading: MiSensorReading | undefined): string {
  return reading && shown(reading.readingValue) ? String(reading.readingValue) : ''
}

/** The rows of the tag table, in the item's tag order. */
export function tagRows(mi: Pick<MiSummary, 'tags' | 'rhHidden'>, now: number): TagRow[] {
  // Readings are taken by position, first temperature and then RH, without looking at readingType.
  // A remaining-life alert on a tag with 19 days left becomes its key with days 19; other alerts
  // carry the key alone.
  return (mi.tags ?? []).map((tag) => {
    const readings = tag.lastSensorReadings ?? []
    const row: TagRow = {
      tag,
      id: String(tag.id),
      temp: readingText(readings[0]),
      time: relativeTime(readings[0]?.readingDate, now),
      description: tag.linkDescription ? tag.linkDescription : null,
      alerts: (tag.alerts ?? []).map((key) => (key === REMAINING_LIFE ? { key, days: tag.remainingLifeDays } : { key })),
    }
    // The key is left out entirely when RH is hidden, so a view can test for its presence.
    if (mi.rhHidden !== true) row.rh = readingText(readings[1])
    return row
  })
}

/** A tag just linked: no readings yet, so "-" in both columns. */
export function placeholderTag(tagId: string, itemId: string): MiTag {
  return {
    id: tagId,
    linkDescription: '',
    lastSensorReadings: [
      { readingDate: null, readingValue: '-' },
      { readingDate: null, readingValue: '-' },
    ],
    remainingLifeDays: -1,
    manufacturer: OWN_TAG_MANUFACTURER,
    currentLink: itemId,
    sensors: [],
    deviceType: 'TAG',
  }
}

/**
 * An array is the answer when nothing was sent, so it never counts as success.
 */
function isOk(answer: TagWriteAnswer | NothingSent): boolean {
  return !Array.isArray(answer) && answer.result === 'OK'
}

/**
 * Gives undefined for an array, missing data, or a key that is empty or not a string; the caller
 * then shows the general text.
 */
function refusalKey(answer: TagWriteAnswer | NothingSent): string | undefined {
  if (Array.isArray(answer)) return undefined
  const key = (answer.data as ErrorData | undefined | null)?.key
  return typeof key === 'string' && key !== '' ? key : undefined
}

/**
 * One item card: its tag table toggle, and the tag writes (link, unlink, describe) that change
 * the listed item in place once the server has accepted them.
 */
export class MonitoredItemCard {
  readonly state = reactive({ showTags: false })
  readonly scannerModel: TagScannerModel = { scanValue: '' }
  readonly editorModel: TagEditorModel = { tagDesc: '' }
  readonly scan: TagIdScan
  // The card's popups are modal: a second tap while an action runs (its popup, its request) does nothing.
  private readonly actions = new OneAtATime()
  private readonly texts: Record<CardText, string>
  private readonly textsReady: Promise<unknown>

  constructor(
    private readonly deps: CardDeps,
    readonly options: CardOptions = FM_CARD,
  ) {
    this.scan = new TagIdScan({ scanner: deps.ports.scanner, msgUtils: deps.msgUtils })
    // Each text starts as its own key, so a failed translation leaves the key on the button or
    // title instead of nothing.
    this.texts = Object.fromEntries(CARD_TEXTS.map((key) => [key, key])) as Record<CardText, string>
    // Rejected translations are swallowed one by one; otherwise a single failure would reject
    // textsReady and stop every later write that awaits it.
    this.textsReady = Promise.all(
      CARD_TEXTS.map((key) =>
        deps.translator.translateNow(key).then(
          (text) => (this.texts[key] = text),
          () => undefined,
        ),
      ),
    )
  }

  /** The card's copy of the product name; nothing shows it, the item editor reads it. */
  static prepare(mi: MiSummary): void {
    const threshold = mi.currentThreshold
    // With the no-product id, or without any id, an existing productName is left as it is, not
    // cleared.
    if (threshold?.productId && threshold.productId !== ProductNoneId && mi.productName !== threshold.productName) {
      mi.productName = threshold.productName
    }
  }

  openChart(mi: Pick<MiSummary, 'id'>): void {
    this.deps.ports.nav.go(this.options.chartRoute, { miId: mi.id })
  }

  toggleTags(): void {
    this.state.showTags = !this.state.showTags
  }

  async addTag(mi: MiSummary, mis: readonly MiSummary[]): Promise<void> {
    await this.actions.run('tag', () => this.linkTag(mi, mis))
  }

  async deleteTag(mi: MiSummary, tagId: string): Promise<void> {
    await this.actions.run('tag', () => this.unlinkTag(mi, tagId))
  }

  async editTagDesc(mi: MiSummary, tagId: string): Promise<void> {
    await this.actions.run('tag', () => this.describeTag(mi, tagId))
  }

  private async linkTag(mi: MiSummary, mis: readonly MiSummary[]): Promise<void> {
    const { msgUtils, tagUtils, translator, ports } = this.deps
    await this.textsReady
    this.scannerModel.scanValue = ''
    const outcome = await openTagScanner(
      { popups: ports.popups, translator },
      {
        title: this.texts.hdr_EnterTagId,
        okText: this.texts.btn_OK,
        cancelText: this.texts.btn_Cancel,
        model: this.scannerModel,
        scan: (model) => this.scan.scanTagId(model),
      },
    )
    if (outcome.button === 'cancel' || outcome.entry.kind === 'empty') return
    if (outcome.entry.kind === 'invalid') {
      void msgUtils.showError('TAG_ID_WRONG_LENGTH')
      return
    }
    const tagId = outcome.entry.id
    if (hasTag(mi, tagId) || mis.some((other) => hasTag(other, tagId))) {
      void msgUtils.showError('TAG_ALREADY_LINKED_CANNOT_BE_USED', [tagId])
      return
    }
    if (!(await this.written(() => tagUtils.linkTag(mi.id, tagId, this.options.scenario), tagId))) return
    void msgUtils.showSuccess('Tag linked')
    ;(mi.tags ??= []).push(placeholderTag(tagId, mi.id))
    if (Array.isArray(mi.alerts)) mi.alerts = mi.alerts.filter((alert) => alert !== NO_TAGS)
  }

  private async unlinkTag(mi: MiSummary, tagId: string): Promise<void> {
    const { msgUtils, tagUtils, ports } = this.deps
    await this.textsReady
    if (!(await ports.popups.confirm(this.texts.title_confirm, this.texts.msg_confirmTagUnassociate))) return
    if (!(await this.written(() => tagUtils.deleteTag(mi.id, tagId), tagId))) return
    void msgUtils.showSuccess('Tag removed')
    const tags = (mi.tags ?? []).filter((tag) => tag.id !== tagId)
    mi.tags = tags
    if (tags.length === 0) (mi.alerts ??= []).push(NO_TAGS)
  }

  private async describeTag(mi: MiSummary, tagId: string): Promise<void> {
    const { msgUtils, tagUtils, translator, ports } = this.deps
    const tag = (mi.tags ?? []).find((t) => t.id === tagId)
    if (!tag) return
    await this.textsReady
    this.editorModel.tagDesc = tag.linkDescription ?? ''
    const text = await openTagEditor(
      { popups: ports.popups, translator },
      { title: this.texts.hdr_Description, okText: this.texts.btn_OK, cancelText: this.texts.btn_Cancel, model: this.editorModel },
    )
    // An empty text is no change: a description is not cleared from here.
    if (text === null || text === '') return
    if (!(await this.written(() => tagUtils.updateTagDesc(mi.id, tagId, text, this.options.scenario), text))) return
    void msgUtils.showSuccess('Description updated')
    tag.linkDescription = text
  }

  /** Runs a tag write; a transport failure or a refusal is shown, and only "OK" counts. */
  private async written(write: () => Promise<TagWriteAnswer | NothingSent | undefined>, param: string): Promise<boolean> {
    const { msgUtils } = this.deps
    let answer: TagWriteAnswer | NothingSent | undefined
    try {
      answer = await write()
    } catch (err) {
      void msgUtils.showError(describeError(err))
      return false
    }
    // The same write is under way from elsewhere: its own outcome is the one shown.
    if (answer === undefined) return false
    if (isOk(answer)) return true
    const key = refusalKey(answer)
    void msgUtils.showError(key ?? COULD_NOT_PROCESS, key ? [param] : undefined)
    return false
  }
}
