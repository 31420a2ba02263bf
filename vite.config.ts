import { defineConfig, loadEnv, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { resolveServerUrl } from './src/app/settings'

// Ionic's packages declare their side-effect freedom in nested package.json files that the
// bundler does not read, so without this every Ionic component lands in the first screen.
const sideEffectFree = [/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, /node_modules[\\/]ionicons[\\/]components[\\/]/]

// Only the components of the first screen (the shell, the login and home pages) stay in the
// first chunk. The others are used as plain custom elements defined on first use (see
// src/platform/lazyIonic.ts and ionicElements.ts) and bundled apart: the overlays (select,
// popups, toasts, the busy overlay, modals) in one chunk, every other component in another.
// ion-icon is Ionic core's own, already in the first screen: Ionic Vue's wrapper would add
// ionicons' second runtime.
export const RAW_ELEMENTS = new Set(['ion-select', 'ion-select-option', 'ion-loading', 'ion-icon'])
const COMPONENTS_DIR = /[\\/]@ionic[\\/]core[\\/]components[\\/]/
const CORE_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/
const FIRST_SCREEN = /[\\/]ion-(app|router-outlet|menu|header|toolbar|title|buttons|button|icon|content|list|item|label|input|text|footer|backdrop|ripple-effect|tab-bar)\.js$/
const OVERLAY = /[\\/]ion-(select|select-option|select-popover|select-modal|popover|modal|alert|toast|loading|action-sheet)\.js$/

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
      // Dynamic imports count: ion-menu loads its gesture code and ion-app its keyboard helper
      // that way, and whatever they reach is still needed at start.
      const info = getModuleInfo(id)
      for (const dep of [...(info?.importedIds ?? []), ...(info?.dynamicallyImportedIds ?? [])]) if (dep.startsWith(dir)) stack.push(dep)
    }
    return seen
  }
  const all = [...components]
  const first = closure(all.filter((id) => FIRST_SCREEN.test(id)))
  const overlays = closure(all.filter((id) => OVERLAY.test(id)))
  const others = closure(all.filter((id) => !FIRST_SCREEN.test(id) && !OVERLAY.test(id)))
  lazyChunkOf = new Map()
  for (const id of others) if (!first.has(id)) lazyChunkOf.set(id, overlays.has(id) ? 'ionic-shared' : 'ionic-lazy')
  for (const id of overlays) if (!first.has(id) && !others.has(id)) lazyChunkOf.set(id, 'ionic-overlays')
  return lazyChunkOf
}

/** A build pointed at a plain-http server is refused, but for a loopback address. */
function checkServerSettings(mode: string): void {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  for (const key of ['VITE_SERVER1_URL', 'VITE_SERVER2_URL', 'VITE_SERVER3_URL', 'VITE_SERVER4_URL']) {
    const value = env[key]
    if (value && value !== 'origin') resolveServerUrl(value, undefined)
  }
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
  plugins: [ionicChunks.plugin, vue({ template: { compilerOptions: { isCustomElement: (tag) => RAW_ELEMENTS.has(tag) } } })],
  base: '/',
  build: {
    target: 'es2022',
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
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
} satisfies UserConfig & { test: unknown }
