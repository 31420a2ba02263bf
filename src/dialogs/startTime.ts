import { addDays, addMonths, format, isValid, parse } from 'date-fns'
import type { Modals } from '../platform/dialogs'
import type { MsgUtils } from '../services/MsgUtils'

/** What the opener gives the start-time dialog. */
export interface StartTimeParams {
  title?: string
  okButtonLbl?: string
  cancelButtonLbl?: string
  /** Translation key shown in red below the entry. */
  warningMsg?: string
}

/** The dialog's fields; the entry edits `startTimeStr`. */
export interface StartTimeModel {
  startTime: Date
  startTimeStr: string
  minStartDate: Date
  maxStartDate: Date
  minStartDateStr: string
  maxStartDateStr: string
  warningMsg?: string
  title: string
  okButtonLbl: string
  cancelButtonLbl: string
}

/** How the dialog's screen closes it. */
export type StartTimeButton = 'ok' | 'cancel'

const ENTRY_FORMAT = "yyyy-MM-dd'T'HH:mm"

export function entryText(date: Date): string {
  return format(date, ENTRY_FORMAT)
}

/** The allowed range from the moment the dialog opens (its seconds included): 3 months back to 2 days ahead. */
export function startTimeRange(now: Date): { minStartDate: Date; maxStartDate: Date } {
  return { minStartDate: addMonths(now, -3), maxStartDate: addDays(now, 2) }
}

export function createStartTimeModel(now: Date, params: StartTimeParams = {}): StartTimeModel {
  const startTime = new Date(now)
  startTime.setSeconds(0, 0)
  const { minStartDate, maxStartDate } = startTimeRange(now)
  return {
    startTime,
    startTimeStr: entryText(startTime),
    minStartDate,
    maxStartDate,
    minStartDateStr: entryText(minStartDate),
    maxStartDateStr: entryText(maxStartDate),
    warningMsg: params.warningMsg,
    title: params.title ?? '',
    okButtonLbl: params.okButtonLbl || 'OK',
    cancelButtonLbl: params.cancelButtonLbl || 'CANCEL',
  }
}

/** The entered time when it is a valid time within the range, else nothing. */
export function enteredStartTime(model: Pick<StartTimeModel, 'startTimeStr' | 'minStartDate' | 'maxStartDate'>): Date | undefined {
  const entered = parse(model.startTimeStr, ENTRY_FORMAT, new Date(0))
  if (!isValid(entered)) return undefined
  if (entered.getTime() < model.minStartDate.getTime() || entered.getTime() > model.maxStartDate.getTime()) return undefined
  return entered
}

export interface StartTimeDialogDeps {
  modals: Modals
  /** The dialog's screen; it receives `{ model }` and closes with a `StartTimeButton`. */
  component: () => Promise<unknown>
  msgUtils: Pick<MsgUtils, 'showError'>
  now: () => number
}

/**
 * Asks when a shipment starts: the chosen time; null on Cancel; nothing (after an
 * out-of-range toast) when OK was pressed without a valid time in range.
 */
export async function openStartTimeDialog(deps: StartTimeDialogDeps, params: StartTimeParams): Promise<Date | null | undefined> {
  const model = createStartTimeModel(new Date(deps.now()), params)
  const component = await deps.component()
  const button = await deps.modals.show<StartTimeButton>(component, { model })
  if (button !== 'ok') return null
  const chosen = enteredStartTime(model)
  if (chosen === undefined) void deps.msgUtils.showError('msg_OutOfRange')
  return chosen
}
