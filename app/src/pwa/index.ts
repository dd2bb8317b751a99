// The installed web app in a browser: registers the service worker that the build generates (it keeps
// the shell and the screens for offline use) and offers each new build with a bar. Loaded after the
// first screen is drawn, so none of it is in the first download.
import { Workbox } from 'workbox-window'
import { startUpdates, type RegisterHooks, type Updates } from './updates'
import './updateBar.css'

/** The bar offering the new build: one button over the client's column, until the page reloads. */
export function showUpdateBar(text: string, tap: () => void, doc: Document = document): HTMLButtonElement {
  const bar = doc.createElement('button')
  bar.type = 'button'
  bar.className = 'kv-update-bar'
  bar.textContent = text
  bar.addEventListener('click', tap)
  doc.body.appendChild(bar)
  return bar
}

/**
 * Registers the build's worker (vite-plugin-pwa writes sw.js beside index.html) and reports a new build
 * once it waits: found at registration, by a later check, or installed by another tab. Returns what lets
 * the waiting build take over. Workbox-window is used directly, with no dynamic import of its own, so
 * this chunk shares no loader code with the first screen's.
 */
export function registerWorker(wb: Workbox, hooks: RegisterHooks): () => Promise<void> {
  let offered = false
  const waits = () => {
    if (offered) return
    offered = true
    // From now on the new worker taking control (this page's tap or another tab's) is reported.
    wb.addEventListener('controlling', (e) => e.isUpdate && hooks.onNeedReload())
    hooks.onNeedRefresh()
  }
  wb.addEventListener('waiting', waits)
  wb.addEventListener('installed', (e) => e.isExternal && e.isUpdate === undefined && waits())
  // The page has long loaded: register now rather than at the load event.
  wb.register({ immediate: true }).then((r) => hooks.onRegistered(r), hooks.onRegisterError)
  return async () => wb.messageSkipWaiting()
}

/**
 * Whether a native shell's bridge is in the page (the globals platform/capacitor.ts checks first). Read
 * here without importing that module: importing from the first screen's chunk would split its loader
 * code into a chunk of its own, one more download before the first screen.
 */
function nativeBridge(win: Window): boolean {
  const w = win as Window & { androidBridge?: unknown; CapacitorCustomPlatform?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge || w.CapacitorCustomPlatform)
}

/**
 * Starts it where a service worker can run: a secure page of a browser that has them. Not in the native
 * shells, which carry the build themselves and update with the app, nor on the development server,
 * which has no worker (only a build writes one).
 */
export function startInstalledApp(win: Window = window): Updates | undefined {
  if (import.meta.env.DEV || !('serviceWorker' in win.navigator) || !win.isSecureContext || nativeBridge(win)) return undefined
  return startUpdates({
    register: (hooks) => registerWorker(new Workbox('sw.js', { scope: './' }), hooks),
    offer: (text, tap) => void showUpdateBar(text, tap, win.document),
    reload: () => win.location.reload(),
    every: (ms, run) => void win.setInterval(run, ms),
    onFront: (run) => win.document.addEventListener('visibilitychange', () => win.document.visibilityState === 'visible' && run()),
    now: () => Date.now(),
    warn: (message, error) => console.warn(message, error),
  })
}
