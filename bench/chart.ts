// Readings chart figures: the drawing time of the 48-hour chart through the chart builder next to
// a bare line chart of the same points, in one headless Chromium run, and the chart chunk's size.
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { startSim } from '../sim/server'
import { median, kb, launchBenchBrowser } from './common'

const DIST = 'dist'
const PAGE_DIR = 'bench/chart-page'
const PAGE_OUT = join(DIST, 'bench')
const ROUNDS = 15

interface ChartBenchResult {
  points: number
  series: number
  showChart: number[]
  withAlerts: number[]
  bare: number[]
}


/** The benchmark page is its own small build, apart from the app (never in its first screen). */
export async function buildChartPage(): Promise<void> {
  await build({
    configFile: false,
    root: resolve(PAGE_DIR),
    base: '/bench/',
    logLevel: 'warn',
    // The app's images (the alert marker) beside the page.
    publicDir: resolve('public'),
    build: { outDir: resolve(PAGE_OUT), emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
  })
}

/** The app's chart chunk with the chunks it imports that the first screen does not load. */
export function chartChunkSize(): { files: string[]; raw: number; gzip: number } {
  const assets = join(DIST, 'assets')
  const chart = readdirSync(assets).find((f) => /^ChartUtils2-.*\.js$/.test(f))
  if (!chart) throw new Error('No chart chunk in dist/assets: build the app first')
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const imports = (file: string) =>
    [...readFileSync(join(assets, file), 'utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]!)
  const reach = (roots: string[]) => {
    const seen = new Set<string>()
    const stack = [...roots]
    while (stack.length) {
      const f = stack.pop()!
      if (seen.has(f) || !existsSync(join(assets, f))) continue
      seen.add(f)
      stack.push(...imports(f))
    }
    return seen
  }
  const first = reach([...html.matchAll(/assets\/([^"]+\.js)"/g)].map((m) => m[1]!))
  const files = [...reach([chart])].filter((f) => !first.has(f))
  let raw = 0
  let gzip = 0
  for (const f of files) {
    const buf = readFileSync(join(assets, f))
    raw += buf.length
    gzip += gzipSync(buf, { level: 9 }).length
  }
  return { files, raw, gzip }
}

export async function chartBench(): Promise<void> {
  await buildChartPage()
  const sim = await startSim({ port: 0, quiet: true })
  const browser = await launchBenchBrowser()
  let result: ChartBenchResult
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 600 }, deviceScaleFactor: 2 })
    await page.goto(new URL('/bench/index.html', sim.url).href)
    await page.waitForSelector('body[data-ready="true"]')
    result = await page.evaluate((rounds) => (window as unknown as { runChartBench(r: number): Promise<ChartBenchResult> }).runChartBench(rounds), ROUNDS)
    mkdirSync('e2e/screenshots', { recursive: true })
    await page.screenshot({ path: 'e2e/screenshots/bench-chart.png' })
  } finally {
    await browser.close()
    await sim.close()
  }
  const ours = median(result.showChart)
  const alerts = median(result.withAlerts)
  const bare = median(result.bare)
  const chunk = chartChunkSize()
  console.log(`48-hour chart, ${result.series} tags entries, ${result.points} tag readings (median of ${ROUNDS} alternating draws):`)
  console.log(`  showChart:                ${ours.toFixed(1)} ms`)
  console.log(`  showChart with alerts:    ${alerts.toFixed(1)} ms`)
  console.log(`  bare line chart:          ${bare.toFixed(1)} ms`)
  console.log(`  ratio showChart / bare:   ${(ours / bare).toFixed(2)}x (goal at most 3x); with alerts ${(alerts / bare).toFixed(2)}x`)
  console.log(`Chart chunk: ${kb(chunk.raw)} raw, ${kb(chunk.gzip)} gzip (goal at most 220 KB gzip; ${chunk.files.join(', ')})`)
}

// Also runs on its own: npx tsx bench/chart.ts (after npm run build:demo).
if (process.argv[1]?.endsWith('chart.ts')) void chartBench()
