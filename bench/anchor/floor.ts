// The floor anchor: the first screen's components with the select as a look-alike and no side
// menu at start, started as the app starts (the home page, the server test, then the stored
// sign-in or the login page).
import { createApp } from 'vue'
import { IonicVue, iosTransitionAnimation } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import FloorApp from './FloorApp.vue'

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: location.pathname, component: () => import('./FloorHomePage.vue') },
    { path: '/login', component: () => import('./FloorLoginPage.vue') },
  ],
})
defineIonIcon()
const app = createApp(FloorApp).use(IonicVue, { navAnimation: iosTransitionAnimation }).use(router)
void router.isReady().then(() => app.mount('#app'))
