import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file starts its own stand-in server (port 0) and its own browser, so files run side
    // by side; five at once leave the browsers' renderers and the servers room on eight cores.
    // The tests wait for conditions or hold answers, never for the app's timers to run on time.
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS ?? 5),
  },
})
