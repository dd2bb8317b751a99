import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { buildSettings } from './app/src/buildSettings.js'
import { invitePoster } from './scripts/invitePoster.js'
import { precompress } from './scripts/precompress.js'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

const settings = buildSettings(process.env, pkg.version)

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue(), invitePoster(settings.inviteUrl), precompress()],
  define: {
    __KORVANE_SETTINGS__: JSON.stringify(settings),
    // Every component is written with setup (Vant's too), so Vue's options API is left out of the build.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // The phones' web views and browsers this client runs in preload modules themselves: no polyfill.
  build: { outDir: '../dist/client', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 400, modulePreload: { polyfill: false } },
  server: { proxy: { '/app': 'http://localhost:8080', '/hot': 'http://localhost:8080', '/upload': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
