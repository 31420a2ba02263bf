/*
 * Checks the chart option builders by their plain results, and at a few points by drawing those
 * results into an SVG string. Small factories make points, intervals and chart data on one time
 * base; `plan` turns them into a chart plan with fixed labels and a fixed text width, and helpers
 * pick series, legend names and dataset rows out of it. The expectations therefore go through
 * series ids such as `A_TEMP` or `ds_A_TEMP`, so a change of the id scheme breaks tests across the
 * blocks. Alerts are a second step: their option is built from a finished plan and merged into the
 * chart already drawn.
 */
import { describe, expect, it } from 'vitest'
import { init, use } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import './parts'
import {
  CHART_LABEL_DEFAULTS,
  alertSymbol,
  buildAlertsOption,
  buildChartOption,
  buildLabel,
  bulletsShown,
  countInView,
  cursorTime,
  guideAreas,
  seriesTitle,
  timeAxisLabel,
  type ChartLabels,
  type ChartPlan,
} from './chartOption'
import { sampleChartData } from './sampleReadings'
import type { ChartData, ChartInterval, ChartPoint, ChartTag } from './types'

// Registers the renderer that the `init` calls below ask for by name. With `ssr` on it draws to a
// string, so these tests need no DOM element and no canvas.
use([SVGRenderer])

/**
 * German texts differ from both the `MI_...` keys and the English defaults, so an expectation such
 * as `Mittelwert` holds only when the passed labels reach the output.
 */
const LABELS: ChartLabels = {
  MI_AVG: 'Mittelwert',
  MI_MIN_MAX: 'Min-Max',
  lbl_HiddenReadingsArea: 'Keine Berechtigung',
  lbl_InactiveReadingsArea: 'Inaktiv',
  zoomOutText: 'Alles zeigen',
}
/**
 * Base of the minute offsets, fixed in UTC. Month numbers start at 0, so 2 is March. Expectations
 * on clock text build their dates from local parts instead, or format the same instant with
 * `cursorTime`, and so hold in any time zone.
 */
const T0 = Date.UTC(2026, 2, 5, 12, 0)
const MIN = 60_000

/**
 * A reading `i` minutes after `T0`. `x` and `date` hold the same instant. The cast is needed
 * because the value fields are named after the tags (`A`, `A_color`), which the plain object type
 * cannot show.
 */
function point(i: number, fields: Record<string, unknown> = {}): ChartPoint {
  const x = T0 + i * MIN
  return { x, date: new Date(x), ...fields } as ChartPoint
}

/**
 * Takes minutes from `T0` and fills both the number and the Date form of each end from one value,
 * so the two cannot disagree.
 */
function iv(fromMin: number, toMin: number, extra: Partial<ChartInterval> = {}): ChartInterval {
  const start = T0 + fromMin * MIN
  const end = T0 + toMin * MIN
  return { start, end, date: new Date(start), toDate: new Date(end), ...extra }
}

/**
 * `extra` is spread last, so a test can replace any default, including both colour maps. The
 * points sit under the key `TEMP`, matching `sensorType`; a test for another sensor type has to
 * change both, as the one with `RH` does.
 */
function chartData(points: ChartPoint[], tags: ChartTag[], extra: Partial<ChartData> = {}): ChartData {
  const colors = { A: '#112233', B: '#445566', MI_AVG: '#0B6E99', MI_MIN: '#777777', MI_MAX: '#777777' }
  return {
    sensorType: 'TEMP',
    TEMP: points,
    tags,
    usedColors: colors,
    tagColors: colors,
    nonPermittedIntervals: [],
    inactivityIntervals: [],
    segmentIntervals: [],
    ...extra,
  }
}

/**
 * A flat 7 pixels per character replaces real text measuring, so the legend layout does not depend
 * on installed fonts: `A(Door)` counts as 49 pixels. The default room of 180 is the one whose
 * limit of 22.5 characters the label cases use.
 */
const plan = (data: ChartData, room = 180): ChartPlan => buildChartOption(data, LABELS, { labelRoom: room, width: 390, measureText: (t) => t.length * 7 })
type AnySeries = { id: string; name?: string; yAxisId?: string; showSymbol?: boolean; stack?: string; datasetId?: string; color?: string; itemStyle?: { color?: unknown }; lineStyle?: { color?: string; opacity?: number }; areaStyle?: { opacity?: number }; markArea?: { data: unknown[][] } }
const seriesOf = (p: ChartPlan) => p.option.series as AnySeries[]
const ids = (p: ChartPlan) => seriesOf(p).map((s) => s.id)
/**
 * The assertion hides a missing series from the compiler only: reading a property of the result
 * then throws, which fails the test at that place.
 */
const byId = (p: ChartPlan, id: string) => seriesOf(p).find((s) => s.id === id)!
const legendNames = (p: ChartPlan) => p.legend.map((l) => l.name)
/**
 * A dataset is one flat number array, row after row, with as many numbers per row as it has
 * dimensions. Six numbers with three dimensions give two rows. `subarray` is a view on the buffer,
 * so `Array.from` copies it into the plain arrays that `toEqual` is given to compare. An empty
 * source gives no rows.
 */
const datasetRows = (p: ChartPlan, id: string): number[][] => {
  const ds = (p.option.dataset as { id: string; dimensions: unknown[]; source: Float64Array }[]).find((d) => d.id === id)!
  const width = ds.dimensions.length
  return Array.from({ length: ds.source.length / width }, (_, r) => Array.from(ds.source.subarray(r * width, (r + 1) * width)))
}

describe('buildLabel', () => {
  // Distinct characters, so a label shows exactly where it was cut. The source text has 36 of
  // them, which is the largest usable `n`.
  const name = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.slice(0, n)
  it.each([
    // A single name: allowed 22.5 characters at room 180.
    { first: name(22), second: null, sep: '', room: 180, label: name(22) },
    { first: name(23), second: null, sep: '', room: 180, label: name(20) + '…' },
    { first: 'Lyon  distribution centre', second: null, sep: '', room: 180, label: 'Lyon  distribution c…' },
    { first: 'Cold store north    wing', second: null, sep: '', room: 180, label: 'Cold store north…' },
    // Two names that fit stay as they are.
    { first: 'Oslo', second: 'Bergen', sep: ' - ', room: 180, label: 'Oslo - Bergen' },
    // Both longer than the share 9.75: 8 characters each.
    { first: name(20), second: name(30), sep: ' - ', room: 180, label: `${name(8)}… - ${name(8)}…` },
    // Only the second is long: it gets what the first leaves, 13 characters.
    { first: name(5), second: name(30), sep: ' - ', room: 180, label: `${name(5)} - ${name(13)}…` },
    // Only the first is long.
    { first: name(30), second: name(5), sep: ' - ', room: 180, label: `${name(13)}… - ${name(5)}` },
    // No room at all keeps no characters.
    { first: 'Depot', second: null, sep: '', room: 0, label: '…' },
  ])('$first / $second in $room px -> $label', ({ first, second, sep, room, label }) => {
    // Exact text matters here, because the ellipsis comes on top of the kept characters: 23
    // characters become 20 plus the ellipsis. Blanks left at the cut are dropped, so `Cold store
    // north    wing`, cut inside its gap, ends directly in the ellipsis. The share of 9.75 for two
    // names is (22.5 - 3) / 2, the 3 being the separator.
    expect(buildLabel(first, second, sep, room)).toBe(label)
  })

  it('gives the worked lengths: 21 and 22 characters', () => {
    // 8 + 1 + 3 + 8 + 1 = 21 when both names are cut, and 5 + 3 + 13 + 1 = 22 when only the second
    // is. Both stay below 22.5. Spreading counts whole code points.
    expect([...buildLabel(name(20), name(30), ' - ', 180)]).toHaveLength(21)
    expect([...buildLabel(name(5), name(30), ' - ', 180)]).toHaveLength(22)
  })
})

describe('series titles', () => {
  it.each([
    { tag: { id: '1001', description: 'Freezer 9' }, title: '1001(Freezer 9)' },
    { tag: { id: '1001', description: 'Freezer 10' }, title: '1001(Freezer …)' },
    { tag: { id: '1001', description: '' }, title: '1001' },
    { tag: { id: '1001', description: null }, title: '1001' },
    { tag: { id: 'MI_AVG', description: null }, title: 'Mittelwert' },
    { tag: { id: 'MI_MAX', description: '' }, title: 'Min-Max' },
  ])('$tag.id with $tag.description -> $title', ({ tag, title }) => {
    // The limit for a description is nine characters with the ellipsis included: `Freezer 9` fits,
    // while `Freezer 10` keeps eight and the ellipsis. The blank before the ellipsis stays here,
    // unlike in `buildLabel`. An empty or null description leaves out the brackets too.
    expect(seriesTitle(tag, LABELS)).toBe(title)
  })
})

describe('series and their order', () => {
  // Minute 1 has no `B`, and minute 2 names `B` before `A`. The first shows how gaps are treated,
  // the second that the order of fields in a point does not decide the order of series.
  const pts = [point(0, { A: 1, B: 2, min: 0, max: 5 }), point(1, { A: 1.5, min: 0, max: 5 }), point(2, { B: 2.5, A: 2, min: 0, max: 5 })]

  it.each([
    { tags: [{ id: 'A' }, { id: 'B' }], series: ['INT', 'MAX', 'MIN', 'A_TEMP', 'B_TEMP', 'GUIDES_TEMP'], legend: ['A', 'B'] },
    { tags: [{ id: 'B' }, { id: 'ALERTS' }, { id: 'A' }], series: ['INT', 'MAX', 'MIN', 'B_TEMP', 'A_TEMP', 'GUIDES_TEMP'], legend: ['B', 'A'] },
    { tags: [], series: ['INT', 'MAX', 'MIN', 'GUIDES_TEMP'], legend: [' '] },
  ])('tags $tags.length: $series', ({ tags, series, legend }) => {
    // Later series are drawn over earlier ones at equal depth, so the order is part of the result:
    // thresholds first, then the tags as listed, then the guides. The `ALERTS` tag gives neither a
    // series nor a legend entry at this stage. Without tags the legend holds one blank entry
    // rather than none.
    const p = plan(chartData(pts, tags))
    expect(ids(p)).toEqual(series)
    expect(legendNames(p)).toEqual(legend)
  })

  it('names the series and axes after the sensor type', () => {
    // `TEMP` is emptied so that the points can be found only under the key named by `sensorType`.
    const data = { ...chartData([], [{ id: 'A' }]), sensorType: 'RH', RH: pts, TEMP: undefined }
    const p = plan(data)
    expect(ids(p)).toContain('A_RH')
    expect((p.option.yAxis as { id: string; show?: boolean }[]).map((a) => [a.id, a.show !== false])).toEqual([
      ['axis_RH', true],
      ['hiddenAxis_RH', false],
    ])
    expect(byId(p, 'A_RH').yAxisId).toBe('axis_RH')
  })

  it('connects a tag across points without its value: its series holds only its own points', () => {
    const p = plan(chartData(pts, [{ id: 'A' }, { id: 'B' }]))
    // Rows are time and value. Minute 1 has no row at all; a row with an empty value would break
    // the line there, since ECharts does not join across empty values by default.
    expect(datasetRows(p, 'ds_B_TEMP')).toEqual([
      [pts[0]!.x, 2],
      [pts[2]!.x, 2.5],
    ])
  })

  it.each([
    { name: 'two interval points', points: [point(0, { interval: 1 }), point(5, { interval: 1 })], axis: 'axis_TEMP' },
    { name: 'three interval points', points: [point(0, { interval: 1 }), point(2, { interval: 1 }), point(5, { interval: 1 })], axis: 'hiddenAxis_TEMP' },
    { name: 'two points, one with interval', points: [point(0, { interval: 1 }), point(5, { A: 3 })], axis: 'hiddenAxis_TEMP' },
  ])('the interval series with $name lies on $axis', ({ points, axis }) => {
    // The visible axis is used just for exactly two points that both carry `interval`. A third
    // point, or one of the two without the field, moves the series to the hidden axis.
    const p = plan(chartData(points, [{ id: 'A' }]))
    expect(byId(p, 'INT').yAxisId).toBe(axis)
    // The line is fully transparent on either axis, so the choice of axis changes no visible
    // stroke of this series.
    expect(byId(p, 'INT').lineStyle?.opacity).toBe(0)
  })

  it('draws the averages with the min/max band stacked between MI_MIN and MI_MAX', () => {
    // Negative values on purpose of the arithmetic: the span is -18 - (-22) = 4 at minute 0 and
    // -17 - (-21.5) = 4.5 at minute 1. Taking absolute values would give the wrong sign.
    const avg = [point(0, { MI_AVG: -20, MI_MIN: -22, MI_MAX: -18 }), point(1, { MI_AVG: -19, MI_MIN: -21.5, MI_MAX: -17 })]
    const p = plan(chartData(avg, [{ id: 'MI_AVG' }, { id: 'MI_MIN' }, { id: 'MI_MAX' }]))
    expect(ids(p)).toEqual(['INT', 'MAX', 'MIN', 'MI_AVG_TEMP', 'MI_MIN_TEMP', 'MI_MAX_TEMP', 'GUIDES_TEMP'])
    expect(legendNames(p)).toEqual(['Mittelwert', 'Min-Max'])
    const [lo, hi] = [byId(p, 'MI_MIN_TEMP'), byId(p, 'MI_MAX_TEMP')]
    expect(lo.stack).toBe(hi.stack)
    // Both edges are faint lines without bullets, and the fill of 0.2 belongs to the upper series,
    // which is stacked on the lower one and so covers just the distance between them.
    expect([lo.showSymbol, hi.showSymbol, lo.lineStyle?.opacity, hi.lineStyle?.opacity, hi.areaStyle?.opacity]).toEqual([false, false, 0.3, 0.3, 0.2])
    // Base and span: the band's top lands on MI_MAX even below zero.
    expect(datasetRows(p, 'ds_MI_BAND_TEMP')).toEqual([
      [avg[0]!.x, -22, 4],
      [avg[1]!.x, -21.5, 4.5],
    ])
  })

  it('keeps every MI_MIN and MI_MAX point when one comes without the other', () => {
    // Minute 1 has a minimum but no maximum, so it cannot form a row of base and span. The two
    // edges then keep datasets of their own, and two further series carry the fill.
    const pts = [point(0, { MI_MIN: 1, MI_MAX: 3 }), point(1, { MI_MIN: 2 }), point(2, { MI_MIN: 1, MI_MAX: 4 })]
    const p = plan(chartData(pts, [{ id: 'MI_MIN' }, { id: 'MI_MAX' }]))
    expect(ids(p)).toEqual(['INT', 'MAX', 'MIN', 'MI_MIN_TEMP', 'MI_MAX_TEMP', 'MI_FILL_BASE_TEMP', 'MI_FILL_TEMP', 'GUIDES_TEMP'])
    expect(datasetRows(p, 'ds_MI_MIN_TEMP')).toHaveLength(3)
    // The fill goes with the Min/Max legend entry.
    expect(byId(p, 'MI_FILL_TEMP').name).toBe('Min-Max')
  })

  it.each([
    ['an upper bound only: from the bound down to the bottom', { max: 85 }, 'MAX_ONLY', 'start'],
    ['a lower bound only: from the bound up to the top', { min: 2 }, 'MIN_ONLY', 'end'],
  ])('draws %s, in its colour at 0.1, with no visible line', (_case, bound, id, origin) => {
    // The bound stays the same while its colour changes at minute 1. The series itself takes the
    // first colour, and the change is left to the visual map checked below.
    const pts = [point(0, { ...bound, colorField: '#2E8B57', A: 80 }), point(1, { ...bound, colorField: '#D0312D', A: 90 })]
    const p = plan(chartData(pts, [{ id: 'A' }]))
    const band = byId(p, id)
    expect(band).toMatchObject({ areaStyle: { opacity: 0.1, origin }, lineStyle: { opacity: 0 }, color: '#2E8B57', tooltip: { show: false } })
    // `bound` has a single field, so its first value is the threshold, 85 or 2. The series is a
    // level line at that value, and `origin` makes ECharts fill from it to the lower or upper end
    // of the axis.
    expect(datasetRows(p, `ds_THRESHOLD_${id}`).map((r) => r[1])).toEqual([Object.values(bound)[0], Object.values(bound)[0]])
    // A visual map names its series by id. One pointing at the two-bound series would colour a
    // band that has no rows here.
    const maps = p.option.visualMap as { seriesId: string }[]
    expect(maps.map((m) => m.seriesId)).toEqual([id])
    // The two-bound band has nothing to draw.
    expect(datasetRows(p, 'ds_THRESHOLDS')).toEqual([])
  })

  it('fills the threshold band from MIN to MAX, negative thresholds included', () => {
    const pts = [point(0, { min: -25, max: -15, colorField: '#00AA00' }), point(1, { min: -25, max: -18 })]
    const p = plan(chartData(pts, []))
    expect(byId(p, 'MAX').stack).toBe(byId(p, 'MIN').stack)
    expect(byId(p, 'MAX').areaStyle?.opacity).toBe(0.1)
    expect(byId(p, 'MAX').color).toBe('#00AA00')
    // Rows are time, lower bound and span: -15 - (-25) = 10, then -18 - (-25) = 7. The second
    // point has no colour of its own, and the series colour comes from the first.
    expect(datasetRows(p, 'ds_THRESHOLDS')).toEqual([
      [pts[0]!.x, -25, 10],
      [pts[1]!.x, -25, 7],
    ])
  })
})

describe('colours', () => {
  it('changes a line colour from a point on, keeping the line joined and one legend entry', () => {
    // A colour holds until another one is given, so minute 3 is orange too although it names none.
    const pts = [point(0, { A: 1 }), point(1, { A: 2 }), point(2, { A: 3, A_color: '#FF8800' }), point(3, { A: 4 })]
    const p = plan(chartData(pts, [{ id: 'A', description: 'Door' }]))
    expect(ids(p)).toEqual(['INT', 'MAX', 'MIN', 'A_TEMP', 'A_TEMP#2', 'GUIDES_TEMP'])
    expect([byId(p, 'A_TEMP').lineStyle?.color, byId(p, 'A_TEMP#2').lineStyle?.color]).toEqual(['#112233', '#FF8800'])
    // The point at which the colour changes belongs to both pieces: 1, 2, 3 and then 3, 4. Without
    // the shared point there would be a gap between minutes 1 and 2. The stretch leading to it
    // keeps the old colour.
    expect(datasetRows(p, 'ds_A_TEMP').map((r) => r[1])).toEqual([1, 2, 3])
    expect(datasetRows(p, 'ds_A_TEMP#2').map((r) => r[1])).toEqual([3, 4])
    expect(legendNames(p)).toEqual(['A(Door)'])
  })

  it('colours bullets by point, else in the line colour', () => {
    const pts = [point(0, { A: 1 }), point(1, { A: 9, A_bulletColor: '#FF0000' })]
    // The bullet colour is a callback, because it is chosen per point: ECharts hands it the row
    // index within this series, not the index in the full list of readings.
    const color = byId(plan(chartData(pts, [{ id: 'A' }])), 'A_TEMP').itemStyle?.color as (p: { dataIndex: number }) => string
    expect([color({ dataIndex: 0 }), color({ dataIndex: 1 })]).toEqual(['#112233', '#FF0000'])
  })

  it('a server colour that is no colour is drawn in the default colour, and the chart draws', () => {
    // The bad colour is given at every level, in both maps and on the points, so no level can
    // supply a usable one.
    const pts = [point(0, { MI_AVG: 4, MI_AVG_color: 'notacolour' }), point(1, { MI_AVG: 5, MI_AVG_color: 'notacolour', MI_AVG_bulletColor: 'url(x)' })]
    const data = chartData(pts, [{ id: 'MI_AVG' }], { tagColors: { MI_AVG: 'notacolour' }, usedColors: { MI_AVG: 'notacolour' } })
    const p = plan(data)
    const avg = seriesOf(p).filter((s) => String(s.id).startsWith('MI_AVG_TEMP'))
    // A single entry also shows that repeated unusable colours do not split the line into pieces.
    expect(avg.map((s) => s.color)).toEqual(['#5470c6'])
    // With no element to measure, the width and height have to be passed in.
    const chart = init(null, null, { renderer: 'svg', ssr: true, width: 390, height: 300 })
    try {
      expect(() => chart.setOption(p.option)).not.toThrow()
      expect(chart.renderToSVGString()).toContain('<path')
    } finally {
      chart.dispose()
    }
  })

  it("draws a series without a colour in the chart's default palette", () => {
    const pts = [point(0, { C: 1 })]
    // `C` is missing from the colour maps of `chartData`, and its point names no colour either.
    // The pattern leaves open which palette colour is taken.
    const s = byId(plan(chartData(pts, [{ id: 'C' }])), 'C_TEMP')
    expect(s.color).toMatch(/^#[0-9a-f]{6}$/i)
  })

  it('changes the threshold fill colour from a point on, with hard stops along time', () => {
    const pts = [point(0, { min: 0, max: 5, colorField: '#00AA00' }), point(1, { min: 0, max: 5 }), point(2, { min: 0, max: 4, colorField: '#EE8800' })]
    const maps = plan(chartData(pts, [])).option.visualMap as { seriesId: string; dimension: number; pieces: { gte?: number; lt?: number; color: string }[] }[]
    expect(maps).toHaveLength(1)
    expect(maps[0]!.seriesId).toBe('MAX')
    // Each piece includes its start and excludes its end, so the time of the change falls into the
    // new colour and into no other. Minute 1 names no colour and stays in the first piece. That
    // piece starts 1 ms before the first reading, and the last one has no end.
    expect(maps[0]!.pieces).toEqual([
      { gte: pts[0]!.x - 1, lt: pts[2]!.x, color: '#00AA00' },
      { gte: pts[2]!.x, color: '#EE8800' },
    ])
  })
})

describe('bullets', () => {
  it.each([
    { inView: 325, tags: 5, shown: true },
    { inView: 326, tags: 5, shown: false },
    { inView: 195, tags: 3, shown: true },
    { inView: 1, tags: 0, shown: false },
  ])('$inView points in view with $tags tags entries: shown $shown', ({ inView, tags, shown }) => {
    // The limit works out at 65 points per tag entry: 5 * 65 = 325 and 3 * 65 = 195, both still
    // shown. With no tags the limit is 0, so a single point already hides them.
    expect(bulletsShown(inView, tags)).toBe(shown)
  })

  it('counts the "ALERTS" entry, and hides the bullets of every tag line above the threshold', () => {
    const tags = [{ id: 'A' }, { id: 'ALERTS' }]
    const make = (n: number) => chartData(Array.from({ length: n }, (_, i) => point(i, { A: i })), tags)
    // Two entries, one of them `ALERTS`, allow 2 * 65 = 130 points. Counting the drawn line alone
    // would give 65 and hide the bullets here.
    expect(plan(make(130)).bulletsShown).toBe(true)
    const above = plan(make(131))
    expect(above.bulletsShown).toBe(false)
    expect(byId(above, 'A_TEMP').showSymbol).toBe(false)
    // The ids listed are the ones a drawn chart switches on and off while zooming. `ALERTS` counts
    // towards the limit but has no line to switch.
    expect(above.bulletSeries).toEqual(['A_TEMP'])
  })

  it('counts the points in a period', () => {
    const times = [10, 20, 20, 30, 40]
    // Both ends are included and equal times count separately, so 20 to 30 gives 20, 20 and 30. A
    // period between or beyond the readings gives 0.
    expect([countInView(times, 0, 100), countInView(times, 20, 30), countInView(times, 21, 29), countInView(times, 50, 60)]).toEqual([5, 3, 0, 0])
  })
})

describe('guides', () => {
  // The three stretches cover the naming cases: an empty end site leaves the start name alone, two
  // different sites are joined, and equal sites are named once.
  const data = chartData([point(0, { A: 1 })], [{ id: 'A' }], {
    nonPermittedIntervals: [iv(0, 10)],
    segmentIntervals: [
      iv(10, 20, { transit: false, startSiteName: 'Depot Nord', endSiteName: '' }),
      iv(20, 30, { transit: true, startSiteName: 'Depot Nord', endSiteName: 'Harbour' }),
      iv(30, 40, { transit: false, startSiteName: 'Harbour', endSiteName: 'Harbour' }),
    ],
    inactivityIntervals: [iv(40, 50)],
  })

  it('are drawn in order with their colours and labels', () => {
    // The colour of a segment follows `transit`, not its names. Forbidden and inactive periods
    // have a full border and no font size of their own, while segments have half opacity and size
    // 10.
    expect(guideAreas(data, LABELS, 180).map((g) => [g.color, g.borderOpacity, g.label, g.fontSize])).toEqual([
      ['#CC0000', 1, 'Keine Berechtigung', undefined],
      ['#408080', 0.5, 'Depot Nord', 10],
      ['#004080', 0.5, 'Depot Nord - Harbour', 10],
      ['#408080', 0.5, 'Harbour', 10],
      ['#0000CC', 1, 'Inaktiv', undefined],
    ])
  })

  it('shade their periods above the lines with dashed borders and rotated labels that begin with a line break', () => {
    const guides = byId(plan(data), 'GUIDES_TEMP') as AnySeries & { z: number }
    expect(guides.z).toBe(10)
    // Index 2 is the transit stretch, after the forbidden period and the first stay. Every area is
    // a pair: the start carries the style and label, the end just its time.
    const [from, to] = guides.markArea!.data[2] as [Record<string, unknown> & { itemStyle: Record<string, unknown>; label: Record<string, unknown> & { formatter: () => string } }, { xAxis: number }]
    expect([from.xAxis, to.xAxis]).toEqual([T0 + 20 * MIN, T0 + 30 * MIN])
    // `#004080` is 0, 64, 128 in decimal. The fill uses opacity 0.1 and the border the 0.5 given
    // by `guideAreas`.
    expect(from.itemStyle).toMatchObject({ color: 'rgba(0,64,128,0.1)', borderColor: 'rgba(0,64,128,0.5)', borderType: [2, 2] })
    expect(from.label).toMatchObject({ rotate: 90, position: 'insideTop', fontSize: 10 })
    expect(from.label.formatter()).toBe('\nDepot Nord - Harbour')
  })

  it('shorten segment labels to the room of the area', () => {
    const long = chartData([], [], { segmentIntervals: [iv(0, 5, { startSiteName: 'Rotterdam Cold Store Four', endSiteName: 'Lyon Distribution Centre' })] })
    // Both names exceed the share of 9.75 characters, so each keeps eight, by the same rule as in
    // `buildLabel`.
    expect(guideAreas(long, LABELS, 180)[0]!.label).toBe('Rotterda… - Lyon Dis…')
  })
})

describe('balloons', () => {
  it('writes the cursor time as month, day and 24-hour time', () => {
    // A Date and a number are both accepted. The expected text is in local time, with the day and
    // hour padded to two digits and midnight written as 00.
    expect(cursorTime(new Date(2026, 2, 5, 14, 7))).toBe('Mar 05 14:07')
    expect(cursorTime(new Date(2026, 11, 31, 0, 0).getTime())).toBe('Dec 31 00:00')
  })

  it('lists each tag series around the cursor once, values as sent, every text escaped', () => {
    // The colour change at minute 1 splits `A`, so that reading is row 1 of `A_TEMP` and row 0 of
    // `A_TEMP#2`. `B` has readings at minutes 0 and 60, far enough apart to test the distance to
    // the cursor.
    const pts = [point(0, { A: '7.50', B: 2 }), point(1, { A: 8, A_color: '#FF0000' }), point(60, { B: 3 })]
    const p = plan(chartData(pts, [{ id: 'A', description: '<b>x</b>' }, { id: 'B' }]))
    const info = (p.option.tooltip as { formatter: (params: unknown) => string }).formatter
    const at = pts[1]!.x
    // These are the entries ECharts would pass for one cursor position. Both pieces of `A` point
    // at the value 8, which has to appear once. The row of `B` is one minute off and still counts.
    const html = info([
      { seriesId: 'INT', dataIndex: 0, axisValue: at },
      { seriesId: 'A_TEMP', dataIndex: 1, axisValue: at, color: '#112233' },
      { seriesId: 'A_TEMP#2', dataIndex: 0, axisValue: at, color: 'red"><img src=x onerror=alert(1)>' },
      { seriesId: 'B_TEMP', dataIndex: 0, axisValue: at, color: '#445566' },
    ])
    expect(html).toContain(cursorTime(at))
    expect(html).toContain('A(&lt;b&gt;x&lt;/b&gt;): 8')
    expect(html).toContain('B: 2')
    expect(html).not.toContain('<img')
    expect(html.match(/A\(/g)).toHaveLength(1)
    // Far from its readings a tag is left out, though the chart offers its nearest point.
    const late = info([
      { seriesId: 'A_TEMP#2', dataIndex: 0, axisValue: pts[2]!.x },
      { seriesId: 'B_TEMP', dataIndex: 1, axisValue: pts[2]!.x },
    ])
    // At minute 60 the offered reading of `A` is 59 minutes old and drops out. These entries carry
    // no colour, so there is no marker: the `replace` takes the span out again and leaves the
    // time, a break and `B: 3`.
    expect(late).toBe(`${cursorTime(pts[2]!.x)}<br/><span style="display:inline-block;margin-right:4px;border-radius:5px;width:8px;height:8px;background-color:#445566"></span>B: 3`.replace('<span style="display:inline-block;margin-right:4px;border-radius:5px;width:8px;height:8px;background-color:#445566"></span>', ''))
    const first = info([{ seriesId: 'A_TEMP', dataIndex: 0, axisValue: pts[0]!.x }])
    // The value was sent as text, and its last zero has to survive; turning it into a number would
    // give 7.5.
    expect(first).toContain('7.50')
  })

  it.each([
    ['paired', [point(0, { MI_AVG: 4, MI_MIN: 3.1, MI_MAX: 5 }), point(1, { MI_AVG: 4.2, MI_MIN: 3.5, MI_MAX: 5.5 })]],
    ['apart', [point(0, { MI_AVG: 4, MI_MIN: 3.1, MI_MAX: 5 }), point(1, { MI_AVG: 4.2, MI_MIN: 3.5 })]],
  ])('the min/max band (%s) reads "Min/Max: <min> - <max>" on one line, with no series id', (_case, pts) => {
    const p = plan(chartData(pts, [{ id: 'MI_AVG' }, { id: 'MI_MIN' }, { id: 'MI_MAX' }]))
    const info = (p.option.tooltip as { formatter: (params: unknown) => string }).formatter
    const at = pts[0]!.x
    // In the paired form the upper series stores a span, 5 - 3.1, about 1.9, yet the balloon has
    // to give the maximum itself. In the other form the same two ids have datasets of their own.
    // Either way they join into one line.
    const html = info(['MI_AVG_TEMP', 'MI_MIN_TEMP', 'MI_MAX_TEMP'].map((seriesId) => ({ seriesId, dataIndex: 0, axisValue: at, color: '#777777' })))
    const text = html.replace(/<span[^>]*><\/span>/g, '').split('<br/>')
    expect(text).toEqual([cursorTime(at), 'Mittelwert: 4', 'Min-Max: 3.1 - 5'])
    expect(html).not.toContain('MI_')
  })
})

describe('alerts', () => {
  // Minute 0 has no alert, so rows of the alert series are one behind the points: row 0 is minute
  // 1. The text holds markup and a line break, to show that the first is escaped while the second
  // becomes a break.
  const pts = [point(0, { A: 1 }), point(1, { A: 9, ALERTS: 9, bullet: 'triangleUp', balloonText: 'High <script>x</script>\nDoor' }), point(2, { A: 3, ALERTS: 3, bullet: 'round', balloonText: 'Low' })]
  const data = chartData(pts, [{ id: 'A' }, { id: 'ALERTS' }])

  it('are a series of red image markers on the main axis, in the legend as "Alerts"', () => {
    const p = plan(data)
    // The plan supplies the legend and its measurements; the result is a longer legend, not a
    // whole new chart option.
    const { option, legend } = buildAlertsOption(data, 'TEMP', p)
    const s = (option.series as (AnySeries & { symbolSize: number; symbol: (v: unknown, p: { dataIndex: number }) => string; tooltip: { trigger: string; formatter: (p: unknown) => string } })[])[0]!
    expect([s.id, s.name, s.color, s.lineStyle, s.symbolSize, s.yAxisId, s.tooltip.trigger]).toEqual(['ALERTS_TEMP', 'Alerts', '#FF0000', { width: 0 }, 16, 'axis_TEMP', 'item'])
    expect(s.itemStyle).toMatchObject({ borderColor: '#FFFFFF', borderWidth: 1, opacity: 1 })
    expect([s.symbol(9, { dataIndex: 0 }), s.symbol(3, { dataIndex: 1 })]).toEqual(['image:///images/alert.png', 'circle'])
    expect(s.tooltip.formatter({ dataIndex: 0 })).toBe('High &lt;script&gt;x&lt;/script&gt;<br/>Door')
    expect(legend.map((l) => l.name)).toEqual(['A', 'Alerts'])
  })

  it.each([
    [undefined, 'image:///images/alert.png'],
    ['triangleUp', 'image:///images/alert.png'],
    ['none', 'none'],
    ['square', 'rect'],
    ['constructor', 'image:///images/alert.png'],
  ])('marker kind %s -> %s', (bullet, symbol) => {
    // A missing or unlisted kind falls back to the image. `constructor` is a name that plain
    // objects inherit, so a look-up that does not test for own keys would return a function here.
    expect(alertSymbol(bullet)).toBe(symbol)
  })
})

describe('the time axis', () => {
  // Dates come from local parts, because the labels show local time; from UTC values the expected
  // hours would shift with the time zone.
  const local = (h: number, m = 0, s = 0, ms = 0, day = 5) => new Date(2026, 2, day, h, m, s, ms).getTime()

  it.each([
    ['midnight: the day', local(0, 0, 0, 0, 4), '{primary|4}'],
    ['the first of a month: the month', new Date(2026, 3, 1).getTime(), '{primary|Apr}'],
    ['a whole time', local(6), '06:00'],
    ['a time cut at a second', local(6, 6, 36, 678), ''],
    ['a span end that is no whole hour', local(11, 32), ''],
    ['a span end on the hour', local(12), '12:00'],
  ])('labels %s', (_case, value, text) => {
    // The second argument is the span shown. 11:32 is a whole minute, but as the start of the span
    // it stays blank, while 12:00 is written.
    expect(timeAxisLabel(value, [local(11, 32), local(12, 0, 0, 0, 7)])).toBe(text)
  })

  it.each([
    ['just before midnight: the first whole-time label is the day', new Date(2026, 2, 5, 23, 59, 10).getTime(), '4', '23:59'],
    ['at an odd minute: nothing stands at the start, the first whole label shows', new Date(2026, 2, 5, 11, 31, 17).getTime(), '12:00', '11:32'],
  ])('drawn %s', (_case, end, first, absent) => {
    // Goes through a real draw, since ECharts itself decides which ticks exist; the formatter
    // alone cannot show which label comes first.
    const chart = init(null, null, { renderer: 'svg', ssr: true, width: 390, height: 300 })
    try {
      const data = sampleChartData({ end })
      chart.setOption(buildChartOption(data, LABELS, { labelRoom: 180, width: 390 }).option)
      // The time axis labels: the texts along the bottom, below the plot.
      const texts = [...chart.renderToSVGString().matchAll(/<text[^>]*transform="translate\(([\d.]+) ([\d.]+)\)"[^>]*>([^<]*)<\/text>/g)]
        .filter((m) => Number(m[2]) > 255)
        .map((m) => m[3])
      // Texts are compared whole, so `4` matches just a label reading exactly that, not a part of
      // a time. The style name in `{primary|4}` is markup and is not drawn.
      expect(texts).toContain(first)
      expect(texts).not.toContain(absent)
    } finally {
      chart.dispose()
    }
  })
})

describe('drawing', () => {
  it('draws a realistic chart with its alerts into SVG', () => {
    const data = sampleChartData({ end: T0, series: 'tags', segments: true })
    const p = buildChartOption(data, CHART_LABEL_DEFAULTS, { labelRoom: 180, width: 390 })
    const chart = init(null, null, { renderer: 'svg', ssr: true, width: 390, height: 250 })
    try {
      chart.setOption(p.option)
      // The second call merges into the first, so the earlier series stay; the check for the tag
      // titles and for `Alerts` in one picture depends on that.
      chart.setOption(buildAlertsOption(data, 'TEMP', p).option)
      const svg = chart.renderToSVGString()
      // These are the English default labels, since this test passes no own ones. `Rotterdam Cold
      // Store 4` has 22 characters and fits the limit of 22.5 uncut.
      for (const text of ['10045871(Door)', '10045872(Back wal…)', 'Alerts', 'No permission', 'Inactive', 'Rotterdam Cold Store 4']) expect(svg).toContain(text)
      expect(svg).toContain('Rotterda… - Lyon Dis…')
    } finally {
      chart.dispose()
    }
  })

  it('draws an empty point list', () => {
    const p = plan(chartData([], [{ id: 'A' }]))
    // Without readings there is no period to zoom in. A drawn chart takes the missing extent as
    // its sign to ignore zoom events.
    expect(p.extent).toBeUndefined()
    const chart = init(null, null, { renderer: 'svg', ssr: true, width: 390, height: 250 })
    try {
      chart.setOption(p.option)
      expect(chart.renderToSVGString()).toContain('<svg')
    } finally {
      chart.dispose()
    }
  })
})
