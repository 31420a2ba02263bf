/*
 * Drives BlocksWidgetCtrl through scripted server answers on a fake clock, and checks what its
 * model shows after each load and when the next load falls due. The function build joins a
 * controller to fake ports and a queue of answers; start() sends the first request, advancing the
 * clock by 0 lets that load settle, and advancing it by a refresh period brings the next. A widget
 * has to be stopped or disposed for its timers to end. The plain helpers for block width, icon,
 * title, refresh period and ages are checked beside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePorts } from '../../../platform/fakes'
import { Utils } from '../../../modules/Utils'
import type { BlockItem, BlockWidgetData, DashboardWidget } from '../types'
import { ARROW_DOWN, ARROW_UP, BLOCK_COLOURS, blockIcon, blockTitle, blockWidthFor, BlocksWidgetCtrl, type BlocksWidgetDeps } from './BlocksWidgetCtrl'
import { MAX_TIMER_MS, refreshPeriodMs } from './lifecycle'
import { relativeTime } from './time'

const MIN = 60_000
const SITE = 'site-1'
/**
 * The five-minute period is what the 5 * MIN steps below rely on, unless a test overrides it
 * through `w`.
 */
const widget: DashboardWidget = { type: 'SUMMARY', view: 'BLOCKS', linkedTo: SITE, companyId: 'c-1', companyName: 'Northwind', siteName: 'Rotterdam', refreshIntervalMinutes: 5 }
/**
 * Taken from the prototype so that the real conversion runs without constructing a Utils; it works
 * here only as long as it needs no instance state.
 */
const celsius = Utils.prototype.celcius2Fahrenheit

/** A widget over a scripted server: each load takes the next answer (a function may fail). */
function build(answers: Array<BlockWidgetData | Error>, opts: { unit?: string; width?: number; w?: Partial<DashboardWidget> } = {}) {
  const ports = createFakePorts()
  // Has to be set before the controller is constructed, because the block width is already in the
  // model before start().
  ports.fakes.screen.widthPx = opts.width ?? 390
  const calls: Array<string | undefined> = []
  const deps: BlocksWidgetDeps = {
    ports,
    root: { loggedInUser: { temperatureUnit: opts.unit ?? 'CELSIUS' } as never },
    translator: { translateNow: async (key: string) => (key === 'ttp_NotCalculated' ? 'Not calculated: more than {0} tags' : key) },
    utils: { celcius2Fahrenheit: celsius },
    dashboardUtils: {
      getBlockWidgetData: async (siteId) => {
        // Recorded before the answer is chosen, so a load that fails is counted as well.
        calls.push(siteId)
        // The last answer is never removed and serves all later loads: with [items, Error] the
        // first load succeeds and each one after it fails.
        const next = answers.length > 1 ? answers.shift()! : answers[0]!
        if (next instanceof Error) throw next
        return next
      },
    },
  }
  const ctrl = new BlocksWidgetCtrl(deps, { ...widget, ...opts.w })
  return { ctrl, ports, calls }
}

/**
 * By default an item has both averages and no alert. Fields in `extra` replace whole values, so
 * `averages: {}` leaves no average rather than merging with the defaults.
 */
const item = (name: string, extra: Partial<BlockItem> = {}): BlockItem => ({ id: 'mi-' + name, name, averages: { TEMP: 4.2, RH: 80 }, alerts: [], ...extra })

beforeEach(() => {
  // Replaces Date along with the timers, so Date.now() moves only when a test advances the clock
  // and times can be compared exactly.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('layout by the screen width', () => {
  it.each([
    [360, 328],
    [414, 186],
    [768, 166],
    [1024, 175],
  ])('a %i pixel screen gives blocks %i wide, read once for the life of the widget', async (width, blockWidth) => {
    const { ctrl, ports } = build([{ items: [item('a')] }], { width })
    expect(ctrl.vm.blockWidth).toBe(blockWidth)
    ctrl.start()
    // The screen changes after construction, and eleven minutes cover two refreshes. The width
    // stays as it was, with a single read counted, so refreshes do not lay the blocks out again.
    ports.fakes.screen.widthPx = 1024
    await vi.advanceTimersByTimeAsync(11 * MIN)
    expect([ctrl.vm.blockWidth, ports.fakes.screen.widthReads]).toEqual([blockWidth, 1])
    ctrl.dispose()
  })

  it('fits the blocks of a row with their margins into the width it was given', () => {
    for (const width of [320, 360, 390, 414, 600, 768, 800, 1024, 1280]) {
      const w = blockWidthFor(width)
      const perRow = Math.max(1, Math.floor((width - 22) / 185))
      // For a 414 pixel screen, 392 pixels remain after the 22 taken off, which holds two blocks
      // of at least 185. At 186 wide plus 6 of margin each they take 384, so the row does not
      // wrap.
      expect(perRow * (w + 6)).toBeLessThanOrEqual(width - 22)
    }
  })
})

describe('colours and icons by item state', () => {
  const { ok, warning, breach, tooManyTags } = BLOCK_COLOURS
  // The header follows the alerts first: a breach wins over another alert, and the grey of too
  // many tags shows only when there is none. Body and icon work the other way round, as too many
  // tags decides them whatever the alerts are.
  it.each([
    ['no alert', {}, ok.header, ok.body, 'images/ok2.png'],
    ['one alert other than a breach', { alerts: ['ALERT_NO_RECENT_READINGS'] }, warning.header, 'rgba(258, 239, 172, 1.0)', null],
    ['a breach among the alerts', { alerts: ['NO_TAGS', 'THRESHOLD_BREACH'] }, breach.header, breach.body, null],
    ['too many tags', { tooManyTags: 3, averages: {} }, tooManyTags.header, tooManyTags.body, 'images/question_gray.png'],
    ['too many tags and a breach', { tooManyTags: 3, alerts: ['THRESHOLD_BREACH'] }, breach.header, tooManyTags.body, 'images/question_gray.png'],
    ['too many tags and another alert', { tooManyTags: 3, alerts: ['NO_TAGS'] }, warning.header, tooManyTags.body, 'images/question_gray.png'],
  ] as const)('%s', async (_name, extra, header, body, icon) => {
    const { ctrl } = build([{ items: [item('x', extra as Partial<BlockItem>)] }])
    ctrl.start()
    // Advancing by 0 reaches no refresh period but lets the promises of the first load settle.
    await vi.advanceTimersByTimeAsync(0)
    const b = ctrl.vm.blockItems[0]!
    expect([b.headerColour, b.bodyColour, blockIcon(b)]).toEqual([header, body, icon])
    ctrl.dispose()
  })
})

describe('loading the blocks', () => {
  it('sorts by lower-cased name and shows averages in the user unit with arrows; a zero average has no row', async () => {
    // Between them the items cover a breach at either end, a breach value that draws no arrow, a
    // missing breach record, and a zero for each of the two averages.
    const items = [
      item('freezer', { averages: { TEMP: -20, RH: 0 }, thresholdBreaches: { TEMP: 'MIN', RH: 'NONE' } }),
      item('Cold room', { averages: { TEMP: 20, RH: 91.6 }, thresholdBreaches: { TEMP: 'MAX', RH: 'MIN' } }),
      item('dock', { averages: { TEMP: 0, RH: 55 }, thresholdBreaches: null }),
    ]
    const c = build([{ items }])
    const f = build([{ items }], { unit: 'FAHRENHEIT' })
    // Both widgets start before the clock is advanced, so one step settles both loads.
    for (const w of [c, f]) w.ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    const shown = (ctrl: BlocksWidgetCtrl) =>
      ctrl.vm.blockItems.map((b) => [b.name, b.displayTemp, b.temperatureKey, b.temperatureArrow, b.temperatureArrowColour, b.displayRh, b.rhArrow, b.rhArrowColour])
    expect(shown(c.ctrl)).toEqual([
      ['Cold room', 20, 'degreesCelsius', ARROW_UP, 'red', 91.6, ARROW_DOWN, 'blue'],
      ['dock', null, undefined, null, null, 55, null, null],
      ['freezer', -20, 'degreesCelsius', ARROW_DOWN, 'blue', null, null, null],
    ])
    // Keeps only the temperature and its unit key: 20 °C becomes 20 * 9 / 5 + 32 = 68 °F, and -20
    // °C becomes -4 °F.
    expect(shown(f.ctrl).map((r) => r.slice(1, 3))).toEqual([
      [68, 'degreesFahrenheit'],
      [null, undefined],
      [-4, 'degreesFahrenheit'],
    ])
    expect(c.ctrl.vm.updateTime?.getTime()).toBe(Date.now())
  })

  it('the too-many-tags message comes from the last such item in name order and stays for later refreshes', async () => {
    const { ctrl } = build([
      { items: [item('b', { tooManyTags: 4 }), item('a', { tooManyTags: 2 }), item('c')] },
      { items: [item('z', { tooManyTags: 9 })] },
    ])
    ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    // In name order the counts are 2 for "a" and 4 for "b", while "c" has none, so 4 is the last
    // one seen. The 9 of the next refresh does not replace a message already set.
    expect(ctrl.vm.tooManyTagsMsg).toBe('Not calculated: more than 4 tags')
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect([ctrl.vm.blockItems[0]!.name, ctrl.vm.tooManyTagsMsg]).toEqual(['z', 'Not calculated: more than 4 tags'])
    ctrl.dispose()
  })

  it('a failed load keeps the blocks and their time, and logs; an answer without items changes nothing', async () => {
    // One answer per refresh: items at the start, a failure after 5 minutes, null items after 10
    // and an empty list after 15. The failure must not end the refreshing, or the later answers
    // would never be asked for.
    const { ctrl, ports } = build([{ items: [item('a')] }, new Error('down'), { items: null }, { items: [] }])
    ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    const first = ctrl.vm.updateTime
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect(ports.fakes.log.has('Failed to get readings and alerts', 'error')).toBe(true)
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect([ctrl.vm.blockItems.map((b) => b.name), ctrl.vm.updateTime]).toEqual([['a'], first])
    await vi.advanceTimersByTimeAsync(5 * MIN)
    // An empty list is a real answer, unlike null, and clears the blocks.
    expect(ctrl.vm.blockItems).toEqual([])
    ctrl.dispose()
  })

  it('an alert list that is not a list draws no alert rows and counts as none', async () => {
    // A text has an `includes` of its own that would find the breach in it, so the value must be
    // checked for being a list before it is searched.
    const { ctrl } = build([{ items: [item('a', { alerts: 'THRESHOLD_BREACH' as never })] }])
    ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    const block = ctrl.vm.blockItems[0]!
    expect([block.alerts, block.hasAlerts, block.bodyColour]).toEqual([[], false, BLOCK_COLOURS.ok.body])
    ctrl.dispose()
  })

  // Absent, null, empty, zero and negative settings all fall back to 600 minutes; a period of zero
  // would otherwise reload without pause.
  it.each([
    ['absent', undefined, 600],
    ['null', null, 600],
    ['empty', '', 600],
    ['zero', 0, 600],
    ['negative', -5, 600],
    ['5', 5, 5],
  ] as const)('refresh period %s: every %s minutes', async (_name, minutes, period) => {
    const { ctrl, calls } = build([{ items: [] }], { w: { refreshIntervalMinutes: minutes } })
    ctrl.start()
    // Checked with no wait after start(): the first request goes out at once, not after a full
    // period.
    expect(calls).toEqual([SITE])
    // Stops one millisecond short of the period, so the next step shows that the second load comes
    // exactly on it.
    await vi.advanceTimersByTimeAsync(period * MIN - 1)
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(2)
    ctrl.dispose()
    await vi.advanceTimersByTimeAsync(3 * period * MIN)
    // After dispose() three more periods bring no load, and no timer of any kind is left behind.
    expect([calls.length, vi.getTimerCount()]).toEqual([2, 0])
  })

  it('opens the site list and an item chart', () => {
    // The widget is never started: both links work from the widget's own settings and the id
    // passed in, without loaded data.
    const { ctrl, ports } = build([{ items: [] }])
    ctrl.openSite()
    ctrl.openItem({ id: 'mi-7' })
    expect(ports.fakes.nav.calls.map((c) => [c.route, c.params])).toEqual([
      ['fmWithParams', { companyId: 'c-1', siteId: SITE }],
      ['fmchart', { miId: 'mi-7' }],
    ])
  })
})

describe('the refresh period and the ages shown', () => {
  // Browsers keep a timer delay as a signed 32-bit number, at most 2,147,483,647 ms. 35,791
  // minutes are 2,147,460,000 ms and fit; 35,792 are 2,147,520,000 and do not. A number given as
  // text is converted and cut in the same way.
  it.each([
    [5, 5 * MIN],
    [35_791, 35_791 * MIN],
    // Past the browser's timer range a period would fire without pause: it is cut to the range.
    [35_792, MAX_TIMER_MS],
    [1e9, MAX_TIMER_MS],
    [Number.MAX_VALUE, MAX_TIMER_MS],
    ['40000', MAX_TIMER_MS],
  ])('%j minutes: every %i ms', (minutes, ms) => {
    expect(refreshPeriodMs(minutes)).toBe(ms)
  })

  it('the last update and the reading ages grow while the refreshes fail, and stop with the widget', async () => {
    const { ctrl, ports } = build([{ items: [item('a', { lastReadingTime: Date.now() })] }, new Error('down')], { w: { refreshIntervalMinutes: 0.5 } })
    // Ages are measured against the model's `now` and not the clock itself, so they grow only
    // while the widget keeps moving `now` forward.
    const ages = () => [relativeTime(ctrl.vm.updateTime, ctrl.vm.now), relativeTime(ctrl.vm.blockItems[0]!.lastReadingTime, ctrl.vm.now)]
    ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(ages()).toEqual(['less than a minute ago', 'less than a minute ago'])
    // With a period of half a minute, the refreshes in these 90 seconds all fail. The ages still
    // reach a minute and a half, worded as 2 minutes, so `now` does not depend on a successful
    // load.
    await vi.advanceTimersByTimeAsync(90_000)
    expect(ports.fakes.log.has('Failed to get readings and alerts', 'error')).toBe(true)
    expect(ages()).toEqual(['2 minutes ago', '2 minutes ago'])
    ctrl.stop()
    const shown = ctrl.vm.now
    await vi.advanceTimersByTimeAsync(5 * MIN)
    // Stopping freezes `now` at its last value and leaves no timer pending.
    expect([ctrl.vm.now, vi.getTimerCount()]).toEqual([shown, 0])
  })
})

describe('the block header', () => {
  // The id stands in for a name that is null, empty or not a text. Markup in a name is returned as
  // it came, character for character.
  it.each([
    [{ id: 'mi-1', name: 'Cold room' }, 'Cold room'],
    [{ id: 'mi-2', name: null }, 'mi-2'],
    [{ id: 'mi-3', name: '' }, 'mi-3'],
    [{ id: 'mi-4', name: 42 }, 'mi-4'],
    [{ id: 'mi-5', name: '<b>x</b>' }, '<b>x</b>'],
  ])('%j reads %j', (block, title) => {
    expect(blockTitle(block as BlockItem)).toBe(title)
  })

  it('entries of the item list that are not records are dropped', async () => {
    // The array needs a check of its own, since typeof calls it an object just as it does null.
    // The cast is there because the declared type allows none of these entries.
    const { ctrl } = build([{ items: [null, 'x', [], 3, item('a')] as unknown as BlockItem[] }])
    ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.vm.blockItems.map((b) => b.id)).toEqual(['mi-a'])
    ctrl.dispose()
  })
})
