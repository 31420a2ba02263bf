// The chart's translated texts. Kept apart from the option builder so that the first screen can
// name them without pulling in the charting library.

export interface ChartLabels {
  MI_AVG: string
  MI_MIN_MAX: string
  lbl_HiddenReadingsArea: string
  lbl_InactiveReadingsArea: string
  zoomOutText: string
}

export const CHART_LABEL_DEFAULTS: Readonly<ChartLabels> = Object.freeze({
  MI_AVG: 'Average',
  MI_MIN_MAX: 'Min/Max',
  lbl_HiddenReadingsArea: 'No permission',
  lbl_InactiveReadingsArea: 'Inactive',
  zoomOutText: 'Show all',
})

/** Every label through `translateNow`, each with its default text. */
export async function translateChartLabels(translator: {
  translateNow(key: string, params?: unknown, defaultText?: string): Promise<string>
}): Promise<ChartLabels> {
  const keys = Object.keys(CHART_LABEL_DEFAULTS) as (keyof ChartLabels)[]
  const texts = await Promise.all(keys.map((k) => translator.translateNow(k, undefined, CHART_LABEL_DEFAULTS[k])))
  return Object.fromEntries(keys.map((k, i) => [k, texts[i]!])) as unknown as ChartLabels
}
