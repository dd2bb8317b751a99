import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { VitePWA } from 'vite-plugin-pwa'
import { appNames, buildSettings } from './app/src/buildSettings.js'
import { appIcons, webManifest } from './scripts/appIcons.js'
import { invitePoster } from './scripts/invitePoster.js'
import { precompress } from './scripts/precompress.js'
import { screenChunks } from './scripts/screenChunks.js'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

const settings = buildSettings(process.env, pkg.version)

// Views drawn together come as one script and one style sheet each, instead of some twenty small shared
// chunks (each a round trip on a phone): the launch's own views (entry, guide and splash: a few KiB, so
// the entry screen brings the next view with it), then the shell and Home, drawn together after the
// splash; the Friends tab; and the two chat screens its rows open. What the first screen loads
// statically stays in the entry (bench/client-size.mjs), and so does what the modules the client asks
// for as it starts reach (the areas' screen tables, the installed app's part, the native platform):
// otherwise those would load the groups at every start.
const screenGroups = screenChunks([
  { name: 'launch', views: /[\\/]app[\\/]src[\\/]shell[\\/](Entry|GuidePage|Splash)\.vue$/ },
  { name: 'shell-home', views: /[\\/]app[\\/]src[\\/](shell[\\/]MainFoot|content[\\/]Home)\.vue$/ },
  { name: 'friends', views: /[\\/]app[\\/]src[\\/]social[\\/]Friend\.vue$/ },
  { name: 'chats', views: /[\\/]app[\\/]src[\\/]social[\\/](PrivateChat|GroupChat)\.vue$/ },
], /[\\/]app[\\/]src[\\/](areaScreens\.ts|pwa[\\/]index\.ts|platform[\\/]native\.ts)$/)

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [
    vue(),
    invitePoster(settings.inviteUrl),
    appIcons(),
    VitePWA({
      // A new build waits until the member taps the update bar (app/src/pwa), which registers the
      // worker itself once the first screen is drawn: nothing is injected into index.html but the
      // manifest's link.
      registerType: 'prompt',
      injectRegister: null,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: webManifest(appNames(process.env)),
      workbox: {
        // The shell, every screen's chunks and styles, the icons and the client's own pictures. Not the
        // emoji pack nor the invitation poster (chat and sharing need the network anyway), nor the
        // .br/.gz copies beside them.
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff,woff2,svg,png,jpg}', 'icons/*.png', 'image/*.{svg,png,jpg}'],
        globIgnores: ['image/invite.png'],
        // The client's own page (its folder, or index.html in it, with any query) comes from the cache.
        // Every other address goes to the server: the API, the uploads, the share page, the operators'
        // console, the health and metrics pages (and nothing is cached but the precache above).
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?.*)?$/],
        navigateFallbackDenylist: [/^\/(?:app\/|hot|upload|console(?:\/|$))/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
    precompress(),
  ],
  define: {
    __KORVANE_SETTINGS__: JSON.stringify(settings),
    // Every component is written with setup (Vant's too), so Vue's options API is left out of the build.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // The phones' web views and browsers this client runs in preload modules themselves: no polyfill.
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    modulePreload: { polyfill: false },
    rolldownOptions: { plugins: [screenGroups.plugin], output: { codeSplitting: { groups: screenGroups.groups } } },
  },
  server: { proxy: { '/app': 'http://localhost:8080', '/hot': 'http://localhost:8080', '/upload': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
