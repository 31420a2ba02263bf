// Start-up figures of the built demo app: first-screen bundle size, time to the login page and
// to the home page after sign-in in headless Chromium, and the page's JS heap.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { startSim } from '../sim/server'
import { median, kb, launchBenchBrowser, jsHeapUsed } from './common'
import { demoAccount } from './accounts'
import { chartBench } from './chart'
import { fmListBench } from './fmList'
import { dashboardBench } from './dashboard'
import { bleBench } from './ble'
import { bleLoggersBench } from './bleLoggers'
import { listsBench } from './lists'

const DIST = 'dist'
const RUNS = 7

function firstScreenAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  return { js: refs.filter((r) => r.endsWith('.js')), css: refs.filter((r) => r.endsWith('.css')) }
}

function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0
  let gzip = 0
  for (const f of files) {
    const buf = readFileSync(join(DIST, f))
    raw += buf.length
    gzip += gzipSync(buf, { level: 9 }).length
  }
  return { raw, gzip }
}


async function main(): Promise<void> {
  const sim = await startSim({ port: 0, quiet: true })
  const browser = await launchBenchBrowser()
  const account = demoAccount(sim)
  const toLogin: number[] = []
  const toHome: number[] = []
  const firstScreenFiles = new Set<string>()
  let heap = 0
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
      const page = await context.newPage()
      if (i === 0) {
        page.on('response', (r) => {
          const p = new URL(r.url()).pathname
          if (/\.(js|css)$/.test(p)) firstScreenFiles.add(p.slice(1))
        })
      }
      const t0 = Date.now()
      await page.goto(sim.url)
      await page.locator('ion-router-outlet > [data-test="page-login"]:not(.ion-page-hidden) [data-test="login-submit"]').waitFor({ state: 'visible' })
      toLogin.push(Date.now() - t0)
      const loginFiles = new Set(firstScreenFiles)
      await page.locator('[data-test="login-user"] input').fill(account.email)
      await page.locator('[data-test="login-password"] input').fill(account.password)
      // Let the page's entry transition end, so the click is not held back by it.
      await page.waitForTimeout(1200)
      const submit = page.locator('[data-test="login-submit"]')
      await submit.waitFor({ state: 'visible' })
      const t1 = Date.now()
      await submit.click()
      await page.locator('ion-router-outlet > [data-test="page-welcome"]:not(.ion-page-hidden) [data-test="user-name"]').waitFor({ state: 'visible' })
      toHome.push(Date.now() - t1)
      if (i === 0) {
        firstScreenFiles.clear()
        loginFiles.forEach((f) => firstScreenFiles.add(f))
      }
      heap = await jsHeapUsed(context, page)
      await context.close()
    }
  } finally {
    await browser.close()
    await sim.close()
  }
  const entry = firstScreenAssets()
  const loaded = [...firstScreenFiles]
  const js = sizes(loaded.filter((f) => f.endsWith('.js')))
  const css = sizes(loaded.filter((f) => f.endsWith('.css')))
  const entryJs = sizes(entry.js)
  console.log('First screen (login page with the shell), files the browser loaded:')
  console.log(`  JavaScript: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip (${loaded.filter((f) => f.endsWith('.js')).length} files; entry alone ${kb(entryJs.gzip)} gzip)`)
  console.log(`  CSS:        ${kb(css.raw)} raw, ${kb(css.gzip)} gzip`)
  console.log(`Navigation to login page drawn: median ${median(toLogin)} ms over ${RUNS} runs`)
  console.log(`Sign-in to home page drawn:     median ${median(toHome)} ms over ${RUNS} runs`)
  console.log(`JS heap used after sign-in:     ${(heap / 1024 / 1024).toFixed(1)} MB`)
  await chartBench()
  await fmListBench()
  await listsBench()
  await dashboardBench()
  await bleBench()
  await bleLoggersBench()
}

void main()
