/*
 * Drives the tag page's controller against a simulated server with scripted dialogs and recorded
 * charts, then reads back the page model, the charts shown and the lookups the server logged. Most
 * tests build a page, enter it with a prepared dialog answer and wait for the loading flag to drop
 * before they look. One server serves the whole run and is reset between tests, while context,
 * controller and chart recorder are new for each page. The tests on overlapping, repeated or
 * malformed answers replace the tag service or the HTTP port, so that they decide what arrives and
 * when.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Sim } from '../../../sim/server'
import { QV_TAGS } from '../../../sim/seed/tagQuickView'
import { adminAccount, createTestContext, startTestSim, type TestContext } from '../../app/testing'
import { FakeChartUtils, fakeCharts } from '../../services/chart/fakeCharts'
import type { LoggedInUser } from '../../modules/types'
import type { Http, HttpResponse } from '../../platform/http'
import type { NothingSent, TagData, TagInspection, TagInspectRequest } from '../../services/tagTypes'
import { prepareChartData, TagInspectorCtrl, type ChartAreas } from './TagInspectorCtrl'
import { lastReadingText, segmentDates, shipmentLink } from './tagInspectorView'

let sim: Sim
beforeAll(async () => {
  sim = await startTestSim()
})
afterAll(() => sim.close())
// Some tests make the server unreachable and do not switch it back, so the sign-in of the next
// test depends on this reset.
beforeEach(() => sim.reset())

const FM_TAG = '2003104461' // the one tag of Dock 4
const UNKNOWN_TAG = '5599999999'
/**
 * The request log holds paths with the leading slash. The HTTP stub further down drops it before
 * comparing, because it matches against the request URL.
 */
const LOOKUP = '/rest/tag/linkandreadings/'

interface Page {
  ctx: TestContext
  ctrl: TagInspectorCtrl
  charts: FakeChartUtils
}

const areas: ChartAreas = {
  area: async (sensor) => ({ id: sensor === 'TEMP' ? 'tempChartDivTi' : 'rhChartDivTi' }) as HTMLElement,
}

/**
 * Sign-in takes two steps: the login answer carries the user record, and initLoggedInUser takes
 * that record in. With signedIn false both are skipped and the controller is built with nobody
 * signed in.
 */
async function page(signedIn = true): Promise<Page> {
  const ctx = createTestContext(sim)
  await ctx.translator.init()
  if (signedIn) {
    const account = adminAccount(sim)
    const answer = await ctx.user.login(account, false)
    await ctx.user.initLoggedInUser(account, answer.data!.data as LoggedInUser)
  }
  const charts = new FakeChartUtils()
  // The recorder goes into the context before the controller is built from it, so the controller
  // works with the fake from its first step.
  ctx.charts = fakeCharts(charts)
  const ctrl = new TagInspectorCtrl(ctx)
  ctrl.attach(areas)
  // The sign-in has already talked to the server; a fresh log leaves just what the controller
  // causes from here on.
  sim.state.requests = []
  return { ctx, ctrl, charts }
}

/**
 * Filters anew at each call. Keeping a reference to the log would not do, because page() replaces
 * the array instead of emptying it.
 */
const lookups = () => sim.state.requests.filter((r) => r.path.startsWith(LOOKUP))
const popups = (p: Page) => p.ctx.ports.fakes.popups
const ok = (id: string) => ({ button: 'OK', values: { scanValue: id } })

/** Enters the page and answers its first dialog. */
async function enterWith(p: Page, answer: { button: string; values?: Record<string, string> }): Promise<void> {
  // The answer has to be in place before the page is entered: the dialog opens during entry, and
  // viewEntered is awaited until it has been dealt with.
  popups(p).answer(answer)
  p.ctrl.viewEntering()
  await p.ctrl.viewEntered()
}

async function show(p: Page, tagId: string): Promise<void> {
  await enterWith(p, ok(tagId))
  // Entering is awaited only up to the dialog, so the end of the inspection is read from the
  // loading flag. Where nothing is asked, as with nobody signed in, the flag is simply false
  // already.
  await vi.waitFor(() => expect(p.ctrl.vm.loadingData).toBe(false))
  // The charts are drawn after the model is in place.
  await new Promise((r) => setTimeout(r, 0))
}

describe('a tag of each link kind', () => {
  it.each([
    // tag, scenario, card, readings, technical card, shipment link
    ['FM item', FM_TAG, 'FM', true, true, null],
    ['LM item', QV_TAGS.lastMile, 'LM', true, true, null],
    ['opened shipment', QV_TAGS.shipment, 'SH', true, true, 'link'],
    ['shipment not started', QV_TAGS.shipmentInit, 'SH', false, true, 'plain'],
    ['nothing', QV_TAGS.unassociated, 'UNASSOCIATED_TAG', false, true, null],
  ] as const)('%s', async (_, tagId, scenario, readings, technical, link) => {
    const p = await page()
    await show(p, tagId)
    const vm = p.ctrl.vm
    expect([vm.tagid, vm.anyData, vm.tagData?.scenario, vm.hasTemperature, p.ctrl.technicalInfoCardShown()]).toEqual([tagId, true, scenario, readings, technical])
    // Comparing the whole list checks two things: exactly one lookup went out, and it named these
    // four scenarios in this order.
    expect(lookups().map((r) => r.query.scenarios)).toEqual([['LM', 'FM', 'SH', 'UNASSOCIATED_TAG']])
    // The expected year is taken from the model itself, so this pins the shipment id and the fact
    // that a link exists, but not a particular year.
    if (link === 'link') expect(shipmentLink(vm.tagData)).toEqual({ year: vm.tagData!.shipment!.year, shipmentId: 'sh-qv-1042' })
    if (link === 'plain') expect(shipmentLink(vm.tagData)).toBeNull()
    // Drawn charts: one per sensor with readings; markers only on item charts that hold alerts.
    const drawn = p.charts.shown()
    // The expected list also fixes the order, temperature before humidity. A tag without readings
    // expects an empty list, so no empty chart may be drawn.
    expect(drawn.map((c) => c.sensorType)).toEqual([...(vm.hasTemperature ? ['TEMP'] : []), ...(vm.hasRH ? ['RH'] : [])])
    for (const chart of drawn) {
      const holdsAlerts = chart.data.tags.some((t) => t.id === 'ALERTS')
      // For example, a last-mile temperature chart whose tags include ALERTS must name the series
      // ALERTS_TEMP. The same chart in scenario SH must leave it undefined, as must a chart
      // without an ALERTS tag.
      expect(chart.alertSeries).toBe(holdsAlerts && scenario !== 'SH' ? `ALERTS_${chart.sensorType}` : undefined)
    }
    if (readings) expect(vm.temperatureKey).toBe('lbl_TemperatureC')
  })

  it('alert markers: the last-mile excursion is marked, the shipment excursion never is', async () => {
    const p = await page()
    await show(p, QV_TAGS.lastMile)
    expect(p.charts.shown()[0]!.alertSeries).toBe('ALERTS_TEMP')
    await enterWith(p, ok(QV_TAGS.shipment))
    await vi.waitFor(() => expect(p.charts.shown()).toHaveLength(2))
    const temp = p.charts.shown()[0]!
    // Shows that the shipment data does hold alerts. Without this check the missing marker series
    // below could just mean that there was nothing to mark.
    expect(temp.data.tags.map((t) => t.id)).toContain('ALERTS')
    expect(temp.alertSeries).toBeUndefined()
  })

  it('the shipment card: dates only when the first segment starts and the last one ends', async () => {
    const p = await page()
    await show(p, QV_TAGS.closedShipment)
    // The pattern accepts a start such as "May 7, 2026": three-letter month, one or two day
    // digits, four-digit year. The end date is only required to be a string.
    expect(segmentDates(p.ctrl.vm.tagData)).toEqual({ from: expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/), to: expect.any(String) })
    await show(p, QV_TAGS.shipment) // still in transit: no end date
    expect(segmentDates(p.ctrl.vm.tagData)).toBeNull()
    await show(p, QV_TAGS.shipmentInit) // not started: no start date
    expect(segmentDates(p.ctrl.vm.tagData)).toBeNull()
  })

  it('the chart record: points and intervals carry their times as dates, absent lists are empty', () => {
    const tagData: TagData = {
      chartData: { TEMP: { sensorType: 'TEMP', sensorReadings: [{ x: 1000, T1: 4 }], tags: [{ id: 'T1' }], usedColors: { T1: '#111' }, segmentIntervals: [{ start: 10, end: 20 }] } },
    }
    const data = prepareChartData(tagData, 'TEMP')
    // The point keeps its own fields and gains a date made from x, so x 1000 becomes new
    // Date(1000). An interval likewise gains date from start and toDate from end.
    expect(data.TEMP).toEqual([{ x: 1000, T1: 4, date: new Date(1000) }])
    expect(data.segmentIntervals).toEqual([{ start: 10, end: 20, date: new Date(10), toDate: new Date(20) }])
    expect([data.inactivityIntervals, data.nonPermittedIntervals, data.tagColors]).toEqual([[], [], { T1: '#111' }])
    // The input has no RH record at all. The result is still a full record under its own sensor
    // name with empty lists, so callers need no null check.
    expect(prepareChartData(tagData, 'RH')).toMatchObject({ sensorType: 'RH', RH: [], tags: [] })
  })

  it('the last reading reads "MMM dd, HH:mm (relative)"', () => {
    // Months count from zero, so 4 is May. Both the date and the expected text use local time,
    // which keeps the test independent of the time zone; 5 * 60,000 ms later gives "5 minutes
    // ago".
    const at = new Date(2026, 4, 7, 8, 3)
    expect(lastReadingText(at, at.getTime() + 5 * 60_000)).toBe('May 07, 08:03 (5 minutes ago)')
    expect(lastReadingText(undefined, 0)).toBe('')
  })
})

describe('the tag-ID dialog', () => {
  it('every entry clears the page and opens an empty dialog; Cancel leaves it empty and asks nothing', async () => {
    const p = await page()
    // A tag is shown first so that the entry has a model and charts to clear. Its lookup is the
    // single one counted at the end.
    await show(p, FM_TAG)
    await enterWith(p, { button: 'Cancel' })
    const shown = popups(p).shown.at(-1)!
    // The kind check narrows the popup union before its fields are read. A popup of another kind
    // yields false and fails the comparison.
    expect(shown.kind === 'show' && [shown.options.title, shown.values.scanValue]).toEqual(['Tag', ''])
    expect([p.ctrl.vm.tagid, p.ctrl.vm.anyData, p.charts.shown()]).toEqual([null, false, []])
    expect(lookups()).toHaveLength(1)
  })

  it('with a tag shown: Cancel or an unchanged OK keep it and ask nothing; another ID is inspected; a bad one clears', async () => {
    const p = await page()
    await show(p, FM_TAG)
    const model = p.ctrl.vm
    for (const answer of [{ button: 'Cancel' }, ok(FM_TAG)]) {
      popups(p).answer(answer)
      await p.ctrl.showTagDialog()
      const shown = popups(p).shown.at(-1)!
      expect(shown.kind === 'show' && shown.values.scanValue).toBe(FM_TAG)
      // Compares identity, not content: the model object itself must survive, so clearing and
      // refilling it with equal values in a new object would fail.
      expect(p.ctrl.vm).toBe(model)
    }
    expect(lookups()).toHaveLength(1)
    popups(p).answer(ok('123')) // too short
    await p.ctrl.showTagDialog()
    // A rejected ID is not treated like Cancel: the tag shown before goes away too. The lookup
    // count stays at one, so the ID is refused before anything is sent.
    expect([p.ctrl.vm.tagid, p.ctrl.vm.anyData, p.charts.shown()]).toEqual([null, false, []])
    expect(p.ctx.ports.fakes.toasts.messages).toEqual([])
    expect(lookups()).toHaveLength(1)
  })

  it('a page left while its dialog is open starts nothing with what the dialog gives back', async () => {
    const p = await page()
    // The answer is a function, so it runs while the dialog is open. The page is left first and
    // the valid ID is handed back afterwards, which is the order the controller must withstand.
    popups(p).answer(() => {
      p.ctrl.viewLeaving()
      return ok(FM_TAG)
    })
    p.ctrl.viewEntering()
    await p.ctrl.viewEntered()
    expect([p.ctrl.vm.tagid, lookups().length]).toEqual([null, 0])
  })
})

describe('refusals and failures', () => {
  it('a refusal shows its key; the same ID again asks nothing; the next tag shows nothing of the refusal', async () => {
    const p = await page()
    await show(p, UNKNOWN_TAG)
    expect([p.ctrl.vm.errorKey, p.ctrl.errorShown(), p.ctrl.vm.anyData]).toEqual(['ERR.TAG_NOT_FOUND', true, false])
    // A refused ID still counts as the current one, so confirming it unchanged sends nothing. The
    // count stays at one although no data is shown.
    popups(p).answer(ok(UNKNOWN_TAG))
    await p.ctrl.showTagDialog()
    expect(lookups()).toHaveLength(1)
    popups(p).answer(ok(FM_TAG))
    await p.ctrl.showTagDialog()
    await vi.waitFor(() => expect(p.ctrl.vm.anyData).toBe(true))
    expect([p.ctrl.vm.errorKey ?? null, p.ctrl.vm.gotError, p.ctrl.errorShown()]).toEqual([null, false, false])
  })

  it('a transport failure shows nothing, no heading and no toast', async () => {
    const p = await page()
    // Cut off only after page() has returned, because the sign-in there needs the server.
    sim.setReachable(false)
    await show(p, FM_TAG)
    // gotError and errorShown() part ways here: the failure is recorded, yet no error is
    // displayed. The tag ID stays in the field, unlike after an invalid entry.
    expect([p.ctrl.vm.tagid, p.ctrl.vm.anyData, p.ctrl.errorShown(), p.ctrl.vm.loadingData, p.ctrl.vm.gotError]).toEqual([FM_TAG, false, false, false, true])
    expect(p.ctx.ports.fakes.toasts.messages).toEqual([])
  })

  it('nobody signed in: the field is emptied and nothing is asked', async () => {
    const p = await page(false)
    await show(p, FM_TAG)
    expect([p.ctrl.vm.tagid, p.ctrl.vm.anyData, lookups().length]).toEqual([null, false, 0])
  })
})

describe('readings since the last shipment', () => {
  it('the button shows only for the text "true"', async () => {
    const p = await page()
    // The flag is compared as text, so the boolean true must not show the button either.
    for (const [value, shown] of [['true', true], [true, false], ['false', false], [undefined, false]] as const) {
      p.ctrl.vm.tagData = { hasReadingsAfterShipmentClose: value }
      expect(p.ctrl.moreInfoShown()).toBe(shown)
    }
  })

  it('shows the readings since the close in the same model, then "Show Last Shipment" brings the shipment back', async () => {
    const p = await page()
    await show(p, QV_TAGS.closedShipment)
    const model = p.ctrl.vm
    p.ctrl.showTechnicalInfo()
    expect([model.tagData?.scenario, p.ctrl.moreInfoShown(), model.infoButton]).toEqual(['SH', true, '-'])
    // The latest reading of the shipment, taken before the next call replaces the charts. The
    // readings since the close are measured against it below, and a reading at exactly that time
    // is accepted.
    const shipmentEnd = Math.max(...p.charts.shown()[0]!.data.TEMP!.map((pt) => pt.x))

    await p.ctrl.showUnassociatedReadings()
    // The readings since the close are filled into the existing model, so a view holding a
    // reference to it stays current.
    expect(p.ctrl.vm).toBe(model)
    expect([model.tagid, model.tagData?.scenario, model.hasShipmentBeforeUnassociation, model.anyData, model.loadingData]).toEqual([
      QV_TAGS.closedShipment, 'UNASSOCIATED_TAG', true, true, false,
    ])
    expect(lookups().at(-1)!.query.showReadingsSinceShipmentClose).toBe('true')
    const since = p.charts.shown()
    expect(since.map((c) => c.sensorType)).toEqual(['TEMP', 'RH'])
    expect(Math.min(...since[0]!.data.TEMP!.map((pt) => pt.x))).toBeGreaterThanOrEqual(shipmentEnd)
    expect(since.every((c) => c.alertSeries === undefined)).toBe(true)

    await p.ctrl.showLastShipment()
    // The technical card was opened earlier, which turned its button to "-". Back on the shipment
    // it reads "+", so the reload also folds the card.
    expect([p.ctrl.vm.tagData?.scenario, p.ctrl.vm.hasShipmentBeforeUnassociation, p.ctrl.vm.infoButton]).toEqual(['SH', false, '+'])
  })

  it('a failure hides the cards and says nothing', async () => {
    const p = await page()
    await show(p, QV_TAGS.closedShipment)
    sim.setReachable(false)
    await p.ctrl.showUnassociatedReadings()
    // hasShipmentBeforeUnassociation must stay false on failure; it is true only once the readings
    // since the close have been taken in.
    expect([p.ctrl.vm.anyData, p.ctrl.vm.gotError, p.ctrl.vm.loadingData, p.ctrl.errorShown(), p.ctrl.vm.hasShipmentBeforeUnassociation]).toEqual([false, true, false, false, false])
  })
})

describe('overlapping answers', () => {
  type Pending = { request: TagInspectRequest; resolve: (v: TagInspection | NothingSent) => void }
  function held(p: Page): Pending[] {
    const pending: Pending[] = []
    // Each inspection waits in the list until the test resolves it, and its index is the order of
    // the calls. The replacement sits on this page's own context, so it does not reach other
    // tests.
    p.ctx.tagUtils.inspectTag = (request) => new Promise((resolve) => pending.push({ request, resolve }))
    return pending
  }
  const answer = (tagid: string, scenario: string): TagInspection => ({ tagid, tagData: { scenario }, anyData: true, hasTemperature: false, hasRH: false })

  it('the last answer to arrive is shown with its own ID', async () => {
    const p = await page()
    const pending = held(p)
    p.ctrl.setTagId('1111111')
    p.ctrl.setTagId('2222222')
    // Answered in reverse: 2222222 was asked last but arrives first, then 1111111 arrives and
    // replaces it. ID and data must change together, so the page ends with 1111111 and LM, not a
    // mixture.
    pending[1]!.resolve(answer('2222222', 'FM'))
    pending[0]!.resolve(answer('1111111', 'LM'))
    await vi.waitFor(() => expect(p.ctrl.vm.tagid).toBe('1111111'))
    expect(p.ctrl.vm.tagData?.scenario).toBe('LM')
  })

  it('the since-close answer for a tag no longer shown, or an answer of an earlier visit, changes nothing', async () => {
    const p = await page()
    const pending = held(p)
    p.ctrl.setTagId('1111111')
    pending[0]!.resolve(answer('1111111', 'SH'))
    await vi.waitFor(() => expect(p.ctrl.vm.anyData).toBe(true))
    void p.ctrl.showUnassociatedReadings()
    p.ctrl.setTagId('2222222')
    // Index 0 was the first tag, 1 its readings since the close and 2 the second tag. The
    // since-close answer is resolved last, when its tag is no longer the current one, and must be
    // dropped even though it is the latest to arrive.
    pending[2]!.resolve(answer('2222222', 'FM'))
    pending[1]!.resolve(answer('1111111', 'UNASSOCIATED_TAG'))
    await vi.waitFor(() => expect(p.ctrl.vm.tagData?.scenario).toBe('FM'))
    // That nothing changes cannot be waited for. One timer turn lets the handlers of the stale
    // answer run before the model is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect([p.ctrl.vm.tagid, p.ctrl.vm.hasShipmentBeforeUnassociation]).toEqual(['2222222', false])

    p.ctrl.setTagId('3333333')
    // Entering again begins a new visit while the fourth request is still open, so its answer
    // belongs to the earlier visit and must leave the cleared page alone.
    p.ctrl.viewEntering()
    pending[3]!.resolve(answer('3333333', 'LM'))
    await new Promise((r) => setTimeout(r, 0))
    expect([p.ctrl.vm.tagid, p.ctrl.vm.anyData]).toEqual([null, false])
  })
})

describe('chart records with broken entries', () => {
  it('null points, intervals and tags are dropped, as on the monitoring charts', () => {
    const tagData: TagData = {
      chartData: {
        TEMP: {
          sensorReadings: [null, { x: 1000, T1: 4 }, 5, 'x'] as never,
          tags: [null, { id: 'T1' }] as never,
          inactivityIntervals: [null, { start: 10, end: 20 }] as never,
          nonPermittedIntervals: 'none' as never,
        },
        RH: 'broken' as never,
      },
    }
    const data = prepareChartData(tagData, 'TEMP')
    // Of the four points only the object survives; null, 5 and 'x' are dropped. A list that is
    // really a text counts as empty, and the checks below ask the same of a whole sensor record
    // and of chartData itself.
    expect([data.TEMP, data.tags, data.inactivityIntervals, data.nonPermittedIntervals]).toEqual([
      [{ x: 1000, T1: 4, date: new Date(1000) }],
      [{ id: 'T1' }],
      [{ start: 10, end: 20, date: new Date(10), toDate: new Date(20) }],
      [],
    ])
    expect(prepareChartData(tagData, 'RH')).toMatchObject({ sensorType: 'RH', RH: [] })
    expect(prepareChartData({ chartData: 'x' as never }, 'TEMP')).toMatchObject({ TEMP: [] })
  })
})

describe('one inspection and one dialog at a time', () => {
  /** A tag service whose inspections wait for the test. */
  function held(p: Page) {
    const pending: Array<() => Promise<void>> = []
    // Taken and bound before the method is replaced. Looking it up at release time would find the
    // replacement and only queue another held call.
    const real = p.ctx.tagUtils.inspectTag.bind(p.ctx.tagUtils)
    const calls: TagInspectRequest[] = []
    p.ctx.tagUtils.inspectTag = (req) => {
      calls.push(req)
      // Holds back the request as well as its answer: the real inspection starts when the test
      // releases it, and success or failure is passed on to the waiting caller.
      return new Promise((resolve, reject) => pending.push(() => real(req).then(resolve, reject)))
    }
    /** Lets the oldest held inspection answer; done once its answer is handed on. */
    return { calls, release: () => pending.shift()!() }
  }

  it('a second tap on "Show Last Shipment" or "Readings Since Last Shipment" while its answer is on its way asks nothing more', async () => {
    const p = await page()
    await show(p, QV_TAGS.closedShipment)
    const h = held(p)
    const first = p.ctrl.showUnassociatedReadings()
    void p.ctrl.showUnassociatedReadings()
    // Checked without waiting in between, so the request must have been recorded during the calls
    // themselves. Two taps may leave only one.
    expect(h.calls).toHaveLength(1)
    h.release()
    await first
    const again = p.ctrl.showLastShipment()
    void p.ctrl.showLastShipment()
    expect(h.calls).toHaveLength(2)
    h.release()
    await again
    expect(p.ctrl.vm.tagData?.scenario).toBe('SH')
  })

  it('a second tap on the ID field while the dialog is open opens no second one', async () => {
    const p = await page()
    let close!: () => void
    vi.spyOn(p.ctx.ports.popups, 'show').mockImplementation(() => new Promise((r) => (close = () => r({ button: 'Cancel', values: { scanValue: '' } } as never))))
    const first = p.ctrl.showTagDialog()
    await vi.waitFor(() => expect(p.ctx.ports.popups.show).toHaveBeenCalledTimes(1))
    // Awaited while the first dialog is still open: the second call must finish by itself. If it
    // queued behind the first one, the test would hang here.
    await p.ctrl.showTagDialog()
    expect(p.ctx.ports.popups.show).toHaveBeenCalledTimes(1)
    close()
    // Waiting for the first call to end matters, since until then a further tap would count as a
    // second one and be ignored.
    await first
    // Closed, the field opens the dialog again.
    void p.ctrl.showTagDialog()
    await vi.waitFor(() => expect(p.ctx.ports.popups.show).toHaveBeenCalledTimes(2))
  })

  it('a controller forgotten at a change of user takes in nothing; a new one starts empty', async () => {
    const p = await page()
    const h = held(p)
    p.ctrl.setTagId(FM_TAG)
    await vi.waitFor(() => expect(h.calls).toHaveLength(1))
    p.ctx.userScope.change()
    p.ctrl.dispose()
    // The inspection runs for real and succeeds only after the user has changed and the controller
    // is disposed, so there is a proper answer for it to turn away.
    await h.release()
    await new Promise((r) => setTimeout(r, 0))
    expect([p.ctrl.vm.anyData, p.charts.drawn]).toEqual([false, []])
    const next = new TagInspectorCtrl(p.ctx)
    expect([next.vm.tagid, next.vm.anyData]).toEqual([null, false])
  })
})

describe('answers that are not what they should be', () => {
  const failure = { isHttpFailure: true, status: 500, statusText: 'Internal Server Error', method: 'GET', path: LOOKUP, data: '<html><body>Internal error</body></html>' }
  const markup = '<img src=x onerror=alert(1)>'
  // One point a minute with x running from 0 to 5,999,940,000. The size matters: code that spreads
  // such a list into call arguments can exceed the engine's limit.
  const many = Array.from({ length: 100_000 }, (_, i) => ({ x: i * 60_000, y: 4 }))
  /** Body, then what the page shows: whether it shows data, and the error key. */
  const CASES: Array<[string, () => Promise<HttpResponse>, boolean, string | null | undefined]> = [
    ['no body', async () => ({ status: 200, data: null }), false, null],
    ['data null', async () => ({ status: 200, data: { result: 'OK', data: null } }), false, null],
    ['data a text', async () => ({ status: 200, data: { result: 'OK', data: 'tag' } }), false, null],
    ['data a list', async () => ({ status: 200, data: { result: 'OK', data: [] } }), false, null],
    ['an HTML 500', () => Promise.reject(failure), false, undefined],
    ['an HTML page as 200', async () => ({ status: 200, data: '<!DOCTYPE html><html><body>Sign in</body></html>' }), false, null],
    ['truncated JSON', async () => ({ status: 200, data: '{"result":"OK","data":{"scenario":"F' }), false, null],
    ['a refusal with markup', async () => ({ status: 200, data: { result: 'ERROR', data: { key: markup, description: markup } } }), false, markup],
    [
      'null entries and wrong types everywhere',
      async () => ({
        status: 200,
        data: {
          result: 'OK',
          data: { scenario: 'SH', segments: [null, { startDate: 9e15, endDate: 'x' }], readings: { TEMP: { tagSensorReadings: [{ points: [null, { x: 1000, y: 4 }, 7] }] }, RH: 'x' }, chartData: { TEMP: { sensorReadings: [null, { x: 1000 }] }, RH: null }, mi: 'x', tagInfo: null, shipment: markup },
        },
      }),
      true,
      undefined,
    ],
    ['100,000 points', async () => ({ status: 200, data: { result: 'OK', data: { scenario: 'FM', readings: { TEMP: { tagSensorReadings: [{ points: many }] } }, chartData: { TEMP: { sensorReadings: many, tags: [] } } } } }), true, undefined],
  ]

  it.each(CASES)('%s: the spinner ends, nothing breaks', async (_name, answer, anyData, errorKey) => {
    const p = await page()
    const http: Http = p.ctx.ports.http
    const real = http.request.bind(http)
    // Only the tag lookup gets the prepared answer; other requests go on to the real method, bound
    // beforehand so that the spy does not call itself.
    vi.spyOn(http, 'request').mockImplementation((req) => (req.url.includes(LOOKUP.slice(1)) ? (answer() as never) : real(req)))
    p.ctrl.setTagId(FM_TAG)
    await vi.waitFor(() => expect(p.ctrl.vm.loadingData).toBe(false))
    await new Promise((r) => setTimeout(r, 0))
    // null and undefined both mean that no error key is shown, so both sides are folded to
    // undefined before comparing. The refusal with markup must come through as its unchanged text.
    expect([p.ctrl.vm.anyData, p.ctrl.vm.errorKey ?? undefined]).toEqual([anyData, errorKey ?? undefined])
    expect(lastReadingText(p.ctrl.vm.lastReadingTime, Date.now())).toEqual(expect.any(String))
    // No case offers a usable pair of dates. The one with segments starts with null, and its other
    // entry has 9e15 as start, beyond the 8.64e15 ms a Date can hold.
    expect(segmentDates(p.ctrl.vm.tagData)).toBeNull()
  })
})
