import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Ionic's packages declare their side-effect freedom in nested package.json files that the
// bundler does not read, so without this every Ionic component lands in the first screen.
const sideEffectFree = [/node_modules\/@ionic\/core\/components\//, /node_modules\/ionicons\/components\//]

export default defineConfig({
  plugins: [vue()],
  base: '/',
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((re) => re.test(id)),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
})
