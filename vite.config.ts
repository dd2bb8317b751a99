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
  define: { __KORVANE_SETTINGS__: JSON.stringify(settings) },
  build: { outDir: '../dist/client', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 400 },
  server: { proxy: { '/app': 'http://localhost:8080', '/hot': 'http://localhost:8080', '/upload': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
