import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: { __KORVANE_SETTINGS__: JSON.stringify({ serverAction: 'http://server.test', version: '0.0.0-test', shareDemo: '1' }) },
  test: {
    projects: [
      { extends: true, test: { name: 'app', include: ['app/src/**/*.test.ts', 'protocol/**/*.test.ts'], environment: 'node' } },
      { extends: true, test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
      { extends: true, test: { name: 'e2e', include: ['e2e/**/*.test.ts'], environment: 'node', testTimeout: 90000, hookTimeout: 120000, fileParallelism: false } },
    ],
  },
})
