import { createApp, inject } from 'vue'
import { IonicVue, iosTransitionAnimation } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './assets/theme.css'

import App from './App.vue'
import { demoWiring } from './app/demo'
import { readSettings } from './platform/settings'
import { showStartFailure, startStep } from './app/startFailure'
import { createAppContext } from './app/context'
import { runPlatformReady } from './app/platformReady'
import { FALLBACK_PATH, ROUTES, toRouteRecords } from './app/routes'
import { APP_CONTEXT } from './shell/ionicPage'
import { createRealPorts } from './platform/realPorts'
import { RouterNav, type IonNavManager } from './platform/nav/router'
import { setModalAppContext } from './platform/dialogs/modalContext'
import { whenIdle } from './shell/idle'

async function boot(): Promise<void> {
  const baseHref = new URL(import.meta.env.BASE_URL, window.location.origin).href
  // The built-in server settings name only the build's own addresses: their refusal may be shown.
  const settings = await startStep((err) => (err instanceof Error ? err.message : 'A built-in setting is not valid.'), () =>
    readSettings(import.meta.env, baseHref),
  )
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: toRouteRecords(ROUTES) })
  // Used as a plain element everywhere (see RAW_ELEMENTS in vite.config.ts).
  defineIonIcon()
  const app = createApp(App)
  // Pages slide left and right on every platform.
  app.use(IonicVue, { navAnimation: iosTransitionAnimation })
  app.use(router)

  // Decided at build time: only the demo build holds the simulated devices.
  const demo = import.meta.env.VITE_DEMO === 'true' ? demoWiring : undefined
  const ports = createRealPorts({ settings, baseHref, demoCentral: demo?.central })
  const navManager = () => app.runWithContext(() => inject<IonNavManager>('navManager')!)
  ports.nav = new RouterNav(router, navManager, ports.log, FALLBACK_PATH)
  await startStep("The app's storage could not be read.", () => ports.storage.load())

  const ctx = createAppContext(ports, settings, {
    setPageLanguage: (lang) => document.documentElement.setAttribute('lang', lang),
    demoBt05Password: demo?.bt05Password,
  })
  app.provide(APP_CONTEXT, ctx)
  ctx.q3Modals.setMiEditorScreen(() => import('./pages/shipments/item-editor/MonitoredItemEditor.vue').then((m) => m.default))
  setModalAppContext(app._context)
  void ctx.translator.init()

  await router.isReady()
  app.mount('#app')
  // Without stored credentials the login page comes next: its chunk loads meanwhile, rather
  // than after the server's answers. With them it would only hold up the sign-in's answer.
  void ctx.user.hasStoredSignIn().then((stored) => {
    if (!stored) void import('./pages/login/LoginPage.vue').catch(() => undefined)
  })
  // The platform-ready steps draw nothing: they wait for an idle moment rather than hold up the
  // first frame and the shell's server-test answers, which queue behind it.
  void ports.device.ready().then(() => whenIdle(() => runPlatformReady(ctx)))
}

boot().catch((err: unknown) => {
  console.error('The app could not start', err)
  showStartFailure(document.getElementById('app') ?? document.body, err)
})
