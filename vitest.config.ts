import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: { __KORVANE_SETTINGS__: JSON.stringify({ serverAction: 'http://server.test', version: '0.0.0-test', shareDemo: '1' }) },
  test: {
    projects: [
      { extends: true, test: { name: 'app', include: ['app/src/**/*.test.ts', 'console/src/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
      // On PostgreSQL the test files share one database, and the migrator scans every schema in it while other
      // files drop theirs: run the files one after another there.
      { extends: true, test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node', testTimeout: 20000, fileParallelism: !process.env.DATABASE_URL } },
      { extends: true, test: { name: 'e2e', include: ['e2e/**/*.test.ts'], environment: 'node', testTimeout: 90000, hookTimeout: 120000, fileParallelism: false } },
    ],
  },
})
