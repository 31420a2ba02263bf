// The way into the charts for the rest of the app: the charting library sits in its own chunk,
// fetched the first time a page draws a chart.
import type { ChartUtils2, ChartUtils2Deps } from './ChartUtils2'
import type { ChartBuilder, ReadingsChart } from './builder'
import { translateChartLabels, type ChartLabels } from './labels'

export type { ChartBuilder, ChartUtils2, ReadingsChart }

/** The chart builder as the app context offers it: loaded on first use. */
export interface Charts {
  load(): Promise<ChartBuilder>
}

/** Loads the chart chunk and builds a chart builder with the given texts. */
export async function loadChartUtils(labels: ChartLabels, deps: ChartUtils2Deps = {}): Promise<ChartUtils2> {
  const { ChartUtils2 } = await import('./ChartUtils2')
  return new ChartUtils2(labels, deps)
}

export interface ChartLoaderDeps {
  translator: { translateNow(key: string, params?: unknown, defaultText?: string): Promise<string> }
  now?: () => number
  nextTask?: () => Promise<void>
}

/**
 * The app's one chart builder, made on first use: its texts are translated then and kept (a later
 * change of language does not change them). A failed chunk load is tried again next time.
 */
export class ChartLoader implements Charts {
  private pending?: Promise<ChartUtils2>

  constructor(private readonly deps: ChartLoaderDeps) {}

  load(): Promise<ChartUtils2> {
    if (!this.pending) {
      const made = translateChartLabels(this.deps.translator).then((labels) => loadChartUtils(labels, { now: this.deps.now, nextTask: this.deps.nextTask }))
      this.pending = made
      made.catch(() => {
        if (this.pending === made) this.pending = undefined
      })
    }
    return this.pending
  }
}
