// A minimal Ionic Vue app of the first screen's components, as a yardstick for the app's start-up.
import { createApp } from 'vue'
import { IonicVue, iosTransitionAnimation } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import App from './App.vue'

export function start(first: 'login' | 'home'): void {
  // The address the HTML was served from becomes the first route, so the chosen page matches at
  // once without a redirect.
  const page = location.pathname
  const router = createRouter({
    history: createWebHistory('/'),
    routes: [
      { path: page, component: first === 'login' ? () => import('./LoginPage.vue') : () => import('./HomePage.vue') },
      { path: '/login', component: () => import('./LoginPage.vue') },
    ],
  })
  const app = createApp(App).use(IonicVue, { navAnimation: iosTransitionAnimation }).use(router)
  // Installing the router above started the initial navigation; mounting waits until it has
  // resolved the lazily imported page, so the first render already has its component.
  void router.isReady().then(() => app.mount('#app'))
}
