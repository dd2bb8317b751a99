// The installed web app in a browser: registers the service worker that the build generates (it keeps
// the shell and the screens for offline use) and offers each new build with a bar. Loaded after the
// first screen is drawn, so none of it is in the first download.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'
import { isNativeShell } from '../platform/capacitor'
import { startUpdates, type Updates } from './updates'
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
 * Starts it where a service worker can run: a secure page of a browser that has them. Not in the native
 * shells, which carry the build themselves and update with the app.
 */
export async function startInstalledApp(win: Window = window): Promise<Updates | undefined> {
  if (!('serviceWorker' in win.navigator) || !win.isSecureContext || (await isNativeShell(win))) return undefined
  return startUpdates({
    register: (hooks) =>
      registerSW({
        // The page has long loaded: register now rather than at the load event.
        immediate: true,
        onNeedRefresh: hooks.onNeedRefresh,
        onNeedReload: hooks.onNeedReload,
        onRegisteredSW: (_url, registration) => hooks.onRegistered(registration),
        onRegisterError: hooks.onRegisterError,
      }),
    offer: (text, tap) => void showUpdateBar(text, tap, win.document),
    reload: () => win.location.reload(),
    every: (ms, run) => void win.setInterval(run, ms),
    onFront: (run) => win.document.addEventListener('visibilitychange', () => win.document.visibilityState === 'visible' && run()),
    now: () => Date.now(),
    warn: (message, error) => console.warn(message, error),
  })
}
