import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { defineConfig, loadEnv, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { resolveServerUrl } from './src/platform/settings'
import { parseDeepLinkHost } from './src/platform/deepLinks/origins'

// Ionic's packages declare their side-effect freedom in nested package.json files that the
// bundler does not read, so without this every Ionic component lands in the first screen.
export const sideEffectFree = [/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, /node_modules[\\/]ionicons[\\/]components[\\/]/]

// Only the components of the first screen (the shell, the login and home pages) stay in the
// first chunk. The others are used as plain custom elements defined on first use (see
// src/platform/lazyIonic.ts and ionicElements.ts) and bundled apart: the side menu, the overlays
// (select, popups, toasts, the busy overlay, modals) and every other component, each in a chunk.
// ion-icon is Ionic core's own, already in the first screen: Ionic Vue's wrapper would add
// ionicons' second runtime.
export const RAW_ELEMENTS = new Set(['ion-select', 'ion-select-option', 'ion-loading', 'ion-icon', 'ion-menu'])
const COMPONENTS_DIR = /[\\/]@ionic[\\/]core[\\/]components[\\/]/
const CORE_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/
const FIRST_SCREEN = /[\\/]ion-(app|router-outlet|header|toolbar|title|buttons|button|icon|content|list|item|label|input|text|footer|backdrop|ripple-effect)\.js$/
const OVERLAY = /[\\/]ion-(select|select-option|select-popover|select-modal|popover|modal|alert|toast|loading|action-sheet)\.js$/
// The side menu is hidden at start and defined when it is first wanted (platform/menu).
const MENU = /[\\/]ion-menu\.js$/

type ModuleInfo = { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
let lazyChunkOf: Map<string, string> | undefined

/** Which lazy chunk a component module belongs to: reachable from no first-screen component. */
function lazyChunks(getModuleInfo: (id: string) => ModuleInfo, anyId: string): Map<string, string> {
  if (lazyChunkOf) return lazyChunkOf
  const dir = anyId.slice(0, anyId.search(/[\\/]ion-[a-z-]+\.js$|[\\/]p-[^\\/]+\.js$|[\\/]index\.js$/) + 1)
  const components = new Set<string>()
  const vueIndex = getModuleInfo(dir.replace(/core[\\/]components[\\/]$/, 'vue/dist/index.js'))?.importedIds ?? []
  for (const id of [...vueIndex, ...(getModuleInfo(dir + 'index.js')?.importedIds ?? [])]) if (CORE_COMPONENT.test(id)) components.add(id)
  const closure = (roots: string[]) => {
    const seen = new Set<string>()
    const stack = [...roots]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      // Dynamic imports count: ion-app loads its keyboard helper that way, and ion-menu its
      // gesture code, and whatever they reach is needed as soon as they are.
      const info = getModuleInfo(id)
      for (const dep of [...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? [])]) if (dep.startsWith(dir)) stack.push(dep)
    }
    return seen
  }
  const all = [...components]
  const first = closure(all.filter((id) => FIRST_SCREEN.test(id)))
  const groups: [string, Set<string>][] = [
    ['ionic-menu', closure(all.filter((id) => MENU.test(id)))],
    ['ionic-overlays', closure(all.filter((id) => OVERLAY.test(id)))],
    ['ionic-lazy', closure(all.filter((id) => !FIRST_SCREEN.test(id) && !OVERLAY.test(id) && !MENU.test(id)))],
  ]
  // A module reached by one group goes with it; one that several reach has a chunk of its own.
  lazyChunkOf = new Map()
  for (const [name, members] of groups) {
    for (const id of members) {
      if (first.has(id)) continue
      lazyChunkOf.set(id, lazyChunkOf.has(id) ? 'ionic-shared' : name)
    }
  }
  return lazyChunkOf
}

// Ionic Vue's tab bar wrapper, alone of its wrappers, lacks the pure mark, so the bundler keeps
// it, and the tab bar element with it, in the first chunk though no page uses it.
const IONIC_VUE_INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const TAB_BAR_WRAPPER = 'const IonTabBar = defineComponent('
export const pureTabBar = {
  name: 'ionic-vue-pure-tab-bar',
  transform(code: string, id: string) {
    if (!IONIC_VUE_INDEX.test(id)) return null
    if (!code.includes(TAB_BAR_WRAPPER)) {
      console.warn('ionic-vue-pure-tab-bar: the tab bar wrapper was not found; the tab bar stays in the first chunk')
      return null
    }
    return { code: code.replace(TAB_BAR_WRAPPER, 'const IonTabBar = /*@__PURE__*/ defineComponent('), map: null }
  },
}

// Ionic Vue's router outlet hands each page a new page-registration function at every render,
// so every page it keeps built draws itself again at every navigation (a long list included).
// One function per view keeps the pages' props the same, and the pages are skipped.
const OUTLET_REGISTER = 'registerIonPage: (ionPageEl) => registerIonPage(c, ionPageEl),'
export const stableIonPages = {
  name: 'ionic-vue-stable-pages',
  transform(code: string, id: string) {
    if (!IONIC_VUE_INDEX.test(id)) return null
    if (!code.includes(OUTLET_REGISTER)) {
      console.warn('ionic-vue-stable-pages: the outlet\'s page registration was not found; kept pages redraw at each navigation')
      return null
    }
    return { code: code.replace(OUTLET_REGISTER, 'registerIonPage: (c.registerPage ??= (ionPageEl) => registerIonPage(c, ionPageEl)),'), map: null }
  },
}

// ionicons keeps every icon in one module, which the bundler places whole in the first chunk
// once the first screen uses an icon. Our imports of it are rewritten to a module per icon, so
// each icon lands with the pages that show it.
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g
const ICON_MODULE = '\0ionicon:'
let iconTable: Map<string, string> | undefined
function iconSource(name: string): string | undefined {
  if (!iconTable) {
    const text = readFileSync(createRequire(import.meta.url).resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8')
    iconTable = new Map([...text.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1]!, m[2]!]))
  }
  return iconTable.get(name)
}
export const iconModules = {
  name: 'ionicon-modules',
  enforce: 'post' as const,
  transform(code: string, id: string) {
    if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null
    const out = code.replace(ICON_IMPORT, (_all, names: string) =>
      names
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean)
        .map((n) => {
          const [name, local = name] = n.split(/\s+as\s+/)
          return `import ${local} from ${JSON.stringify(ICON_MODULE + name)};`
        })
        .join(''),
    )
    return out === code ? null : { code: out, map: null }
  },
  resolveId: (id: string) => (id.startsWith(ICON_MODULE) ? id : null),
  load(id: string) {
    if (!id.startsWith(ICON_MODULE)) return null
    const source = iconSource(id.slice(ICON_MODULE.length))
    if (source === undefined) throw new Error(`ionicons has no icon "${id.slice(ICON_MODULE.length)}"`)
    return `export default ${source}`
  },
}

/** A build pointed at a plain-http server is refused, but for a loopback address; so is a deep-link host that is no bare host name. */
function checkServerSettings(mode: string): void {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  for (const key of ['VITE_SERVER1_URL', 'VITE_SERVER2_URL', 'VITE_SERVER3_URL', 'VITE_SERVER4_URL']) {
    const value = env[key]
    if (value && value !== 'origin') resolveServerUrl(value, undefined)
  }
  parseDeepLinkHost(env.VITE_DEEPLINK_HOST)
}

export default defineConfig(({ mode, command }) => {
  if (command === 'build') checkServerSettings(mode)
  return config
})

/** The chunk rule above, for any build: its module map is worked out afresh for each build. */
export const ionicChunks = {
  plugin: { name: 'ionic-chunks', buildStart: () => void (lazyChunkOf = undefined) },
  group: {
    includeDependenciesRecursively: false,
    name: (id: string, ctx: { getModuleInfo(id: string): ModuleInfo }) =>
      COMPONENTS_DIR.test(id) ? (lazyChunks((m) => ctx.getModuleInfo(m), id).get(id) ?? null) : null,
  },
}

const config = {
  plugins: [ionicChunks.plugin, pureTabBar, stableIonPages, iconModules, vue({ template: { compilerOptions: { isCustomElement: (tag) => RAW_ELEMENTS.has(tag) } } })],
  base: '/',
  build: {
    target: 'es2022',
    // Web views without module preloading still load each page's chunks, one after another.
    modulePreload: { polyfill: false },
    // The readings chart chunk (the charting library, loaded only by chart pages) is about 600 KB raw.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        // Unmatched modules keep their package's own metadata.
        moduleSideEffects: sideEffectFree.map((test) => ({ test, sideEffects: false })),
      },
      output: {
        codeSplitting: {
          groups: [ionicChunks.group],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
} satisfies UserConfig & { test: unknown }
