// Start-up against two anchors: minimal Ionic Vue apps of the same first-screen components, built
// with the project's versions and chunk rule. One opens the login page at once; the other starts
// as the app does (the home page, the server test, then the login page).
import { resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { ionicChunks, pureTabBar, sideEffectFree } from '../vite.config'
import { measureStartUp } from './firstScreen'
import { figure, kb, quartiles } from './common'

const ANCHOR_DIR = 'bench/anchor'
const ANCHOR_OUT = 'dist/bench-anchor'
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)

export async function buildAnchors(): Promise<void> {
  await build({
    configFile: false,
    root: resolve(ANCHOR_DIR),
    base: '/bench-anchor/',
    logLevel: 'warn',
    plugins: [ionicChunks.plugin, pureTabBar, vue()],
    build: {
      outDir: resolve(ANCHOR_OUT),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: { login: resolve(ANCHOR_DIR, 'login.html'), home: resolve(ANCHOR_DIR, 'home.html') },
        treeshake: { moduleSideEffects: sideEffectFree.map((test) => ({ test, sideEffects: false })) },
        output: { codeSplitting: { groups: [ionicChunks.group] } },
      },
    },
  })
}

/** Alternating runs of the app and both anchors in one browser, at both CPU speeds. */
export async function startUpBench(browser: Browser, appUrl: string): Promise<void> {
  await buildAnchors()
  const pages = {
    app: appUrl,
    login: new URL('/bench-anchor/login.html', appUrl).href,
    home: new URL('/bench-anchor/home.html', appUrl).href,
  }
  for (const cpu of [1, 4]) {
    const times = { app: [] as number[], login: [] as number[], home: [] as number[] }
    const bytes = { app: 0, login: 0, home: 0 }
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of ['app', 'login', 'home'] as const) {
        const r = await measureStartUp(browser, pages[name], cpu)
        times[name].push(r.ms)
        bytes[name] = r.jsGzip
      }
    }
    const speed = `CPU ${cpu}x`
    const ms = (xs: number[]) => `${Math.round(quartiles(xs).median)} ms`
    console.log(figure(`time to the login input visible, app, ${speed}`, ms(times.app)))
    console.log(figure(`time to the login input visible, login-at-once anchor, ${speed}`, ms(times.login)))
    console.log(figure(`time to the login input visible, home-first anchor, ${speed}`, ms(times.home)))
    for (const [anchor, label] of [
      ['login', 'login-at-once anchor'],
      ['home', 'home-first anchor'],
    ] as const) {
      const ratios = times.app.map((t, i) => t / times[anchor][i]!)
      const q = quartiles(ratios)
      console.log(figure(`start-up against the ${label}, ${speed}`, `${q.median.toFixed(2)}x (middle half ${q.low.toFixed(2)}x-${q.high.toFixed(2)}x)`))
    }
    console.log(figure(`first-screen JavaScript, app, ${speed}`, `${kb(bytes.app)} gzip`))
    console.log(figure(`first-screen JavaScript, login-at-once anchor, ${speed}`, `${kb(bytes.login)} gzip`))
    console.log(figure(`first-screen JavaScript, home-first anchor, ${speed}`, `${kb(bytes.home)} gzip`))
  }
}
