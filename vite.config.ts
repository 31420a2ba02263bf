import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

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

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => RAW_ELEMENTS.has(tag) } } })],
  base: '/',
  build: {
    target: 'es2022',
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
})
