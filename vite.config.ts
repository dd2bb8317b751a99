import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// Build-time settings. An empty server address means "the origin that served the page".
const settings = {
  serverAction: process.env.KORVANE_SERVER_ACTION ?? '',
  version: pkg.version,
  shareDemo: process.env.KORVANE_SHARE_DEMO ?? '1',
  qqInstalled: process.env.KORVANE_QQ_INSTALLED ?? '1',
  wechatAppId: process.env.KORVANE_WECHAT_APP_ID ?? '',
  weiboAppKey: process.env.KORVANE_WEIBO_APP_KEY ?? '',
  weiboRedirectUrl: process.env.KORVANE_WEIBO_REDIRECT_URL ?? '',
  qqAppId: process.env.KORVANE_QQ_APP_ID ?? '',
  hotline: process.env.KORVANE_HOTLINE ?? '',
  about: process.env.KORVANE_ABOUT ?? '',
}

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue()],
  define: { __KORVANE_SETTINGS__: JSON.stringify(settings) },
  build: { outDir: '../dist/client', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 400 },
  server: { proxy: { '/app': 'http://localhost:8080', '/hot': 'http://localhost:8080', '/upload': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
