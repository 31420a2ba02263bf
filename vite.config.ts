import { defineConfig, loadEnv, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { resolveServerUrl } from './src/app/settings'

// Ionic's packages declare their side-effect freedom in nested package.json files that the
// bundler does not read, so without this every Ionic component lands in the first screen.
const sideEffectFree = [/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, /node_modules[\\/]ionicons[\\/]components[\\/]/]

// Overlay elements (select, popups, toasts, the busy overlay, modals) are needed only once one
// opens. They are used as plain custom elements, defined on first use, and bundled apart.
export const RAW_ELEMENTS = new Set(['ion-select', 'ion-select-option', 'ion-loading'])
const OVERLAY_ENTRY = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(select|select-option|select-popover|select-modal|popover|modal|alert|toast|loading|action-sheet)\.js$/
const CORE_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/

type ModuleInfo = { importedIds: readonly string[] } | null
let overlayOnly: Set<string> | undefined

/** Modules reachable from the overlay elements and from no other component. */
function overlayModules(getModuleInfo: (id: string) => ModuleInfo, anyId: string): Set<string> {
  if (overlayOnly) return overlayOnly
  const dir = anyId.slice(0, anyId.search(/[\\/]ion-[a-z-]+\.js$|[\\/]p-[^\\/]+\.js$|[\\/]index\.js$/) + 1)
  const index = getModuleInfo(dir + 'index.js')
  const components = new Set<string>()
  const vueIndex = [...(getModuleInfo(dir.replace(/core[\\/]components[\\/]$/, 'vue/dist/index.js'))?.importedIds ?? [])]
  for (const id of [...vueIndex, ...(index?.importedIds ?? [])]) if (CORE_COMPONENT.test(id)) components.add(id)
  const closure = (roots: string[]) => {
    const seen = new Set<string>()
    const stack = [...roots]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      for (const dep of getModuleInfo(id)?.importedIds ?? []) if (dep.startsWith(dir)) stack.push(dep)
    }
    return seen
  }
  const overlays = closure([...components].filter((id) => OVERLAY_ENTRY.test(id)))
  const others = closure([...components].filter((id) => !OVERLAY_ENTRY.test(id)))
  overlayOnly = new Set([...overlays].filter((id) => !others.has(id)))
  return overlayOnly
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

const config = {
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => RAW_ELEMENTS.has(tag) } } })],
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
          groups: [
            {
              includeDependenciesRecursively: false,
              name: (id, ctx) =>
                /[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) && overlayModules((m) => ctx.getModuleInfo(m), id).has(id)
                  ? 'ionic-overlays'
                  : null,
            },
          ],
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
