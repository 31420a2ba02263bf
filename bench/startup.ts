// Start-up against three anchors: minimal Ionic Vue apps of the same first-screen components, built
// with the project's versions and chunk rule. The floor anchor draws the select as a look-alike and
// has no side menu at start, as the app's first screen does, and starts as the app does (the home
// page, the server test, then the stored sign-in or the login page). The two older ones build the
// select and the menu at start: one opens the login page at once, the other starts home first.
import { resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser, BrowserContext } from 'playwright-core'
import { ionicChunks, pureTabBar, sideEffectFree } from '../vite.config'
import { USER_NAME, measureShown, measureStartUp } from './firstScreen'
import { figure, kb, quartiles } from './common'
import { FLOOR_BASIC_KEY } from './anchor/floorKeys'

const ANCHOR_DIR = 'bench/anchor'
const ANCHOR_OUT = 'bench-anchor'
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)
const SPEEDS = [1, 4] as const
/** Within this much of the floor anchor, at both speeds. */
const GOAL = 1.2

/** Each anchor is its own build: built together, they would share the select's and the menu's chunks. */
async function buildAnchor(name: 'login' | 'home' | 'floor'): Promise<void> {
  await build({
    configFile: false,
    root: resolve(ANCHOR_DIR),
    base: `/${ANCHOR_OUT}-${name}/`,
    logLevel: 'warn',
    plugins: [ionicChunks.plugin, pureTabBar, vue()],
    build: {
      outDir: resolve(`dist/${ANCHOR_OUT}-${name}`),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: { [name]: resolve(ANCHOR_DIR, `${name}.html`) },
        treeshake: { moduleSideEffects: sideEffectFree.map((test) => ({ test, sideEffects: false })) },
        output: { codeSplitting: { groups: [ionicChunks.group] } },
      },
    },
  })
}

export async function buildAnchors(): Promise<void> {
  for (const name of ['login', 'home', 'floor'] as const) await buildAnchor(name)
}

const anchorUrl = (name: string, appUrl: string) => new URL(`/${ANCHOR_OUT}-${name}/${name}.html`, appUrl).href

const ANCHORS = [
  ['floor', 'floor anchor'],
  ['login', 'login-at-once anchor'],
  ['home', 'home-first anchor'],
] as const

type Account = { email: string; password: string }

/** A context in which the app has stored the account's sign-in (typed once on its login page). */
async function appSignedIn(browser: Browser, appUrl: string, account: Account): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
  const page = await context.newPage()
  await page.goto(appUrl)
  const login = page.locator('ion-router-outlet > [data-test="page-login"]:not(.ion-page-hidden)')
  await login.locator('[data-test="login-user"] input').fill(account.email)
  await login.locator('[data-test="login-password"] input').fill(account.password)
  await login.locator('[data-test="login-submit"]').click()
  await page.locator(USER_NAME).waitFor()
  await page.close()
  return context
}

/** A context in which the floor anchor finds the same sign-in stored. */
async function floorSignedIn(browser: Browser, floorUrl: string, account: Account): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } })
  const page = await context.newPage()
  await page.goto(floorUrl)
  const basic = Buffer.from(`${account.email}:${account.password}`).toString('base64')
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [FLOOR_BASIC_KEY, basic])
  await page.close()
  return context
}

const ms = (xs: number[]) => `${Math.round(quartiles(xs).median)} ms`

function ratio(label: string, ours: number[], theirs: number[], goal?: number): string {
  const q = quartiles(ours.map((t, i) => t / theirs[i]!))
  const aim = goal === undefined ? '' : `, goal at most ${goal.toFixed(2)}x`
  return figure(label, `${q.median.toFixed(2)}x (middle half ${q.low.toFixed(2)}x-${q.high.toFixed(2)}x${aim})`)
}

/** Alternating runs of the app and the anchors in one browser, at both CPU speeds. */
export async function startUpBench(browser: Browser, appUrl: string, account: Account): Promise<void> {
  await buildAnchors()
  const pages = {
    app: appUrl,
    floor: anchorUrl('floor', appUrl),
    login: anchorUrl('login', appUrl),
    home: anchorUrl('home', appUrl),
  }
  for (const cpu of SPEEDS) {
    const times = { app: [] as number[], floor: [] as number[], login: [] as number[], home: [] as number[] }
    const bytes = { app: 0, floor: 0, login: 0, home: 0 }
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of ['app', 'floor', 'login', 'home'] as const) {
        const r = await measureStartUp(browser, pages[name], cpu)
        times[name].push(r.ms)
        bytes[name] = r.jsGzip
      }
    }
    const speed = `CPU ${cpu}x`
    console.log(figure(`time to the login input visible, app, ${speed}`, ms(times.app)))
    for (const [anchor, label] of ANCHORS) console.log(figure(`time to the login input visible, ${label}, ${speed}`, ms(times[anchor])))
    for (const [anchor, label] of ANCHORS) {
      console.log(ratio(`start-up against the ${label}, ${speed}`, times.app, times[anchor], anchor === 'floor' ? GOAL : undefined))
    }
    console.log(figure(`first-screen JavaScript, app, ${speed}`, `${kb(bytes.app)} gzip`))
    for (const [anchor, label] of ANCHORS) console.log(figure(`first-screen JavaScript, ${label}, ${speed}`, `${kb(bytes[anchor])} gzip`))

    // The stored sign-in: from the start to the home page with the user's name.
    const app = await appSignedIn(browser, appUrl, account)
    const floor = await floorSignedIn(browser, pages.floor, account)
    const named = { app: [] as number[], floor: [] as number[] }
    try {
      for (let round = 0; round < ROUNDS; round++) {
        named.app.push((await measureShown(app, appUrl, cpu, USER_NAME)).ms)
        named.floor.push((await measureShown(floor, pages.floor, cpu, USER_NAME)).ms)
      }
    } finally {
      await app.close()
      await floor.close()
    }
    console.log(figure(`time to the home page with the user's name after a stored sign-in, app, ${speed}`, ms(named.app)))
    console.log(figure(`time to the home page with the user's name after a stored sign-in, floor anchor, ${speed}`, ms(named.floor)))
    console.log(ratio(`stored sign-in against the floor anchor, ${speed}`, named.app, named.floor, GOAL))
  }
}
