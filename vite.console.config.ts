import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The operators' console: its own root, its own chunks and its own output folder, served by the
// server under /console/. Nothing here goes into the member client's build (vite.config.ts).
export default defineConfig({
  root: 'console',
  base: '/console/',
  plugins: [vue()],
  define: {
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2022',
    // Element Plus's style sheet and the editor are large; the editor loads only with the article form.
    chunkSizeWarningLimit: 900,
  },
  server: { port: 9801, proxy: { '/console/api': 'http://localhost:9800', '/uploads': 'http://localhost:9800' } },
})
