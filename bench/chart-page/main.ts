// Draws the 48-hour chart through the chart builder and a bare line chart of the same points,
// alternately, and hands the timings to the benchmark runner.
import { getInstanceByDom, init, use, type EChartsType } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { ChartUtils2 } from '../../src/services/chart/ChartUtils2'
import { CHART_LABEL_DEFAULTS } from '../../src/services/chart/labels'
import { sampleChartData, SAMPLE_TAG_IDS, type SampleOptions } from '../../src/services/chart/sampleReadings'
import type { ReadingsChart } from '../../src/services/chart/ChartUtils2'
import { chartPoints } from '../../src/services/chart/types'

use([LineChart, GridComponent, CanvasRenderer])

export interface ChartBenchResult {
  points: number
  series: number
  showChart: number[]
  withAlerts: number[]
  bare: number[]
}

const data = sampleChartData({ end: Date.UTC(2026, 11, 3, 12, 0), series: 'both', segments: false, gaps: false })
const points = chartPoints(data)
const builder = new ChartUtils2({ ...CHART_LABEL_DEFAULTS })
const readingsArea = document.getElementById('readings')!
const bareArea = document.getElementById('bare')!
let bare: EChartsType | undefined
let readings: ReadingsChart | undefined

// Both clocks time the drawing only: the previous chart goes, and the bare chart's arrays are
// built, before the clock starts.
async function drawReadings(alerts: boolean): Promise<number> {
  readings?.remove()
  const t0 = performance.now()
  const chart = builder.showChart(readingsArea, data)
  readings = chart
  if (alerts) builder.addAlerts(chart, data, data.sensorType)
  // The builder finishes its drawing in a microtask of this task.
  await Promise.resolve()
  return performance.now() - t0
}

function drawBare(): number {
  bare?.dispose()
  const series = SAMPLE_TAG_IDS.map((id) => points.filter((p) => p[id] != null).map((p) => [p.x, p[id] as number]))
  const t0 = performance.now()
  bare = init(bareArea, undefined, { renderer: 'canvas' })
  bare.setOption({
    animation: false,
    xAxis: { type: 'time' },
    yAxis: { type: 'value', scale: true },
    series: series.map((data) => ({ type: 'line', showSymbol: false, data })),
  })
  return performance.now() - t0
}

async function run(rounds: number): Promise<ChartBenchResult> {
  const result: ChartBenchResult = { points: 0, series: 0, showChart: [], withAlerts: [], bare: [] }
  for (let i = 0; i < 3; i++) {
    await drawReadings(true)
    drawBare()
  }
  for (let i = 0; i < rounds; i++) {
    result.showChart.push(await drawReadings(false))
    result.bare.push(drawBare())
    result.withAlerts.push(await drawReadings(true))
  }
  result.points = SAMPLE_TAG_IDS.reduce((n, id) => n + points.filter((p) => p[id] != null).length, 0)
  result.series = data.tags.length
  return result
}

/** Draws sample readings with their alerts for the browser tests of the builder. */
function demo(options: Partial<SampleOptions> = {}): ReadingsChart {
  const sample = sampleChartData({ end: Date.UTC(2026, 11, 3, 12, 0), ...options })
  const chart = builder.showChart('readings', sample)
  builder.addAlerts(chart, sample, sample.sensorType)
  return chart
}

// The drawn instance, for tests that need pixel positions of data.
const engine = (id: string) => getInstanceByDom(document.getElementById(id)!)

Object.assign(window, { runChartBench: run, chartDemo: demo, chartEngine: engine })
document.body.dataset.ready = 'true'
